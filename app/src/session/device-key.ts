import { storage } from '@/platform';

/**
 * Persistent key of the device key: the key the server gave this phone at its last sign-in. The
 * session record holds it too; this copy outlives sign-out, as the key grants the phone a budget
 * of sign-in codes and tries of its own, never access.
 */
export const DEVICE_KEY = 'deviceKey';

/** The kept device key; '' when the phone never signed in. */
export function readDeviceKey(): string {
  const value = storage.get(DEVICE_KEY);
  return typeof value === 'string' ? value : '';
}

/** Keeps the key the server answered with a sign-in (a record without one leaves the kept key). */
export function keepDeviceKey(key: string | undefined): void {
  if (key) storage.set(DEVICE_KEY, key);
}
