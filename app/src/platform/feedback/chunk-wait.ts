import { startWait } from './delayed-loading';
import { feedback } from './index';

/** What a part of the app that could not be fetched (offline) says. */
export const CHUNK_UNREACHABLE = '网络连接失败，请检查网络后重试';

/**
 * Fetches a chunk of the app, showing the loading overlay when it takes a while; one that cannot
 * be fetched says so in a toast and the promise fails, so that the next use tries again.
 */
export function waitForChunk<T>(load: () => Promise<T>): Promise<T> {
  const ended = startWait();
  return load().then(
    (module) => {
      ended();
      return module;
    },
    (error: unknown) => {
      ended();
      feedback.showToast({ title: CHUNK_UNREACHABLE, icon: 'none' });
      throw error;
    },
  );
}
