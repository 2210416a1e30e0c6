/*
 * Carries requests, uploads and downloads over fetch. Each runs inside `withTimeout`, which
 * supplies the abort signal and turns whatever is thrown into a TransportError, so callers meet
 * one kind of failure. An HTTP error status is not a failure: it resolves with its `statusCode`.
 * Uploads read their parts from the files service; downloads save their body there and answer with
 * its path.
 */
import { files as platformFiles } from '../files';
import type { FilesService } from '../files/definitions';
import type {
  DownloadResult,
  HttpRequest,
  HttpResponse,
  TransportService,
  UploadRequest,
  UploadResponse,
  DownloadRequest,
} from './definitions';
import { TransportError } from './failure';

const DEFAULT_TIMEOUT = 60000;
const FORM = 'application/x-www-form-urlencoded';

type Operation = 'request' | 'uploadFile' | 'downloadFile';

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  // Only the candidate is lower-cased, so `name` must be passed in lower case.
  const key = Object.keys(headers).find((candidate) => candidate.toLowerCase() === name);
  return key === undefined ? undefined : headers[key];
}

function withoutHeader(headers: Record<string, string>, name: string): Record<string, string> {
  // Drops every spelling of the header, so none is left beside the one that replaces it.
  return Object.fromEntries(Object.entries(headers).filter(([key]) => key.toLowerCase() !== name));
}

function text(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'object':
      // An object or array travels as JSON inside a single parameter: [1, 2] becomes the text
      // "[1,2]".
      return value === null ? '' : JSON.stringify(value);
    default:
      // undefined, and functions and symbols, which have no text in a request
      return '';
  }
}

function queryString(data: Record<string, unknown>): string {
  const params = new URLSearchParams();
  // null keeps its key with an empty value, undefined drops it: { a: null, b: undefined } gives
  // "a=".
  for (const [key, value] of Object.entries(data)) if (value !== undefined) params.append(key, text(value));
  return params.toString();
}

function responseHeaders(response: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, key) => {
    headers[key.toLowerCase()] = value;
  });
  return headers;
}

/** The body as JSON when it is JSON (by its content type or its first character), else as text. */
function parseBody(body: string, contentType: string | null): unknown {
  if (body === '') return '';
  // The first character reveals an object or array sent under another content type; a bare 12 is
  // parsed only when the type says JSON.
  if (contentType?.includes('json') || /^\s*[{[]/.test(body)) {
    try {
      return JSON.parse(body) as unknown;
    } catch {
      // Text that merely starts like JSON, such as "[draft] note", comes back unchanged.
      return body;
    }
  }
  return body;
}

/**
 * Runs `work` with an abort signal that fires after `timeout` ms; an abort or a network error
 * becomes a TransportError. The timer covers reading the body too.
 */
async function withTimeout<T>(
  operation: Operation,
  timeout: number | undefined,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    // Raised before the abort, so the catch below can tell a timeout from other errors.
    timedOut = true;
    controller.abort();
  }, timeout ?? DEFAULT_TIMEOUT);
  try {
    return await work(controller.signal);
  } catch (error) {
    // Keeps the message of an error already in final form, such as an unreadable upload file.
    if (error instanceof TransportError) throw error;
    if (timedOut) throw new TransportError('timeout', `${operation}:fail timeout`);
    const reason = error instanceof Error ? error.message : String(error);
    throw new TransportError('network', `${operation}:fail ${reason}`);
  } finally {
    clearTimeout(timer);
  }
}

function fileName(field: string, blob: Blob): string {
  // For field "face", image/jpeg gives "face.jpg", image/svg+xml gives "face.svg" (the match stops
  // at "+"), and a type that is no image gives "face.bin".
  const extension = /^image\/(\w+)/.exec(blob.type)?.[1]?.replace('jpeg', 'jpg') ?? 'bin';
  return `${field}.${extension}`;
}

/** The transport on the browser's fetch. */
export function createWebTransport(files: FilesService = platformFiles): TransportService {
  return {
    request(request: HttpRequest): Promise<HttpResponse> {
      return withTimeout('request', request.timeout, async (signal) => {
        let url = request.url;
        const init: RequestInit = { method: request.method, headers: { ...request.headers }, signal };
        if (request.method === 'GET') {
          const query = request.data ? queryString(request.data) : '';
          // Extends a query the url already has: "/list?a=1" with { b: 2 } becomes
          // "/list?a=1&b=2".
          if (query) url += (url.includes('?') ? '&' : '?') + query;
        } else if (headerValue(request.headers, 'content-type')?.includes(FORM)) {
          init.body = queryString(request.data ?? {});
        } else {
          // The body is JSON here whatever type the caller named, so the header is replaced to
          // match it.
          init.headers = { ...withoutHeader(request.headers, 'content-type'), 'Content-Type': 'application/json' };
          init.body = JSON.stringify(request.data ?? {});
        }
        const response = await fetch(url, init);
        const body = await response.text();
        return {
          statusCode: response.status,
          headers: responseHeaders(response),
          data: parseBody(body, response.headers.get('content-type')),
        };
      });
    },

    upload(request: UploadRequest): Promise<UploadResponse> {
      return withTimeout('uploadFile', request.timeout, async (signal) => {
        const form = new FormData();
        for (const [key, value] of Object.entries(request.formData ?? {})) form.append(key, value);
        for (const file of request.files) {
          let blob: Blob;
          try {
            blob = await files.read(file.uri);
          } catch {
            throw new TransportError('network', `uploadFile:fail file not found: ${file.uri}`);
          }
          const name = fileName(file.name, blob);
          form.append(file.name, new File([blob], name, { type: blob.type }), name);
        }
        // fetch writes the multipart content type with its boundary itself
        const headers = withoutHeader(request.headers, 'content-type');
        const response = await fetch(request.url, { method: 'POST', headers, body: form, signal });
        return { statusCode: response.status, data: await response.text() };
      });
    },

    download(request: DownloadRequest): Promise<DownloadResult> {
      return withTimeout('downloadFile', request.timeout, async (signal) => {
        const response = await fetch(request.url, { headers: request.headers ?? {}, signal });
        // 0 stands for an unknown size, whether the header is missing or not a number.
        const expected = Number(response.headers.get('content-length')) || 0;
        const chunks: Uint8Array<ArrayBuffer>[] = [];
        let written = 0;
        let reported = -1;
        const report = (progress: number) => {
          reported = progress;
          request.onProgress?.({
            progress,
            totalBytesWritten: written,
            totalBytesExpectedToWrite: expected || written,
          });
        };
        const reader = response.body?.getReader();
        // Without a body the reader is undefined, the loop ends at once and an empty file is
        // saved.
        for (let chunk = await reader?.read(); chunk && !chunk.done; chunk = await reader?.read()) {
          chunks.push(chunk.value);
          written += chunk.value.byteLength;
          // 1500 of 2000 bytes reports 75. The cap matters when the body outgrows its
          // content-length, as a compressed one does once decoded.
          report(expected ? Math.min(100, Math.floor((written / expected) * 100)) : 0);
        }
        // Closes with 100 when the loop did not reach it, as with an unknown size or an empty
        // body, and avoids repeating it otherwise.
        if (reported !== 100) report(100);
        const blob = new Blob(chunks, { type: response.headers.get('content-type') ?? '' });
        return { statusCode: response.status, tempFilePath: files.save(blob) };
      });
    },
  };
}
