/*
 * Defines the transport's error and a guard that recognises it.
 */
import { PlatformError } from '../errors';
import type { TransportFailure } from './definitions';

/** No answer arrived: the failure every transport method rejects with. */
export class TransportError extends PlatformError implements TransportFailure {
  /**
   * `declare` emits no field; an emitted one could reset the code that super() has set.
   */
  declare readonly code: 'network' | 'timeout';

  constructor(
    code: 'network' | 'timeout',
    readonly errMsg: string,
    readonly responseText?: string,
  ) {
    super(code, errMsg);
    this.name = 'TransportError';
  }
}

export function isTransportFailure(value: unknown): value is TransportFailure {
  // Tests the shape, not the class, so a plain object with these fields passes too.
  return (
    typeof value === 'object' &&
    value !== null &&
    'errMsg' in value &&
    ((value as TransportFailure).code === 'network' || (value as TransportFailure).code === 'timeout')
  );
}
