// One operation of the contract's table over the promise-style request: the path and method come
// from the table, the request and answer types with them.
import type { AnswerFor, OperationRef, RequestFor } from '@hestil/contract/operations';
import { request } from '@/utils/request';
import { withSegment } from './segment';

/** `data` as the body (POST) or the query (GET); completes with the answer's data. */
export function call<R extends OperationRef>(operation: R, data?: RequestFor<R>): Promise<AnswerFor<R>> {
  return request({ url: operation.path, method: operation.method, data: data as Record<string, unknown> | undefined });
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
export function callAt<R extends OperationRef>(operation: R, value: string | number): Promise<AnswerFor<R>> {
  return request({ url: withSegment(operation.path, value), method: operation.method });
}
