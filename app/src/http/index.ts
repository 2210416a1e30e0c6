/** The callback-style client: every screen's way to the server. */
export { post, get } from './request';
export { uploadFile, postFile } from './upload';
export { parseResult } from './parse-result';
export { failureText } from './failure-text';
export { CONNECTION_FAILED, NO_ANSWER, asEnvelope, isSuccess, refusalMessage, type AnswerEnvelope } from './envelope';
export { authorizationHeader, mergeHeaders, JSON_TYPE } from './headers';
export { showRequestLoading, hideRequestLoading } from './loading';
export type {
  FailValue,
  GetOptions,
  PostOptions,
  UploadOptions,
  PostFileOptions,
  UploadedFile,
  ParseResultOptions,
} from './options';
