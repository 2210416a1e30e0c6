/**
 * Local files. A local file is a Blob addressed by a path (an object URL, "blob:…"),
 * usable as a picture source and as an upload source.
 */
export interface FilesService {
  /** Keeps a Blob as a local file and answers its path. */
  save(blob: Blob): string;
  /** The Blob behind a local path; rejects with PlatformError 'file-not-found'. */
  read(path: string): Promise<Blob>;
  /** Hands a file to the user to keep under `fileName` (in a browser: among its downloads). */
  keep(blob: Blob, fileName: string): void;
  /** The file as a data URL ("data:image/jpeg;base64,…"); rejects with PlatformError. */
  readAsDataUrl(path: string): Promise<string>;
}
