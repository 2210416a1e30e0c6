// Where the two records of one application's detail screens are asked for.

/** A GET of one record: the path, and its query when it has one. */
export interface RecordRequest {
  url: string;
  data?: Record<string, unknown>;
}

const HOUSE = 'buildRoomManage/getLandLord';
const TENANT = 'tenant/detailInfo';

/**
 * The application's own record (`house`) and its applicant's (`tenant`): by room and applicant, or,
 * while the room number applied for is not a room yet (`roomId` 0) and the application's `id` is
 * known, by that id.
 */
export function applicationRecords(key: { roomId?: unknown; userId?: unknown; id?: unknown }): {
  house: RecordRequest;
  tenant: RecordRequest;
} {
  if (Number(key.roomId) === 0 && key.id !== undefined && key.id !== null && key.id !== '') {
    return { house: { url: `${HOUSE}/${String(key.id)}` }, tenant: { url: `${TENANT}/${String(key.id)}` } };
  }
  const data = { roomId: key.roomId, userId: key.userId };
  return { house: { url: HOUSE, data }, tenant: { url: TENANT, data } };
}
