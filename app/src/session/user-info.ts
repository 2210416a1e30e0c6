import type { SessionRecord } from '@hestil/contract';
import { storage } from '@/platform';

/** Persistent key of the session record. */
export const USER_INFO_KEY = 'userInfo';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The stored session record, or '' when none is stored. Fields the app does not know stay in it. */
export function readUserInfo(): SessionRecord | '' {
  const value = storage.get(USER_INFO_KEY);
  return isRecord(value) ? (value as unknown as SessionRecord) : '';
}

/** Stores the whole record under `userInfo`, replacing any earlier one. */
export function writeUserInfo(record: SessionRecord): void {
  storage.set(USER_INFO_KEY, record);
}

/** Changes only the given fields: reads the stored record, changes them, writes the whole record back. */
export function patchUserInfo(fields: Partial<SessionRecord>): void {
  const current = readUserInfo();
  storage.set(USER_INFO_KEY, { ...(current || {}), ...fields });
}

/** The bearer token of the stored record, read afresh; '' when there is none. */
export function sessionToken(): string {
  const record = readUserInfo();
  return record && typeof record.token === 'string' ? record.token : '';
}

/** Whether the stored record names the user's saved personal data (`userInfoId`). */
export function hasPersonalData(): boolean {
  const record = readUserInfo();
  const id: unknown = record ? record.userInfoId : undefined;
  return id !== undefined && id !== null && id !== '';
}
