import { selectLaterService } from '../select';

// loads with its first call, so the first screens come without it
export const map = selectLaterService('map', () => import('./web').then((module) => module.createWebMap()));
export type * from './definitions';
