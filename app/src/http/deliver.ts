import { TransportError, isTransportFailure, type TransportFailure } from '@/platform';
import { CONNECTION_FAILED, asEnvelope, isSuccess, refusalMessage } from './envelope';
import type { Callbacks } from './options';

function asFailure(error: unknown): TransportFailure {
  if (isTransportFailure(error)) return error;
  return new TransportError('network', error instanceof Error ? error.message : String(error));
}

/**
 * Hands the outcome of one exchange to the callbacks: `success` with the whole envelope for
 * HTTP 200 with code 200; otherwise `fail` with the envelope's `msg` or "连接失败"; `fail` with
 * the failure record when no answer came. Then, in every case, `finish` (hides the loading
 * overlay where one shows) and `complete`.
 */
export async function deliver<T, R extends { statusCode: number }>(
  callbacks: Callbacks<T, R>,
  exchange: Promise<R>,
  readBody: (answer: R) => unknown,
  finish: () => void = () => {},
): Promise<void> {
  let result: R | TransportFailure;
  try {
    result = await exchange;
  } catch (error) {
    result = asFailure(error);
  }
  try {
    if ('statusCode' in result) {
      const envelope = asEnvelope<T>(readBody(result));
      if (isSuccess(result.statusCode, envelope)) callbacks.success(envelope);
      else callbacks.fail?.(refusalMessage(envelope, CONNECTION_FAILED));
    } else {
      callbacks.fail?.(result);
    }
  } finally {
    finish();
    callbacks.complete?.(result);
  }
}
