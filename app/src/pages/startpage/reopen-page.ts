import { findPage } from '@/page-registry';
import { homeOf } from '@/session';

type Role = 'tenant' | 'landlord' | 'engineer';

/** The role of a sign-in's `loginUserType`, as the login manager routes it (any other value: tenant). */
function roleOf(loginUserType: unknown): Role {
  return loginUserType === 1 ? 'landlord' : loginUserType === 2 ? 'engineer' : 'tenant';
}

/** Each role's own folder of pages. */
const ROLE_FOLDERS: Record<Role, string> = {
  tenant: 'pages/userSide/',
  landlord: 'pages/landlord/',
  engineer: 'pages/engineer/',
};

/** Pages of one side that the other side's "my" page opens as well. */
const SHARED_PAGES: Record<string, readonly Role[]> = {
  'pages/userSide/informationInput/informationInput': ['tenant', 'landlord'],
  'pages/userSide/myAudit/myMessage': ['tenant', 'landlord'],
  'pages/landlord/myProfile/myProfile': ['tenant', 'landlord'],
};

function mayOpen(role: Role, path: string): boolean {
  return SHARED_PAGES[path]?.includes(role) ?? path.startsWith(ROLE_FOLDERS[role]);
}

/** How the start-up reopens a page above the role's home. */
export interface ReopenCall {
  method: 'navigateTo' | 'switchTab';
  /** The page's path with a leading "/". */
  url: string;
}

/**
 * What the start-up opens after the role's home when the address named `path` at launch (a
 * reload): a page of this role that needs nothing handed over is pushed above the home (a tab
 * page is switched to); anything else — no page, a login page, another role's page, a page
 * that needs values from the screen before it, the home itself — leaves the home alone.
 */
export function reopenCall(loginUserType: unknown, path: string): ReopenCall | undefined {
  const entry = findPage(path);
  // the home is written relative to the start page, one folder below pages/
  const home = homeOf(loginUserType).replace(/^\.\.\//, 'pages/');
  if (!entry || entry.path === home || !mayOpen(roleOf(loginUserType), entry.path)) return undefined;
  if (entry.isTabBar) return { method: 'switchTab', url: `/${entry.path}` };
  return entry.reloadable ? { method: 'navigateTo', url: `/${entry.path}` } : undefined;
}
