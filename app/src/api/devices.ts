// Named operations about door-access devices, over call() (each resolves with the answer's data).
import type { TempUnbindAnswer, TempUnbindRequest } from '@hestil/contract/devices';
import { operations } from '@hestil/contract/operations';
import { call } from './call';

/** Removes the signed-in engineer's temporary person from a device. */
export function tempUnbind(data: TempUnbindRequest): Promise<TempUnbindAnswer> {
  return call(operations.devices.tempUnbind, data);
}
