import { selectLaterService } from '../select';

// loads with its first call (and its coordinate conversion with it), so the first screens come without it
export const location = selectLaterService('location', () =>
  import('./web').then((module) => module.createWebLocation()),
);
export type * from './definitions';
