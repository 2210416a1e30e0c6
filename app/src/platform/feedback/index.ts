import { selectService } from '../select';
import { createWebFeedback } from './web';

export const feedback = selectService('feedback', () => createWebFeedback());
export { loadingOverlay } from './loading-state';
export type * from './definitions';
