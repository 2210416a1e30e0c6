/** The phone's services, one singleton each, and the page hooks. */
import { selectLaterService } from './select';

export {
  navigation,
  noteRefusal,
  onLoad,
  onShow,
  onReady,
  onHide,
  onUnload,
  onReachBottom,
  usePage,
} from './navigation';
export { storage } from './storage';
export { feedback } from './feedback';
export { transport, TransportError, isTransportFailure } from './transport';
export { files } from './files';
export { runtime } from './runtime';
export { face } from './face';
export { LiveFaceCode, CompressCode } from './face/definitions';
export { PlatformError, type PlatformErrorCode } from './errors';

// the services no first screen calls load with their first call, so the start page and the
// login landing come without them (the position with its coordinate conversion, the map, the
// picker, the dialer)
export const media = selectLaterService('media', () => import('./media').then((module) => module.media));
export const dialer = selectLaterService('dialer', () => import('./dialer').then((module) => module.dialer));
export const location = selectLaterService('location', () => import('./location').then((module) => module.location));
export const map = selectLaterService('map', () => import('./map').then((module) => module.map));
export type { NavigationService, PageQuery, PageEvent } from './navigation/definitions';
export type { StorageService } from './storage/definitions';
export type {
  FeedbackService,
  MessageOptions,
  MessageType,
  ToastOptions,
  LoadingOptions,
  ModalOptions,
} from './feedback/definitions';
export type {
  TransportService,
  TransportFailure,
  HttpMethod,
  HttpRequest,
  HttpResponse,
  UploadRequest,
  UploadResponse,
  DownloadRequest,
  DownloadResult,
  DownloadProgress,
} from './transport/definitions';
export type { FilesService } from './files/definitions';
export type { MediaService, PickImageOptions, PickedImage } from './media/definitions';
export type { RuntimeService, PlatformName } from './runtime/definitions';
export type { DialerService } from './dialer/definitions';
export type { LocationService, GeoPoint } from './location/definitions';
export type { MapService, MapView, MapViewOptions, MapMarker } from './map/definitions';
export type {
  FacePlugin,
  LiveAction,
  LiveFaceOptions,
  LiveFaceAnswer,
  CompressOptions,
  CompressAnswer,
  Base64ToFileAnswer,
} from './face/definitions';
