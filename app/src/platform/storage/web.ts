import type { StorageService } from './definitions';

/** Prefix of the app's keys in localStorage, so `clear` leaves other keys of the origin alone. */
export const STORAGE_PREFIX = 'hestil:';

/** The store on the browser's localStorage: one JSON value per key under the app's prefix. */
export function createWebStorage(store: Storage = window.localStorage): StorageService {
  return {
    get(key) {
      const raw = store.getItem(STORAGE_PREFIX + key);
      if (raw === null) return '';
      try {
        return JSON.parse(raw) as unknown;
      } catch {
        return '';
      }
    },
    set(key, value) {
      if (value === undefined) store.removeItem(STORAGE_PREFIX + key);
      else store.setItem(STORAGE_PREFIX + key, JSON.stringify(value));
    },
    remove(key) {
      store.removeItem(STORAGE_PREFIX + key);
    },
    clear() {
      const own: string[] = [];
      for (let i = 0; i < store.length; i += 1) {
        const name = store.key(i);
        if (name?.startsWith(STORAGE_PREFIX)) own.push(name);
      }
      for (const name of own) store.removeItem(name);
    },
  };
}
