import { selectService } from '../select';
import { createWebRuntime } from './web';

export const runtime = selectService('runtime', () => createWebRuntime());
export { appVersion, appVersionCode } from './version';
export type * from './definitions';
