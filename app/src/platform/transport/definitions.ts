export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  headers: Record<string, string>;
  /**
   * GET: sent as query parameters. POST: sent as JSON, or form-encoded when the
   * `content-type` header is "application/x-www-form-urlencoded".
   */
  data?: Record<string, unknown>;
  /** ms; default 60000. */
  timeout?: number;
}

/** An answer arrived (any HTTP status). */
export interface HttpResponse {
  statusCode: number;
  headers: Record<string, string>;
  /** The body parsed as JSON when it is JSON, else the body text ('' when empty). */
  data: unknown;
}

/** No answer arrived (an Error: TransportError). `errMsg` is the text a screen shows. */
export interface TransportFailure extends Error {
  code: 'network' | 'timeout';
  errMsg: string;
  /** Text of a partial answer, when the platform has one. */
  responseText?: string;
}

export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  /** One part per file: form field name and local file path (an object URL). */
  files: { name: string; uri: string }[];
  /** Extra text fields of the form. */
  formData?: Record<string, string>;
  timeout?: number;
}

export interface UploadResponse {
  statusCode: number;
  /** The body as text, unparsed. */
  data: string;
}

export interface DownloadProgress {
  progress: number; // 0..100
  totalBytesWritten: number;
  totalBytesExpectedToWrite: number;
}

export interface DownloadRequest {
  url: string;
  headers?: Record<string, string>;
  onProgress?: (progress: DownloadProgress) => void;
  timeout?: number;
}

export interface DownloadResult {
  statusCode: number;
  /** Local path (object URL) of the downloaded file. */
  tempFilePath: string;
}

/** Every method rejects with a TransportFailure when no answer arrives. */
export interface TransportService {
  request(request: HttpRequest): Promise<HttpResponse>;
  upload(request: UploadRequest): Promise<UploadResponse>;
  download(request: DownloadRequest): Promise<DownloadResult>;
}
