/**
 * The app-private persistent key-value store, synchronous. Values are stored as JSON.
 * A key never written, or one whose stored value cannot be read, reads as the empty text ''.
 */
export interface StorageService {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  /** Removes every key of the app (and only the app's). */
  clear(): void;
}
