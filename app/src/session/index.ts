/** Who is signed in, where each role lands, and what screens hand to each other. */
export { USER_INFO_KEY, readUserInfo, writeUserInfo, patchUserInfo, sessionToken, hasPersonalData } from './user-info';
export { loginSuccess, signOut, homeOf, relaunch } from './login-manager';
export { DEVICE_KEY, readDeviceKey } from './device-key';
export { HandoverKey, readHandover, takeHandover, writeHandover, type HandoverKeyName } from './handover';
export { appState, createAppState, resetAppState, type AppState, type DeviceInstallData } from './app-state';
export type { SessionRecord } from '@hestil/contract';
