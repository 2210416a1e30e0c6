/**
 * Answers of the landlord's building list, each kept with the landlord's change counter as read
 * before the answer was (`account.building_list_version`, which the database raises with every
 * change the list shows). An answer is given again only to a request whose caller carries the
 * same count, so a change made through any server process on the database is seen at once; the
 * count comes with the caller's session, so a kept answer costs no query.
 */
interface ListCache<T> {
  /** The answer kept under the key, if it was read at this count. */
  get(key: string, version: number): T | undefined;
  set(key: string, version: number, value: T): void;
}

export function listCache<T>(maxEntries = 1000): ListCache<T> {
  const entries = new Map<string, { version: number; value: T }>();
  return {
    get(key, version) {
      const entry = entries.get(key);
      return entry?.version === version ? entry.value : undefined;
    },
    set(key, version, value) {
      if (entries.size >= maxEntries) entries.clear();
      entries.set(key, { version, value });
    },
  };
}
