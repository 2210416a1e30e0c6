import type { Kysely } from 'kysely';
import type { MyBuilding, MyBuildingPage } from '@hestil/contract/buildings';
import type { Database } from '../db/types.js';
import { pageWindow } from './domain.js';

/** The columns of a building that its landlord's list shows. */
type ListedBuilding = {
  id: number;
  name: string;
  address: string;
  image: string;
  room_count: number;
  device_online: number;
};

/** A building as its landlord's list shows it: its picture only when it has one. */
export function listedBuilding(row: ListedBuilding): MyBuilding {
  return {
    buildingId: row.id,
    name: row.name,
    address: row.address,
    deviceStatus: row.device_online,
    ...(row.image !== '' && { houseImgsrc: row.image }),
    houseNumber: row.room_count,
  };
}

/**
 * A page of the landlord's buildings in the order they were made, with the number of all of them:
 * one statement, whose rows are the page's in id order from the landlord's range of
 * `building_landlord_page_idx`, each with the count of that range's entries (computed once). A
 * page past the end has no row to carry the count, which is then read alone.
 */
export async function buildingListPage(
  db: Kysely<Database>,
  landlordId: number,
  pageNum: number,
  pageSize: number,
): Promise<MyBuildingPage> {
  const page = pageWindow(pageNum, pageSize);
  const count = db
    .selectFrom('building')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('landlord_id', '=', landlordId);
  const rows = await db
    .selectFrom('building')
    .select(['id', 'name', 'address', 'image', 'room_count', 'device_online', count.as('total')])
    .where('landlord_id', '=', landlordId)
    .orderBy('id')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  const total = rows[0] ? rows[0].total : (await count.executeTakeFirstOrThrow()).n;
  return {
    records: rows.map(listedBuilding),
    total: Number(total),
    pageNum: page.pageNum,
    pageSize: page.pageSize,
  };
}
