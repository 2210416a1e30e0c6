/*
 * Exports the face service selected under 'face', given a browser factory.
 */
import { selectService } from '../select';
import { createWebFace } from './web';

export const face = selectService('face', () => createWebFace());
export * from './definitions';
