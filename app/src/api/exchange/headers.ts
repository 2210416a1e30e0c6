import { sessionToken } from '@/session/user-info';

export const JSON_TYPE = 'application/json';
export const FORM_TYPE = 'application/x-www-form-urlencoded';

/** "Bearer " and the stored token, read afresh; "Bearer " alone when no one is signed in. */
export function authorizationHeader(): { Authorization: string } {
  return { Authorization: `Bearer ${sessionToken()}` };
}

/** `base` with the fields of `extra` replacing (whatever the letter case of their names) or adding to them. */
export function mergeHeaders(base: Record<string, string>, extra: Record<string, string> = {}): Record<string, string> {
  const replaced = new Set(Object.keys(extra).map((name) => name.toLowerCase()));
  const kept = Object.entries(base).filter(([name]) => !replaced.has(name.toLowerCase()));
  return { ...Object.fromEntries(kept), ...extra };
}
