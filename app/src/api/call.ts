// The one way to the server. A call resolves with the answer's data, or rejects with a Refusal
// ({ code, msg }: the server answered and refused) or a TransportFailure (no answer, time-out);
// either way it settles, so a screen that awaits it in try/finally always ends its busy state.
// A failure is told by the one notice (tellFailure) unless the caller asks for `quiet`.
import type { AnswerFor, OperationRef, RequestFor } from '@hestil/contract/operations';
import { operations } from '@hestil/contract/operations';
import { baseUrl, timeouts } from '@/config';
import { TransportError, startWait, transport, type HttpMethod } from '@/platform';
import { CONNECTION_FAILED, asEnvelope, isSuccess, type AnswerEnvelope } from './exchange/envelope';
import { FORM_TYPE, JSON_TYPE, authorizationHeader } from './exchange/headers';
import { hideRequestLoading, showRequestLoading } from './exchange/loading';
import { Refusal, isCallFailure, tellFailure } from './failure';
import { withSegment } from './segment';

export interface CallOptions {
  /** The caller tells a failure itself (a text of its own, below a field…): no notice. */
  quiet?: boolean;
  /** Send a POST's body form-encoded instead of as JSON. */
  form?: boolean;
}

export interface RequestOptions extends CallOptions {
  /** Operation path, without a leading "/". */
  url: string;
  method?: HttpMethod;
  /** Body for POST, query for GET. */
  data?: Record<string, unknown>;
}

/** The envelope for a success; a Refusal for every other answer. */
function accepted<T>(statusCode: number, envelope: AnswerEnvelope<T>): AnswerEnvelope<T> {
  if (isSuccess(statusCode, envelope)) return envelope;
  const code = typeof envelope.code === 'number' ? envelope.code : statusCode;
  const msg = typeof envelope.msg === 'string' && envelope.msg !== '' ? envelope.msg : CONNECTION_FAILED;
  throw new Refusal(code, msg);
}

async function told<T>(exchange: () => Promise<T>, options: CallOptions): Promise<T> {
  try {
    return await exchange();
  } catch (caught) {
    // whatever the platform threw without an answer counts as no answer
    const error = isCallFailure(caught) ? caught : new TransportError('network', String(caught));
    if (!options.quiet) tellFailure(error);
    throw error;
  }
}

function settle<T>(statusCode: number, envelope: AnswerEnvelope<T>): T {
  return accepted(statusCode, envelope).data as T;
}

/** The whole accepted envelope of one request (for the few answers that carry a value in `msg`). */
function requestEnvelope<T>(options: RequestOptions): Promise<AnswerEnvelope<T>> {
  const method = options.method ?? 'GET';
  const type = options.form ? FORM_TYPE : JSON_TYPE;
  const headers = method === 'POST' ? { 'content-type': type, ...authorizationHeader() } : authorizationHeader();
  const ended = method === 'POST' ? (showRequestLoading(), hideRequestLoading) : startWait();
  return told(async () => {
    try {
      const answer = await transport.request({
        url: baseUrl() + options.url,
        method,
        headers,
        data: options.data,
        timeout: timeouts.request,
      });
      return accepted(answer.statusCode, asEnvelope<T>(answer.data));
    } finally {
      ended();
    }
  }, options);
}

/**
 * One request to an operation path. A POST shows the masked loading overlay at once; a GET — what
 * a screen's first draw waits on — shows it only when it lasts longer than a moment.
 */
export async function request<T = unknown>(options: RequestOptions): Promise<T> {
  return (await requestEnvelope<T>(options)).data as T;
}

/** `data` as the body (POST) or the query (GET); resolves with the answer's data. */
export function call<R extends OperationRef>(
  operation: R,
  data?: RequestFor<R>,
  options: CallOptions = {},
): Promise<AnswerFor<R>> {
  return request({
    ...options,
    url: operation.path,
    method: operation.method,
    data: data as Record<string, unknown> | undefined,
  });
}

/** Like `call`, resolving with the answer's `msg` beside its data. */
export async function callWithMsg<R extends OperationRef>(
  operation: R,
  data?: RequestFor<R>,
  options: CallOptions = {},
): Promise<{ data: AnswerFor<R>; msg: string | undefined }> {
  const envelope = await requestEnvelope<AnswerFor<R>>({
    ...options,
    url: operation.path,
    method: operation.method,
    data: data as Record<string, unknown> | undefined,
  });
  return { data: envelope.data as AnswerFor<R>, msg: typeof envelope.msg === 'string' ? envelope.msg : undefined };
}

/** The same in the background: no overlay, no toast; a refusal rejects as a failure does. */
export function callQuietly<R extends OperationRef>(operation: R, data?: RequestFor<R>): Promise<AnswerFor<R>> {
  return request({
    url: operation.path,
    method: operation.method,
    data: data as Record<string, unknown> | undefined,
    quiet: true,
  });
}

/** The same for an operation with a path parameter: `value` is the path's last segment. */
export function callAt<R extends OperationRef>(
  operation: R,
  value: string | number,
  options: CallOptions = {},
): Promise<AnswerFor<R>> {
  return request({ ...options, url: withSegment(operation.path, value), method: operation.method });
}

/** One stored file, as the upload answers it. */
export interface UploadedFile {
  fileUrl: string;
  [field: string]: unknown;
}

export interface UploadOptions extends CallOptions {
  /** Local file paths (object URLs); each one becomes a part of the form field `name`. */
  files: string[];
  /** Form field of the parts; "file" unless given. */
  name?: string;
  /** Passed on as a form field ("image" for pictures). */
  fileType?: string;
  /** The operation path; the file store's upload unless given. */
  url?: string;
}

/** The answer text as JSON; an empty or unreadable body reads as no envelope at all. */
function readUploadBody(body: string): unknown {
  try {
    if (body.trim() !== '') return JSON.parse(body) as unknown;
  } catch {
    // not JSON: a refusal without a server text
  }
  return {};
}

/** Multipart upload of local files; resolves with the answer's data (the file store's records by default). */
export function upload<T = UploadedFile[]>(options: UploadOptions): Promise<T> {
  const name = options.name ?? 'file';
  return told(async () => {
    const answer = await transport.upload({
      url: baseUrl() + (options.url ?? operations.user.upload.path),
      headers: authorizationHeader(),
      files: options.files.map((uri) => ({ name, uri })),
      formData: options.fileType === undefined ? {} : { fileType: options.fileType },
      timeout: timeouts.upload,
    });
    return settle<T>(answer.statusCode, asEnvelope<T>(readUploadBody(answer.data)));
  }, options);
}
