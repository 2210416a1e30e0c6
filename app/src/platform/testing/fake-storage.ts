import type { StorageService } from '../storage/definitions';
import { STORAGE_PREFIX, createWebStorage } from '../storage/web';
import { MemoryStorage } from './memory-storage';

/** The real store's rules (JSON values, '' for missing or unreadable) over memory. */
export class FakeStorage implements StorageService {
  /** The memory the store writes to, for planting raw (e.g. corrupted) values. */
  readonly backing = new MemoryStorage();
  private readonly store = createWebStorage(this.backing);

  get(key: string): unknown {
    return this.store.get(key);
  }
  set(key: string, value: unknown): void {
    this.store.set(key, value);
  }
  remove(key: string): void {
    this.store.remove(key);
  }
  clear(): void {
    this.store.clear();
  }
  /** Every stored key with its value. */
  dump(): Record<string, unknown> {
    const all: Record<string, unknown> = {};
    for (let i = 0; i < this.backing.length; i += 1) {
      const name = this.backing.key(i);
      if (name?.startsWith(STORAGE_PREFIX)) {
        const key = name.slice(STORAGE_PREFIX.length);
        all[key] = this.get(key);
      }
    }
    return all;
  }
}
