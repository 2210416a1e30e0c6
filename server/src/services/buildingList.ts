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
 * A page of the landlord's buildings in the order they were made, with the number of all of them.
 * Both reads are ranges of the landlord's entries of `building_landlord_page_idx`: the page's rows
 * in id order and, for the total, the entries alone.
 */
export async function buildingListPage(
  db: Kysely<Database>,
  landlordId: number,
  pageNum: number,
  pageSize: number,
): Promise<MyBuildingPage> {
  const page = pageWindow(pageNum, pageSize);
  const [rows, counted] = await Promise.all([
    db
      .selectFrom('building')
      .select(['id', 'name', 'address', 'image', 'room_count', 'device_online'])
      .where('landlord_id', '=', landlordId)
      .orderBy('id')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    db
      .selectFrom('building')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('landlord_id', '=', landlordId)
      .executeTakeFirstOrThrow(),
  ]);
  return {
    records: rows.map(listedBuilding),
    total: Number(counted.n),
    pageNum: page.pageNum,
    pageSize: page.pageSize,
  };
}
