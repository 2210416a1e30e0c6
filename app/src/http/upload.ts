import { operations } from '@hestil/contract/operations';
import { baseUrl, timeouts } from '@/config';
import { transport } from '@/platform';
import { deliver } from './deliver';
import { CONNECTION_FAILED } from './envelope';
import { authorizationHeader } from './headers';
import type { PostFileOptions, UploadOptions, UploadedFile } from './options';

const UPLOAD_PATH = operations.user.upload.path;
/** Form field of the parts given as a `files` list. */
const FILE_FIELD = 'file';

/** The answer text as JSON; an empty or unreadable body counts as a refusal without a server text. */
function readUploadBody(body: string): unknown {
  try {
    if (body.trim() !== '') return JSON.parse(body) as unknown;
  } catch {
    // not JSON: read as below
  }
  return { code: 500, msg: CONNECTION_FAILED };
}

function parts(options: Pick<UploadOptions, 'files' | 'filePath' | 'name'>): { name: string; uri: string }[] {
  const listed = (options.files ?? []).map((uri) => ({ name: FILE_FIELD, uri }));
  if (options.filePath) listed.push({ name: options.name ?? FILE_FIELD, uri: options.filePath });
  return listed;
}

function send<T>(url: string, options: UploadOptions<T>): void {
  const exchange = transport.upload({
    url,
    headers: authorizationHeader(),
    files: parts(options),
    formData: options.fileType === undefined ? {} : { fileType: options.fileType },
    timeout: timeouts.upload,
  });
  void deliver(options, exchange, (answer) => readUploadBody(answer.data));
}

/** Multipart upload of local files to the server's file store; `success` gets the file records. */
export function uploadFile<T = UploadedFile[]>(options: UploadOptions<T>): void {
  send(baseUrl() + UPLOAD_PATH, options);
}

/** The same multipart upload, to an operation path of the caller's choice. */
export function postFile<T = unknown>(options: PostFileOptions<T>): void {
  send(baseUrl() + options.url, options);
}
