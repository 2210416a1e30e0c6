/*
 * Serves the operations on buildings: creating, splitting into parts, claiming, listing, counting
 * and deleting them. New buildings and parts both go through createBuilding, which writes the row
 * and queues the order for its door organisation in one transaction; deletion queues the reverse
 * orders in the same way. The org_code made at creation ties a building to its devices, and
 * parent_id ties a part to its building. Both paths call doorChanged after their transaction,
 * never inside it. Refusals are thrown as errors before anything is written.
 */
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { z } from 'zod';
import { LoginUserType } from '@hestil/contract/codes';
import type { MyBuildingPage, newBuilding as newBuildingOp, NewBuildingAnswer } from '@hestil/contract/buildings';
import type { Account, Building, Database } from '../db/types.js';
import { conflict, forbidden, notFound } from '../errors.js';
import { findOrInsertAccount } from './accounts.js';
import { buildingListPage } from './buildingList.js';
import { clearTodo } from './todos.js';
import { findBuilding, MSG as COMMON, ownBuilding, pageWindow, type DomainDeps } from './domain.js';
import { findLandlords } from './landlordSearch.js';
import { enqueueDoor } from '../door/outbox.js';
import { dropOrgDevices } from './orgDevices.js';

/**
 * The texts of this service's own refusals. The domain module exports an MSG as well, which is why
 * it is imported here as COMMON.
 */
export const MSG = {
  noVillage: '您还没有所属小区',
  notYourVillage: '只能在您所属的小区新建楼栋',
  notCreator: '只能删除自己创建的楼栋',
  hasTenants: '该楼栋还有租客入住，无法删除',
  notContact: '您不是该楼栋的房东联系人',
  onlyYourself: '只能查询自己的数据',
} as const;

/**
 * The request as it stands after schema parsing, with any defaults and transforms applied, not the
 * raw body.
 */
type NewBuildingInput = z.output<typeof newBuildingOp.request>;

/**
 * Turns a full building row into the answer shared by newBuilding, addChild and claim; the two
 * organisation columns become one nested object.
 */
function toBuildingAnswer(building: Building): NewBuildingAnswer {
  return {
    buildingId: building.id,
    name: building.name,
    address: building.address,
    villageId: building.village_id,
    landlordId: building.landlord_id,
    parentId: building.parent_id,
    longitude: building.longitude,
    latitude: building.latitude,
    iccOrgInfo: { orgCode: building.org_code, orgName: building.org_name },
  };
}

/** The account of a landlord contact's number, made a landlord; created with the contact's name when new. */
async function landlordAccount(db: Kysely<Database>, phone: string, name: string, now: number) {
  const account = await findOrInsertAccount(db, {
    phone,
    password_hash: null,
    nick_name: name,
    face_data: null,
    user_info_id: null,
    created_at: now,
    is_landlord: 1,
    login_user_type: LoginUserType.landlord,
  });
  // An account just inserted already carries the flag from the values above, so only one that
  // existed without it needs this write.
  if (!account.is_landlord) {
    await db.updateTable('account').set({ is_landlord: 1 }).where('id', '=', account.id).execute();
  }
  // This is the object obtained before the update, so its is_landlord may still show the old
  // value; newBuilding reads only its id.
  return account;
}

/** A new organisation code: made here, so that a building and its organisation are written together. */
export const newOrgCode = () => `ORG${randomBytes(6).toString('hex').toUpperCase()}`;

export function buildingsService({ db, clock, door, doorChanged }: DomainDeps) {
  async function countBuildingsOf(landlordId: number): Promise<number> {
    const row = await db
      .selectFrom('building')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('landlord_id', '=', landlordId)
      .executeTakeFirstOrThrow();
    // A count can come back as a string, as PostgreSQL's bigint does by default in the usual
    // driver, so it is converted here.
    return Number(row.n);
  }

  async function createBuilding(values: {
    name: string;
    address: string;
    villageId: number | null;
    /**
     * Null for a building that stands alone, the parent's id for a part; deleteBuilding finds the
     * parts through it.
     */
    parentId: number | null;
    landlordId: number | null;
    contactName: string;
    contactPhone: string;
    engineerId: number | null;
    longitude: number | null;
    latitude: number | null;
  }): Promise<Building> {
    // The code is ORG and 12 hex digits from 6 random bytes, 15 characters in all. It exists
    // before any row does, so the queued order and the building can carry the same value.
    const org = { orgCode: newOrgCode(), orgName: values.name };
    const now = clock.now();
    const building = await db.transaction().execute(async (trx) => {
      // Queued through trx, not db: if the insert below fails, the order is rolled back with it,
      // and no organisation is asked for without a building.
      await enqueueDoor(trx, { kind: 'createOrg', ...org }, now);
      return trx
        .insertInto('building')
        .values({
          name: values.name,
          address: values.address,
          village_id: values.villageId,
          parent_id: values.parentId,
          landlord_id: values.landlordId,
          contact_name: values.contactName,
          contact_phone: values.contactPhone,
          engineer_id: values.engineerId,
          longitude: values.longitude,
          latitude: values.latitude,
          org_code: org.orgCode,
          org_name: org.orgName,
          created_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    });
    // Called once the transaction has committed, because until then other connections cannot see
    // the queued order.
    doorChanged();
    return building;
  }

  return {
    /** A page of the landlord's buildings with their room count and device state. */
    myBuildings(caller: Account, pageNum: number, pageSize: number): Promise<MyBuildingPage> {
      return buildingListPage(db, caller.id, pageNum, pageSize);
    },

    /** Landlords found by number or its beginning, or by a name or a building's name containing the keyword as typed. */
    async searchManagers(keyword: string) {
      const landlords = await findLandlords(db, keyword);
      // With nobody found there is nothing to look up, and the query below would get an empty IN
      // list, which PostgreSQL rejects.
      if (landlords.length === 0) return [];
      const buildings = await db
        .selectFrom('building')
        .select(['id', 'name', 'landlord_id'])
        .where(
          'landlord_id',
          'in',
          landlords.map((landlord) => landlord.id),
        )
        .execute();
      // sorted here: the index gives them by landlord
      buildings.sort((a, b) => a.id - b.id);
      // Keeps the order findLandlords gave. A landlord without buildings stays in the answer with
      // an empty buildingList, and filtering keeps each list in the id order sorted above.
      return landlords.map((landlord) => ({
        userId: landlord.id,
        managerName: landlord.nick_name,
        phone: landlord.phone,
        avatar: landlord.avatar,
        buildingList: buildings
          .filter((building) => building.landlord_id === landlord.id)
          .map((building) => ({ buildingId: building.id, buildingName: building.name })),
      }));
    },

    async buildingsOf(landlordId: number) {
      const rows = await db
        .selectFrom('building')
        .select(['id', 'name', 'address', 'village_id'])
        .where('landlord_id', '=', landlordId)
        .orderBy('id')
        .execute();
      // A building without a village is reported with areaId 0, not null.
      return rows.map((row) => ({
        buildingId: row.id,
        name: row.name,
        address: row.address,
        areaId: row.village_id ?? 0,
        inFloor: '1',
      }));
    },

    /** The buildings the engineer created, with their device. */
    async engineerBuildings(caller: Account, pageNum: number, pageSize: number) {
      const page = pageWindow(pageNum, pageSize);
      // The page and the count are independent, so they run side by side; the count ignores the
      // window and covers all the engineer's buildings. Newest come first, unlike the landlord's
      // list.
      const [rows, total] = await Promise.all([
        db
          .selectFrom('building')
          .selectAll()
          .where('engineer_id', '=', caller.id)
          .orderBy('id', 'desc')
          .limit(page.limit)
          .offset(page.offset)
          .execute(),
        db
          .selectFrom('building')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('engineer_id', '=', caller.id)
          .executeTakeFirstOrThrow(),
      ]);
      // One call asks for the devices of the whole page; they are then matched to their rows by
      // organisation code.
      const devices = await door.devicesOf(rows.map((row) => row.org_code));
      return {
        records: rows.map((row) => {
          // Only the first device's code is shown, and an empty string when the organisation has
          // none.
          const own = devices.filter((device) => device.orgCode === row.org_code);
          return {
            buildingId: row.id,
            name: row.name,
            address: row.address,
            deviceStatus: row.device_online,
            deviceCode: own[0]?.deviceCode ?? '',
            orgCode: row.org_code,
            orgName: row.org_name,
            contactName: row.contact_name,
            contactPhone: row.contact_phone,
          };
        }),
        total: Number(total.n),
        pageNum: page.pageNum,
        pageSize: page.pageSize,
      };
    },

    async newBuilding(caller: Account, input: NewBuildingInput): Promise<NewBuildingAnswer> {
      if (caller.village_id === null) throw forbidden(MSG.noVillage);
      // The village in the request must be the caller's own; a caller without one has already been
      // refused above with a different message.
      if (input.villageId !== caller.village_id) throw forbidden(MSG.notYourVillage);
      // Only the first contact counts: he becomes the landlord and the building's contact. The
      // list must hold at least one entry, or reading his phone below throws.
      const contact = input.list[0]!;
      const landlord = await landlordAccount(db, contact.phone, contact.contactName, clock.now());
      const building = await createBuilding({
        name: input.name,
        address: input.address,
        villageId: input.villageId,
        parentId: null,
        landlordId: landlord.id,
        contactName: contact.contactName,
        contactPhone: contact.phone,
        engineerId: caller.id,
        longitude: input.longitude ?? null,
        latitude: input.latitude ?? null,
      });
      return toBuildingAnswer(building);
    },

    /** Only its creator deletes a building, and only while nobody lives in it. */
    async deleteBuilding(caller: Account, buildingId: number): Promise<void> {
      const building = await findBuilding(db, buildingId);
      if (!building) throw notFound(COMMON.noBuilding);
      if (building.engineer_id !== caller.id) throw forbidden(MSG.notCreator);
      // One live tenancy is enough to refuse, whether its room is in the building itself or in one
      // of its parts.
      const living = await db
        .selectFrom('tenancy')
        .innerJoin('room', 'room.id', 'tenancy.room_id')
        .innerJoin('building', 'building.id', 'room.building_id')
        .select('tenancy.id')
        .where('tenancy.ended_at', 'is', null)
        .where((eb) => eb.or([eb('building.id', '=', buildingId), eb('building.parent_id', '=', buildingId)]))
        .executeTakeFirst();
      if (living) throw conflict(MSG.hasTenants);
      const parts = await db.selectFrom('building').select('org_code').where('parent_id', '=', buildingId).execute();
      // Parts first, the building last. A building with two parts gives three codes, and so three
      // deleteOrg orders below.
      const orgs = [...parts.map((part) => part.org_code), building.org_code];
      // Its devices go back to the platform unregistered; their record, to-do items and temporary persons go with them.
      const now = clock.now();
      await db.transaction().execute(async (trx) => {
        // The device codes returned here drive the next two clean-ups, so this step has to come
        // first.
        const devices = await dropOrgDevices(trx, orgs);
        for (const device of devices) await clearTodo(trx, 'offline', device);
        // Skipped when no device was dropped, since the IN list would be empty.
        if (devices.length > 0) await trx.deleteFrom('temp_person').where('device_code', 'in', devices).execute();
        for (const org of orgs) await enqueueDoor(trx, { kind: 'deleteOrg', orgCode: org }, now);
        // Not run here: it is embedded as a subquery in the delete below.
        const buildings = trx
          .selectFrom('building')
          .select('id')
          .where((eb) => eb.or([eb('id', '=', buildingId), eb('parent_id', '=', buildingId)]));
        // To-do items of kind application hold the request code in ref, so they are found through
        // the applications of these buildings. This must precede the building deletes, after which
        // the subquery would match nothing.
        await trx
          .deleteFrom('todo')
          .where('kind', '=', 'application')
          .where(
            'ref',
            'in',
            trx.selectFrom('application').select('request_code').where('building_id', 'in', buildings),
          )
          .execute();
        // Parts go before their parent, so no row is left pointing at a building already deleted.
        await trx.deleteFrom('building').where('parent_id', '=', buildingId).execute();
        await trx.deleteFrom('building').where('id', '=', buildingId).execute();
      });
      doorChanged();
    },

    async currentVillage(caller: Account) {
      const village =
        caller.village_id === null
          ? undefined
          : await db.selectFrom('village').selectAll().where('id', '=', caller.village_id).executeTakeFirst();
      // An account without a village and one whose village row is gone get the same answer; the
      // first case costs no query.
      if (!village) throw notFound(MSG.noVillage);
      return { villageId: village.id, name: village.name, address: village.address };
    },

    async addChild(caller: Account, parentId: number, name: string): Promise<NewBuildingAnswer> {
      const parent = await ownBuilding(db, caller, parentId);
      // The part copies its parent's address, village, contact, engineer and position, but
      // createBuilding gives it an organisation code of its own. As engineer_id is copied too,
      // deleteBuilding treats the parent's engineer as the part's creator.
      const child = await createBuilding({
        name,
        address: parent.address,
        villageId: parent.village_id,
        parentId: parent.id,
        landlordId: caller.id,
        contactName: parent.contact_name,
        contactPhone: parent.contact_phone,
        engineerId: parent.engineer_id,
        longitude: parent.longitude,
        latitude: parent.latitude,
      });
      return toBuildingAnswer(child);
    },

    /** The account with the building's landlord contact number becomes its landlord. */
    async claim(caller: Account, buildingId: number): Promise<NewBuildingAnswer> {
      const building = await findBuilding(db, buildingId);
      if (!building) throw notFound(COMMON.noBuilding);
      // The match is on the exact number kept with the building, so the caller's account must have
      // that same phone.
      if (building.contact_phone !== caller.phone) throw forbidden(MSG.notContact);
      await db.updateTable('account').set({ is_landlord: 1 }).where('id', '=', caller.id).execute();
      // Returns the row as updated, so the answer already carries the caller as landlordId.
      const claimed = await db
        .updateTable('building')
        .set({ landlord_id: caller.id })
        .where('id', '=', buildingId)
        .returningAll()
        .executeTakeFirstOrThrow();
      return toBuildingAnswer(claimed);
    },

    async countBuildings(caller: Account, landlordId: number): Promise<number> {
      // The id in the request is only compared with the caller's; nobody can count another
      // landlord's buildings here.
      if (landlordId !== caller.id) throw forbidden(MSG.onlyYourself);
      return countBuildingsOf(caller.id);
    },
  };
}

/**
 * Derived from the factory, so a changed method signature reaches the service's users without a
 * second declaration.
 */
export type BuildingsService = ReturnType<typeof buildingsService>;
