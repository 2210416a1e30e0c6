/**
 * Answers of the landlord's building list, kept until buildings, rooms or device states change:
 * the list is read far more often than it changes. Any such change clears the whole cache, so a
 * cached answer is never older than the last change made through this server.
 */
export interface ListCache<T> {
  get(key: string): T | undefined;
  set(key: string, value: T): void;
  /** Something the lists show has changed. */
  clear(): void;
}

export function listCache<T>(maxEntries = 1000): ListCache<T> {
  const entries = new Map<string, T>();
  return {
    get: (key) => entries.get(key),
    set(key, value) {
      if (entries.size >= maxEntries) entries.clear();
      entries.set(key, value);
    },
    clear: () => entries.clear(),
  };
}
