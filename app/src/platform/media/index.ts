import { selectLaterService } from '../select';

// loads with its first call, so the first screens come without it
export const media = selectLaterService('media', () => import('./web').then((module) => module.createWebMedia()));
export type * from './definitions';
