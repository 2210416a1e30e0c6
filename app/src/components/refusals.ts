import type { OperationRef } from '@hestil/contract/operations';
import { CONNECTION_FAILED, failureText, parseResult, post, type PostOptions } from '@/http';
import { feedback } from '@/platform';

/** Shows `message` in the error message bar at the top of the screen. */
export function showError(message: string): void {
  feedback.showMessage({ message, type: 'error' });
}

/**
 * Posts `data` to `operation` and hands the answer's data to `onData`. A refusal shows its msg (the
 * connection failure text when it has none) and a failed request its failure text, through `show`.
 */
export function postForData<T>(
  operation: OperationRef<unknown, T>,
  data: PostOptions['data'],
  onData: (data: T) => void,
  show: (message: string) => void = showError,
): void {
  post<T>({
    url: operation.path,
    data,
    success: (envelope) =>
      parseResult({ data: envelope, success: onData, fail: (msg) => show(msg ?? CONNECTION_FAILED) }),
    fail: (failure) => show(failureText(failure)),
  });
}
