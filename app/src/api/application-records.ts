// Where the two records of one application's detail screens are asked for.

/** A GET of one record: the path, and its query when it has one. */
export interface RecordRequest {
  url: string;
  data?: Record<string, unknown>;
}

const HOUSE = 'buildRoomManage/getLandLord';
const TENANT = 'tenant/detailInfo';

/**
 * The application's own record (`house`) and its applicant's (`tenant`): by the application's `id`
 * when it is known (a room may carry several applications of one tenant, and while the room number
 * applied for is not a room yet its `roomId` is 0), else by room and applicant (the latest one).
 */
export function applicationRecords(key: { roomId?: unknown; userId?: unknown; id?: unknown }): {
  house: RecordRequest;
  tenant: RecordRequest;
} {
  if (key.id !== undefined && key.id !== null && key.id !== '') {
    return { house: { url: `${HOUSE}/${String(key.id)}` }, tenant: { url: `${TENANT}/${String(key.id)}` } };
  }
  const data = { roomId: key.roomId, userId: key.userId };
  return { house: { url: HOUSE, data }, tenant: { url: TENANT, data } };
}
