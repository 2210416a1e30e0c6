import type { HttpResponse, TransportFailure, UploadResponse } from '@/platform';
import type { AnswerEnvelope } from './envelope';

/** What `fail` receives: the refusal's text, or the platform's failure record when no answer came. */
export type FailValue = string | TransportFailure;

export interface Callbacks<T, R> {
  /** Receives the whole envelope. */
  success: (envelope: AnswerEnvelope<T>) => void;
  fail?: (failure: FailValue) => void;
  /** Runs last, with the platform's result record (the answer, or the failure when none came). */
  complete?: (result: R | TransportFailure) => void;
}

export interface GetOptions<T = unknown> extends Callbacks<T, HttpResponse> {
  /** Operation path, without a leading "/". */
  url: string;
  data?: Record<string, unknown>;
}

export interface PostOptions<T = unknown> extends GetOptions<T> {
  /** Send the body form-encoded instead of as JSON. */
  form?: boolean;
}

/** One stored file, as the upload answers it. */
export interface UploadedFile {
  fileUrl: string;
  [field: string]: unknown;
}

export interface UploadOptions<T = UploadedFile[]> extends Callbacks<T, UploadResponse> {
  /** Passed on as a form field ("image" for pictures). */
  fileType?: string;
  /** Local file paths; each one becomes a file part. */
  files?: string[];
  /** One local file path, sent under the field `name`. */
  filePath?: string;
  name?: string;
}

export interface PostFileOptions<T = unknown> extends UploadOptions<T> {
  url: string;
}

export interface ParseResultOptions<T = unknown> {
  data: AnswerEnvelope<T>;
  success: (data: T) => void;
  fail?: (msg: string | undefined) => void;
}
