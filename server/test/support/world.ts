/*
 * Builds the people, buildings and devices that server tests start from, largely by calling the
 * API's own operations. An `Actor` binds one account to its token, and the other helpers act
 * through it. The order is engineer, building, device: a building needs the engineer's village,
 * and a device needs the building's organisation. `doorBuilding` runs that chain on a harness of
 * its own, while `tenant` and `apply` add the renting side.
 */
import { expect } from 'vitest';
import type { Envelope } from '@hestil/contract/envelope';
import type { Operation } from '@hestil/contract/operation';
import * as buildingOps from '@hestil/contract/buildings';
import * as roomOps from '@hestil/contract/rooms';
import * as userOps from '@hestil/contract/user';
import { LoginUserType } from '@hestil/contract/codes';
import type { Account } from '../../src/db/types.js';
import type { DatabaseTarget } from './databases.js';
import { freshPhone, harness, PNG, type Harness } from './harness.js';

/** A signed-in account that calls operations with its token. */
export interface Actor {
  account: Account;
  token: string;
  call<T = unknown>(operation: Operation, fields?: unknown): Promise<Envelope<T>>;
  /** Calls and expects code 200; answers `data`. */
  ok<T = unknown>(operation: Operation, fields?: unknown): Promise<T>;
  /** Uploads a picture and answers its URL. */
  picture(): Promise<string>;
}

/**
 * The token is fetched once and every call reuses it. `account` is the row as passed in, so it
 * does not follow later changes in the database.
 */
export async function actor(h: Harness, account: Account): Promise<Actor> {
  const token = await h.tokenOf(account);
  const call = <T>(operation: Operation, fields?: unknown) => h.call<T>(operation, fields, { token });
  return {
    account,
    token,
    call,
    async ok<T>(operation: Operation, fields?: unknown) {
      const answer = await call<T>(operation, fields);
      // The message carries the operation's path and the server's `msg`, so a failing setup step
      // tells which call was refused and why.
      expect(answer, `${operation.path}: ${answer.msg}`).toMatchObject({ code: 200 });
      return answer.data;
    },
    async picture() {
      const answer = await h.upload(token, PNG);
      expect(answer.code).toBe(200);
      return answer.data[0]!.fileUrl;
    },
  };
}

/**
 * The village is inserted first because the account row stores its id; `villageId` is handed on
 * for `building` to use.
 */
export async function engineer(h: Harness): Promise<Actor & { villageId: number }> {
  const village = await h.db
    .insertInto('village')
    .values({ name: '测试小区' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const account = await h.account({ is_engineer: 1, login_user_type: LoginUserType.engineer, village_id: village.id });
  return { ...(await actor(h, account)), villageId: village.id };
}

export interface BuildingOf {
  buildingId: number;
  orgCode: string;
  orgName: string;
  landlord: Actor;
}

/** A building made by the engineer; its landlord contact gets an account (a new one unless `landlordPhone`). */
export async function building(
  h: Harness,
  by: Actor & { villageId: number },
  options: { name?: string; landlordPhone?: string; landlordName?: string } = {},
): Promise<BuildingOf> {
  // The phone does two jobs: its last four digits name the building when no name is given (a phone
  // ending in 1234 gives 楼栋1234), and it is the key for finding the landlord's account below.
  const phone = options.landlordPhone ?? freshPhone();
  const answer = await by.ok<buildingOps.NewBuildingAnswer>(buildingOps.newBuilding, {
    name: options.name ?? `楼栋${phone.slice(-4)}`,
    address: '测试路1号',
    list: [{ contactName: options.landlordName ?? '房东', phone }],
    villageId: by.villageId,
    longitude: 120.1,
    latitude: 30.2,
  });
  // The account is looked up, not created, here: it has to exist once `newBuilding` has answered,
  // and the helper throws if no row has that phone.
  const landlord = await h.db.selectFrom('account').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
  return {
    buildingId: answer.buildingId,
    orgCode: answer.iccOrgInfo.orgCode,
    orgName: answer.iccOrgInfo.orgName,
    landlord: await actor(h, landlord),
  };
}

/** A tenant with personal data and, unless `face` is false, a recorded face. */
export async function tenant(h: Harness, options: { face?: boolean } = {}): Promise<Actor> {
  const me = await actor(h, await h.account({ nick_name: '租客' }));
  // Two separate uploads, one after the other, give the front and back of the identity card their
  // own pictures.
  const [front, back] = [await me.picture(), await me.picture()];
  await me.ok(userOps.saveUserInfo, {
    nickName: '租客',
    phone: me.account.phone,
    gender: 1,
    contactName: '紧急联系人',
    contactPhone: '13900000000',
    creditName: '张三',
    creditId: '11010119900101123X',
    creditZM: front,
    creditFM: back,
  });
  // Leaving `face` out counts as true; only an explicit `false` skips the recording.
  if (options.face !== false) await me.ok(userOps.updateFaceDate, { faceData: await me.picture() });
  // `me.account` still holds the row from before the personal data was saved, so the tenant is
  // built again from the reloaded row.
  return actor(h, await h.reload(me.account));
}

/** The tenant's application form for a room number of a building. */
export function applicationFor(buildingId: number, room: string, extra: Record<string, unknown> = {}) {
  // `extra` is spread last, so it can replace a default as well as add a field: `{ price: '1800'
  // }` wins over '1500'.
  return {
    landlordName: '房东',
    name: room,
    buildingId,
    landlordId: 1,
    price: '1500',
    houseType: '3',
    personNumber: 2,
    startTime: '2026-01-01 00:00',
    endTime: '2026-06-30 00:00',
    areaId: 1,
    inFloor: '1',
    ...extra,
  };
}

export async function apply(who: Actor, buildingId: number, room: string, extra?: Record<string, unknown>) {
  return who.ok<{ id: number; requestCode: string; roomId: number }>(
    roomOps.addRoomByBuildId,
    applicationFor(buildingId, room, extra),
  );
}

/** Registers a seeded-like device to the building's organisation through the engineer. */
export async function device(h: Harness, by: Actor, place: BuildingOf, deviceCode: string, status = 1) {
  // The platform's own database gets the device first, with no organisation and no registration
  // time; the engineer's `addDevice` call then registers it to the building.
  await h.platformDb
    .insertInto('door_device')
    .values({
      device_code: deviceCode,
      regist_device_code: `REG${deviceCode}`,
      owner_code: '001',
      name: `门禁${deviceCode}`,
      type_name: '人脸识别门禁',
      area: '测试区',
      status,
      org_code: null,
      registered_at: null,
    })
    .execute();
  await by.ok((await import('@hestil/contract/devices')).addDevice, {
    orgCode: place.orgCode,
    orgName: place.orgName,
    registDeviceCode: deviceCode,
  });
  await h.settle();
}

export interface DoorBuilding {
  h: Harness;
  eng: Actor & { villageId: number };
  place: BuildingOf;
  landlord: Actor;
}

/** A fresh harness with an engineer, a building of his with its landlord, and one door device of the building. */
export async function doorBuilding(target: DatabaseTarget, name: string, deviceCode: string): Promise<DoorBuilding> {
  // Each step uses the result of the one before, so the order is fixed. `landlord` is the same
  // actor as `place.landlord`, repeated for shorter access in tests.
  const h = await harness(target);
  const eng = await engineer(h);
  const place = await building(h, eng, { name });
  await device(h, eng, place, deviceCode);
  return { h, eng, place, landlord: place.landlord };
}
