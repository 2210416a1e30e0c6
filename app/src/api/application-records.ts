// Where the two records of one application's detail screens are asked for.
import type { ApplicationDetail } from '@hestil/contract/rooms';
import type { TenantDetail } from '@hestil/contract/tenants';
import { operations } from '@hestil/contract/operations';
import { request } from './call';

/** A GET of one record: the path, and its query when it has one. */
interface RecordRequest {
  url: string;
  data?: Record<string, unknown>;
}

const HOUSE = operations.rooms.getApplication.path;
const TENANT = operations.tenants.detailInfo.path;

/**
 * The application's own record (`house`) and its applicant's (`tenant`). The application is asked for
 * by its `id` whenever that is known (a room may carry several applications of one tenant); the
 * tenant by room and applicant, or by the application's id while the room number applied for is not
 * a room yet (`roomId` 0).
 */
export function applicationRecords(key: { roomId?: unknown; userId?: unknown; id?: unknown }): {
  house: () => Promise<ApplicationDetail | null>;
  tenant: () => Promise<TenantDetail | null>;
} {
  const known = key.id !== undefined && key.id !== null && key.id !== '';
  const data = { roomId: key.roomId, userId: key.userId };
  const byId = (path: string): RecordRequest => ({ url: `${path}/${String(key.id)}` });
  const house = known ? byId(HOUSE) : { url: HOUSE, data };
  const tenant = known && Number(key.roomId) === 0 ? byId(TENANT) : { url: TENANT, data };
  return { house: () => request(house), tenant: () => request(tenant) };
}
