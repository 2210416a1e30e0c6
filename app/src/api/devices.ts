// Named operations about door-access devices, over the promise-style request (answers the envelope's data).
import type { TempUnbindAnswer, TempUnbindRequest } from '@hestil/contract/devices';
import { request } from '@/utils/request';

/** Removes the signed-in engineer's temporary person from a device. */
export function tempUnbind(data: TempUnbindRequest): Promise<TempUnbindAnswer> {
  return request({ url: 'device/dahua/icc/person/tempUnbind', method: 'POST', data });
}
