import { operations } from '@hestil/contract/operations';
import type { QuickLoginRequest, SessionRecord } from '@hestil/contract';
import { call } from '@/api/call';
import { isTransportFailure, navigation, noteRefusal } from '@/platform';
import { loginSuccess, readDeviceKey, readUserInfo, relaunch } from '@/session';
import { reopenCall } from './reopen-page';
import { askAgreementsAgain } from './agreement-renewal';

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

/** How the renewal ended: a page was asked for, or no answer came from the server (nothing opened). */
export type RenewalOutcome = 'opened' | 'unreachable';

/** Pushes (or switches to) the page a reload was showing, when the role may open it again. */
function reopen(loginUserType: unknown, path: string): Promise<void> {
  const call = reopenCall(loginUserType, path);
  if (!call) return Promise.resolve();
  return navigation[call.method](call.url).catch(noteRefusal(call.url));
}

/**
 * The start page's renewal: with a stored `userId` and `token`, asks the server for a renewed
 * record and opens the role's home through `loginSuccess`; then, when `reopenPath` (the page the
 * address named at launch) is one this role may open again, that page above the home. Without
 * a usable record, or on a refusal, opens the login landing without a word; the stale record
 * stays stored. When no answer comes at all it opens nothing and answers 'unreachable', so the
 * start page can say so and try again. A home that cannot open (this build has no screen for
 * it) also ends on the login landing, with the renewed record stored, so the start page never
 * waits for good. Resolves once the next page was asked for and, for a user who has not accepted
 * these agreements' texts, once he answered the question about them (`askAgreementsAgain`).
 */
export async function renewSession(reopenPath = ''): Promise<RenewalOutcome> {
  const record = storedSession();
  if (!record) return relaunch(LOGIN_FROM_START).then((): RenewalOutcome => 'opened');
  const toLogin = () => relaunch(LOGIN_FROM_START).then((): RenewalOutcome => 'opened');
  const deviceKey = readDeviceKey();
  const data: QuickLoginRequest = { userId: record.userId, token: record.token, ...(deviceKey && { deviceKey }) };
  let renewed: SessionRecord;
  try {
    renewed = await call(operations.auth.quickLogin, data, { quiet: true });
  } catch (error) {
    if (isTransportFailure(error)) return 'unreachable';
    return toLogin();
  }
  if (!(await loginSuccess(renewed))) return toLogin();
  await reopen(renewed.loginUserType, reopenPath);
  await askAgreementsAgain(renewed);
  return 'opened';
}
