/*
 * Offers the app's store under 'storage', with localStorage as default.
 */
import { selectService } from '../select';
import { createWebStorage } from './web';

export const storage = selectService('storage', () => createWebStorage());
export type { StorageService } from './definitions';
