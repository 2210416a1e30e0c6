import { operations } from '@hestil/contract/operations';
import type { SessionRecord } from '@hestil/contract';
import { baseUrl, timeouts } from '@/config';
import { navigation, noteRefusal, storage, transport } from '@/platform';
import { sessionToken, writeUserInfo } from './user-info';
import { keepDeviceKey, readDeviceKey } from './device-key';

/** Each role's home, relative to the start page and the login pages (one folder below pages/). */
const HOME_BY_ROLE: Record<number, string> = {
  1: '../landlord/index/homepage',
  2: '../engineer/index',
};
const TENANT_HOME = '../userSide/index/homepage';

export function homeOf(loginUserType: unknown): string {
  return (typeof loginUserType === 'number' && HOME_BY_ROLE[loginUserType]) || TENANT_HOME;
}

/**
 * Relaunches `url`; a refused target leaves the current page, with a note in the console.
 * Answers whether the page opened.
 */
export function relaunch(url: string): Promise<boolean> {
  return navigation.reLaunch(url).then(
    () => true,
    (refusal: unknown) => (noteRefusal(url)(refusal), false),
  );
}

/**
 * The common end of every sign-in: stores the record whole, keeps its device key apart, and
 * relaunches the role's home. Answers whether the home opened.
 */
export function loginSuccess(record: SessionRecord): Promise<boolean> {
  writeUserInfo(record);
  keepDeviceKey(record.deviceKey);
  return relaunch(homeOf(record.loginUserType));
}

/**
 * Asks the server to end the session of the stored token (user/auth/logout), so that a copy of
 * the token stops working. Sent on the transport itself: no loading overlay, and whatever comes
 * back, a refusal or no answer, is nobody's concern; sign-out goes on without waiting for it.
 */
function endServerSession(): void {
  const token = sessionToken();
  if (!token) return;
  transport
    .request({
      url: baseUrl() + operations.auth.logout.path,
      method: 'POST',
      headers: { 'content-type': 'application/json', Authorization: `Bearer ${token}` },
      data: {},
      timeout: timeouts.request,
    })
    .catch(() => {});
}

/**
 * Signs out: ends the session on the server, clears the whole persistent store (not only the
 * session record) but the device key, and relaunches the login landing by `loginPath`, relative
 * to the calling page. The in-memory state stays.
 */
export function signOut(loginPath: string): Promise<boolean> {
  endServerSession();
  const deviceKey = readDeviceKey();
  storage.clear();
  keepDeviceKey(deviceKey);
  return relaunch(loginPath);
}
