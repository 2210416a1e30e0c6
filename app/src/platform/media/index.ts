import { selectService } from '../select';
import { createWebMedia } from './web';

export const media = selectService('media', () => createWebMedia());
export type * from './definitions';
