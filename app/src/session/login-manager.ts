import type { SessionRecord } from '@hestil/contract';
import { navigation, noteRefusal, storage } from '@/platform';
import { writeUserInfo } from './user-info';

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
 * The common end of every sign-in: stores the record whole and relaunches the role's home.
 * Answers whether the home opened.
 */
export function loginSuccess(record: SessionRecord): Promise<boolean> {
  writeUserInfo(record);
  return relaunch(homeOf(record.loginUserType));
}

/**
 * Signs out: clears the whole persistent store (not only the session record) and relaunches the
 * login landing by `loginPath`, relative to the calling page. The in-memory state stays.
 */
export function signOut(loginPath: string): Promise<boolean> {
  storage.clear();
  return relaunch(loginPath);
}
