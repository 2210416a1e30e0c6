import { selectService } from '../select';
import { appPageStack } from './web';

export { launchPath } from './web';

export const navigation = selectService('navigation', () => appPageStack());
export { onLoad, onShow, onReady, onHide, onUnload, onReachBottom, usePage, guardUnsaved } from './hooks';
export { leaveAsking } from './back';
export { PageContext, pageContextKey } from './page-context';
export { noteRefusal } from './note-refusal';
export type { PageStack, StackPage } from './stack';
export type * from './definitions';
