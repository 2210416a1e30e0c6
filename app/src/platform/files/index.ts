/*
 * Exports the file service that selectService yields, given the web factory.
 */
import { selectService } from '../select';
import { createWebFiles } from './web';

export const files = selectService('files', () => createWebFiles());
export type { FilesService } from './definitions';
