import type { QuickLoginRequest, SessionRecord } from '@hestil/contract';
import { parseResult, post } from '@/http';
import { loginSuccess, readUserInfo, relaunch } from '@/session';

/** The login landing, relative to the start page. */
const LOGIN_FROM_START = '../login/login';

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The stored session record when it holds a `userId` and a `token` to renew, else undefined. */
export function storedSession(): SessionRecord | undefined {
  const record = readUserInfo();
  return record && present(record.userId) && present(record.token) ? record : undefined;
}

/**
 * The start page's renewal: with a stored `userId` and `token`, asks the server for a renewed
 * record and opens the role's home through `loginSuccess`. Without a usable record, or on any
 * refusal or failure, opens the login landing without a word; the stale record stays stored.
 * A home that cannot open (this build has no screen for it) also ends on the login landing,
 * with the renewed record stored, so the start page never waits for good.
 * Resolves once the next page was asked for.
 */
export function renewSession(): Promise<void> {
  const record = storedSession();
  if (!record) return relaunch(LOGIN_FROM_START).then(() => {});
  return new Promise<void>((resolve) => {
    const toLogin = () => void relaunch(LOGIN_FROM_START).then(() => resolve());
    const data: QuickLoginRequest = { userId: record.userId, token: record.token };
    post<SessionRecord>({
      url: 'user/auth/quickLogin',
      data,
      success: (envelope) =>
        parseResult({
          data: envelope,
          success: (renewed) => void loginSuccess(renewed).then((opened) => (opened ? resolve() : toLogin())),
          fail: toLogin,
        }),
      fail: toLogin,
    });
  });
}
