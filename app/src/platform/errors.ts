/** A failure of a platform service: always carries a code, never a bare string. */
export class PlatformError extends Error {
  constructor(
    readonly code: PlatformErrorCode,
    message: string = code,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

export type PlatformErrorCode =
  | 'page-not-found' // navigation target not in the registry or without a screen
  | 'navigation-invalid' // e.g. navigateTo a tab page, switchTab to a non-tab page
  | 'network' // no answer: connection refused, reset, DNS
  | 'timeout' // no answer in time
  | 'file-not-found' // a local path that names no file
  | 'file-unreadable'
  | 'permission-denied'
  | 'position-unavailable' // the phone cannot tell where it is
  | 'unsupported'; // the browser lacks the capability
