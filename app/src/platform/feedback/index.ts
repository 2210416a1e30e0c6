import { selectService } from '../select';
import { createWebFeedback } from './web';

export const feedback = selectService('feedback', () => createWebFeedback());
export { loadToastOnFirstInput } from './web';
export { loadingOverlay } from './loading-state';
export { startWait, LOADING_DELAY_MS } from './delayed-loading';
export { waitForChunk } from './chunk-wait';
export type * from './definitions';
