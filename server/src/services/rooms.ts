/*
 * Creates, lists and counts the rooms of buildings. The landlord's methods first check ownership
 * through `ownBuilding` or `ownRoom`, then query or insert, and `records` gives new and listed
 * rooms the same shape. There are two ways to create a room: `insertRoom` reports a number already
 * in use as a conflict, while `findOrCreateRoom` hands back the existing room. Both call
 * `recountRooms` after the insert.
 */
import type { LandlordNewHouse } from '@hestil/contract/rooms';
import type { Account, Building, Room } from '../db/types.js';
import { isUniqueViolation } from '../db/errors.js';
import { conflict, forbidden } from '../errors.js';
import { ownBuilding, ownRoom, pageWindow, recountRooms, type BuildingStore, type DomainDeps } from './domain.js';
import { containsText } from '../db/like.js';

export const MSG = {
  roomExists: '该房间已存在',
  onlyYourself: '只能查询自己的数据',
} as const;

/**
 * A room needs only its number; `insertRoom` fills in whatever else is absent.
 */
interface NewRoomValues {
  name: string;
  houseType?: number;
  personNumber?: number;
  price?: string;
  startDate?: string;
  endDate?: string;
  contactName?: string;
  contactPhone?: string;
  state?: string;
}

/** What a room made on first use starts with: the terms it was asked for with. */
export interface RoomTerms {
  houseType: number;
  /**
   * When absent, this and the price are left out of the insert, so the columns take their database
   * defaults.
   */
  personNumber?: number;
  price?: string;
  startDate: string;
  endDate: string;
}

/**
 * The room of a building by its number, created when it does not exist yet with the terms it is
 * asked for with (a room that exists keeps its own).
 */
export async function findOrCreateRoom(
  store: BuildingStore,
  buildingId: number,
  name: string,
  now: number,
  terms: RoomTerms,
) {
  const { db } = store;
  // A function, because the same lookup runs before the insert and again after it.
  const find = () =>
    db.selectFrom('room').selectAll().where('building_id', '=', buildingId).where('name', '=', name).executeTakeFirst();
  const existing = await find();
  if (existing) return existing;
  // Another request may create the room between the lookup and this insert. `doNothing` then keeps
  // that room and raises no error, which in PostgreSQL would also abort a surrounding transaction.
  await db
    .insertInto('room')
    .values({
      building_id: buildingId,
      name,
      house_type: terms.houseType,
      ...(terms.personNumber !== undefined ? { person_number: terms.personNumber } : {}),
      ...(terms.price !== undefined ? { price: terms.price } : {}),
      start_date: terms.startDate,
      end_date: terms.endDate,
      created_at: now,
    })
    .onConflict((oc) => oc.columns(['building_id', 'name']).doNothing())
    .execute();
  await recountRooms(store, buildingId);
  // Read again instead of using `returning`, which gives no row when the insert met a conflict.
  // Either way the result is the stored room, possibly with another request's terms.
  return (await find())!;
}

export function roomsService(deps: DomainDeps) {
  const { db, clock } = deps;
  // Counts the tenancies that have not ended, confirmed or not. A room without one has no entry in
  // the map, so the reader must supply the 0.
  async function tenantCounts(roomIds: number[]): Promise<Map<number, number>> {
    // An empty list would produce `in ()`, which PostgreSQL does not accept.
    if (roomIds.length === 0) return new Map();
    const rows = await db
      .selectFrom('tenancy')
      .select(['room_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('room_id', 'in', roomIds)
      .where('ended_at', 'is', null)
      .groupBy('room_id')
      .execute();
    return new Map(rows.map((row) => [row.room_id, Number(row.n)]));
  }

  // One grouped query serves the whole list, and the order of `rooms` is kept. For rooms 3 and 5
  // with two open tenancies in room 3, the map holds 3 → 2 and room 5 gets 0. A room with an empty
  // image shows the building's.
  async function records(rooms: Room[], building: Pick<Building, 'image'>) {
    const counts = await tenantCounts(rooms.map((room) => room.id));
    return rooms.map((room) => ({
      roomId: room.id,
      buildingId: room.building_id,
      name: room.name,
      houseType: room.house_type,
      personNumber: room.person_number,
      price: room.price,
      startTime: room.start_date,
      endTime: room.end_date,
      images: room.image || building.image,
      tenantCount: counts.get(room.id) ?? 0,
    }));
  }

  // The caller must already have checked that the building belongs to the landlord; nothing here
  // does.
  async function insertRoom(building: Building, values: NewRoomValues) {
    try {
      // `??` replaces absent values only, so a given 0 or "" is stored as it is.
      const room = await db
        .insertInto('room')
        .values({
          building_id: building.id,
          name: values.name,
          house_type: values.houseType ?? 0,
          person_number: values.personNumber ?? 1,
          price: values.price ?? '',
          start_date: values.startDate ?? '',
          end_date: values.endDate ?? '',
          contact_name: values.contactName ?? '',
          contact_phone: values.contactPhone ?? '',
          state: values.state ?? '',
          created_at: clock.now(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      // Comes after the insert so that the new room is included.
      await recountRooms(deps, building.id);
      return (await records([room], building))[0]!;
    } catch (error) {
      // The unique constraint decides whether the number is taken, so two simultaneous requests
      // for one number cannot both succeed. Other errors pass on unchanged.
      if (isUniqueViolation(error)) throw conflict(MSG.roomExists);
      throw error;
    }
  }

  return {
    /** The landlord's form of addRoomByBuildId: a new room in one of his buildings. */
    async addHouse(caller: Account, input: LandlordNewHouse) {
      const building = await ownBuilding(db, caller, input.buildingId);
      // The form's names differ from the room's: `roomNumber` becomes the room's name, while the
      // form's `name` and `phone` are the contact person's.
      return insertRoom(building, {
        name: input.roomNumber,
        houseType: input.houseType,
        personNumber: input.housePeople,
        price: input.rental,
        startDate: input.startDate,
        endDate: input.endDate,
        contactName: input.name,
        contactPhone: input.phone,
        state: input.state,
      });
    },

    async newRoom(caller: Account, buildingId: number, values: NewRoomValues) {
      // The ownership check is awaited as an argument, so its failure stops the call before
      // anything is inserted.
      return insertRoom(await ownBuilding(db, caller, buildingId), values);
    },

    /** Rooms of one of the caller's buildings, optionally those whose number contains `name`. */
    async roomList(caller: Account, buildingId: number, name: string | undefined) {
      const building = await ownBuilding(db, caller, buildingId);
      let query = db.selectFrom('room').selectAll().where('building_id', '=', building.id);
      // An empty `name` filters nothing, just like an absent one.
      if (name) query = query.where(containsText('name', name));
      // At most 500 rooms come back, with no sign of a cut. Names sort as text, so "10" comes
      // before "9".
      return records(await query.orderBy('name').limit(500).execute(), building);
    },

    async listByBuild(caller: Account, buildingId: number, pageNum: number, pageSize: number) {
      const building = await ownBuilding(db, caller, buildingId);
      const page = pageWindow(pageNum, pageSize);
      // Both queries use the same building filter, so the total fits the list. A name occurs once
      // per building, so sorting by it alone fixes the order and pages do not overlap.
      const [rooms, total] = await Promise.all([
        db
          .selectFrom('room')
          .selectAll()
          .where('building_id', '=', building.id)
          .orderBy('name')
          .limit(page.limit)
          .offset(page.offset)
          .execute(),
        db
          .selectFrom('room')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('building_id', '=', building.id)
          .executeTakeFirstOrThrow(),
      ]);
      // The page number and size returned are those of the window actually used, not the raw
      // arguments.
      return {
        records: await records(rooms, building),
        total: Number(total.n),
        pageNum: page.pageNum,
        pageSize: page.pageSize,
      };
    },

    async roomInfo(caller: Account, roomId: number) {
      const { room, building } = await ownRoom(db, caller, roomId);
      // Contact name and phone are taken as a pair: a room with its own contact name but no phone
      // shows an empty phone, not the building's. The device state is the building's, shared by
      // all its rooms.
      return {
        roomId: room.id,
        buildingId: building.id,
        buildingName: building.name,
        // a room the landlord added with a contact of its own shows that one
        ...(room.contact_name
          ? { contactName: room.contact_name, contactPhone: room.contact_phone }
          : { contactName: building.contact_name, contactPhone: building.contact_phone }),
        state: room.state,
        name: room.name,
        houseType: room.house_type,
        startTime: room.start_date,
        endTime: room.end_date,
        personNumber: room.person_number,
        price: room.price,
        deviceStatus: building.device_online,
      };
    },

    async countRooms(caller: Account, landlordId: number): Promise<number> {
      // The id asked for is only compared; the query below uses the caller's own.
      if (landlordId !== caller.id) throw forbidden(MSG.onlyYourself);
      // Rooms are tied to a landlord through their building, hence the join. A count returns a row
      // even when nothing matches, so a landlord without rooms gets 0.
      const row = await db
        .selectFrom('room')
        .innerJoin('building', 'building.id', 'room.building_id')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('building.landlord_id', '=', caller.id)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
  };
}

export type RoomsService = ReturnType<typeof roomsService>;
