import { selectService } from '../select';
import { createWebDialer } from './web';

export const dialer = selectService('dialer', () => createWebDialer());
export type * from './definitions';
