import { selectService } from '../select';
import { createWebRuntime } from './web';

export const runtime = selectService('runtime', () => createWebRuntime());
export type * from './definitions';
