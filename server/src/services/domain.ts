import type { Kysely } from 'kysely';
import type { Account, Building, Database } from '../db/types.js';
import type { Clock } from '../clock.js';
import type { DoorPlatform } from '../door/platform.js';
import { forbidden, notFound } from '../errors.js';

/** What every domain service works with. */
export interface DomainDeps {
  db: Kysely<Database>;
  clock: Clock;
  /** The door-access platform, for lookups and the operations that need its answer at once. */
  door: DoorPlatform;
  /** Wakes the outbox after a transaction wrote commands for the platform. */
  doorChanged: () => void;
  /** Address the server is reached at, ending in "/". */
  publicUrl: string;
  /** A face a device has not acknowledged this long after its command was written is 下发失败. */
  deliveryFailMs: number;
}

/** What the helpers that change buildings need. */
export type BuildingStore = Pick<DomainDeps, 'db'>;

export const MSG = {
  noBuilding: '楼栋不存在',
  notYourBuilding: '无权操作该楼栋',
  noRoom: '房间不存在',
  notYourRoom: '无权操作该房间',
} as const;

export function findBuilding(db: Kysely<Database>, buildingId: number): Promise<Building | undefined> {
  return db.selectFrom('building').selectAll().where('id', '=', buildingId).executeTakeFirst();
}

/** A building whose landlord is the caller; refused otherwise. */
export async function ownBuilding(db: Kysely<Database>, caller: Account, buildingId: number): Promise<Building> {
  const building = await findBuilding(db, buildingId);
  if (!building) throw notFound(MSG.noBuilding);
  if (building.landlord_id !== caller.id) throw forbidden(MSG.notYourBuilding);
  return building;
}

/** A room of a building whose landlord is the caller, with its building; refused otherwise. */
export async function ownRoom(db: Kysely<Database>, caller: Account, roomId: number) {
  const room = await db.selectFrom('room').selectAll().where('id', '=', roomId).executeTakeFirst();
  if (!room) throw notFound(MSG.noRoom);
  const building = await findBuilding(db, room.building_id);
  if (!building || building.landlord_id !== caller.id) throw forbidden(MSG.notYourRoom);
  return { room, building };
}

/** Offset and limit of a page; page 0 and 1 are both the first, the size is capped. */
export function pageWindow(pageNum: number, pageSize: number, cap = 100) {
  const size = Math.min(pageSize, cap);
  return { limit: size, offset: (Math.max(pageNum, 1) - 1) * size, pageNum: Math.max(pageNum, 1), pageSize: size };
}

/**
 * The records of a page read with one row more than it holds, and its `total` without counting:
 * the rows up to the end of the page, one more when more follow. No screen shows the total; a
 * client that pages on while the total exceeds the rows it has still finds every page.
 */
export function uncountedPage<T>(page: { limit: number; offset: number }, rows: T[]): { records: T[]; total: number } {
  return { records: rows.slice(0, page.limit), total: page.offset + rows.length };
}

/** Recounts the rooms of a building after rooms were added. */
export async function recountRooms({ db }: BuildingStore, buildingId: number): Promise<void> {
  await db
    .updateTable('building')
    .set((eb) => ({
      room_count: eb
        .selectFrom('room')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .where('building_id', '=', buildingId),
    }))
    .where('id', '=', buildingId)
    .execute();
}
