import { selectLaterService } from '../select';

// loads with its first call, so the first screens come without it
export const dialer = selectLaterService('dialer', () => import('./web').then((module) => module.createWebDialer()));
export type * from './definitions';
