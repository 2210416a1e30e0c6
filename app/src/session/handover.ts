import { storage } from '@/platform';

/**
 * Persistent keys by which one screen hands a value to the next one it opens, and the keys of
 * the postponed app update.
 */
export const HandoverKey = {
  location: 'location',
  twoID: 'twoID',
  roomData: 'roomData',
  uploadFace: 'uploadFace',
  currentVillageId: 'currentVillageId',
  skipVersion: 'skipVersion',
  newVersionContent: 'newVersionContent',
  newVersionUrl: 'newVersionUrl',
} as const;

export type HandoverKeyName = (typeof HandoverKey)[keyof typeof HandoverKey];

export function writeHandover(key: HandoverKeyName, value: unknown): void {
  storage.set(key, value);
}

/** The handed-over value ('' when none), left in place. */
export function readHandover<T = unknown>(key: HandoverKeyName): T | '' {
  return storage.get(key) as T | '';
}

/** The handed-over value ('' when none), removed so that it is used once. */
export function takeHandover<T = unknown>(key: HandoverKeyName): T | '' {
  const value = readHandover<T>(key);
  storage.remove(key);
  return value;
}
