/** The phone's services, one singleton each, and the page hooks. */
export {
  navigation,
  launchPath,
  noteRefusal,
  onLoad,
  onShow,
  onReady,
  onHide,
  onUnload,
  onReachBottom,
  usePage,
  guardUnsaved,
  leaveAsking,
} from './navigation';
export { storage } from './storage';
export { feedback, startWait, waitForChunk, LOADING_DELAY_MS } from './feedback';
export { transport, TransportError, isTransportFailure } from './transport';
export { files } from './files';
export { runtime } from './runtime';
export { face } from './face';
export { LiveFaceCode, CompressCode } from './face/definitions';
export { PlatformError, type PlatformErrorCode } from './errors';

// the services no first screen calls load with their first call (the picker, the dialer, the
// position with its coordinate conversion, the map)
export { media } from './media';
export { dialer } from './dialer';
export { location } from './location';
export { map } from './map';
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
