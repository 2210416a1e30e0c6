import { selectService } from '../select';
import { createWebMap } from './web';

export const map = selectService('map', () => createWebMap());
export type * from './definitions';
