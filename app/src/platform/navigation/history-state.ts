/** Each history entry the app writes carries its index from the app's first entry (0) under this key. */
export const HISTORY_INDEX_KEY = 'hestilIndex';

export function historyIndex(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const index = (state as Record<string, unknown>)[HISTORY_INDEX_KEY];
  return typeof index === 'number' ? index : undefined;
}
