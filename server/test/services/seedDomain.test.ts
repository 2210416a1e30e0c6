/*
 * Checks the demo data by using it as the seeded landlord, engineer and residents would. Each test
 * finds a seeded account by its phone, wraps it as an actor and calls operations, or reads tables
 * and picture files directly. The tests of one target share a single seeded database and the first
 * one passes the pending application, so a later test can't count on finding it undecided. A
 * separate suite recomputes the identity numbers' check characters without a database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as buildingOps from '@hestil/contract/buildings';
import * as deviceOps from '@hestil/contract/devices';
import * as roomOps from '@hestil/contract/rooms';
import * as tenantOps from '@hestil/contract/tenants';
import * as userOps from '@hestil/contract/user';
import { DEMO_ACCOUNTS } from '../../src/services/seed.js';
import { DEMO_DEVICES, DEMO_LANDLORD_DATA, DEMO_RESIDENTS } from '../../src/services/seedDomain.js';
import { testDatabases } from '../support/databases.js';
import { harness, type Harness } from '../support/harness.js';
import { actor, type Actor } from '../support/world.js';
import { match } from '../support/matchers.js';

describe.each(testDatabases())('the demo data on $name', (target) => {
  let h: Harness;
  // Reads the account row afresh at each call and throws when the seed made no account with that
  // phone.
  const as = async (phone: string): Promise<Actor> =>
    actor(h, await h.db.selectFrom('account').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow());
  beforeAll(async () => {
    h = await harness(target, { seed: 'domain' });
  });
  afterAll(() => h.close());

  it('gives the landlord buildings with rooms, a device, a tenant, a pending application and a to-do item', async () => {
    const landlord = await as(DEMO_ACCOUNTS.landlord.phone);
    const buildings = await landlord.ok<buildingOps.MyBuildingPage>(buildingOps.getMyBuildingList, {});
    // Each triple is the building's name, its device status and its number of rooms. The order of
    // the buildings is checked too.
    expect(buildings.records.map((b) => [b.name, b.deviceStatus, b.houseNumber])).toEqual([
      ['青禾公寓1号楼', 1, 4],
      ['青禾公寓2号楼', 0, 2],
    ]);
    const pending = await landlord.ok<roomOps.ApplicationSummary[]>(roomOps.auditList, { status: 0 });
    // The array must hold exactly one application, while objectContaining leaves its other fields
    // open.
    expect(pending).toEqual([expect.objectContaining({ realName: DEMO_RESIDENTS.applying.name, roomName: '102' })]);
    expect(await landlord.ok(roomOps.auditList, { status: 1 })).toHaveLength(1);
    expect(await landlord.ok(tenantOps.queryMyTenant, {})).toEqual([
      expect.objectContaining({ name: DEMO_RESIDENTS.living.name, roomName: '101' }),
    ]);
    expect((await landlord.ok<userOps.TodoPage>(userOps.todoPage, {})).total).toBe(1);
    expect(await landlord.ok(deviceOps.devicePage, {})).toMatchObject({ total: 1 });
    // Takes the first building, the one listed with device status 1; the second has status 0.
    expect(await landlord.ok(deviceOps.openDoor, { buildingId: buildings.records[0]!.buildingId })).toBeNull();

    // The pending applicant has a face, so the landlord can pass the application.
    await landlord.ok(roomOps.check, { requestCode: pending[0]!.requestCode, status: 1, remark: '' });
  });

  it('gives the engineer his village, his buildings and devices to find by their printed codes', async () => {
    const engineer = await as(DEMO_ACCOUNTS.engineer.phone);
    expect(await engineer.ok(buildingOps.getCurrentVillage)).toMatchObject({ name: '青禾小区' });
    expect(await engineer.ok(buildingOps.getBuildList, {})).toMatchObject({ total: 2 });
    // Devices already registered are passed over, since the engineer looks up those still to be
    // installed.
    for (const device of DEMO_DEVICES.filter((d) => !d.registered)) {
      expect(await engineer.ok(deviceOps.getDevice, { registDeviceCode: device.registDeviceCode })).toContainEqual(
        expect.objectContaining({ deviceCode: device.deviceCode }),
      );
    }
  });

  it('keeps the demo tenant new, and lets the living resident sign in to his house with his face bound', async () => {
    const fresh = await as(DEMO_ACCOUNTS.tenant.phone);
    // Neither personal data nor a face may be seeded here, or this account could no longer show
    // the first steps of a new tenant.
    expect(fresh.account).toMatchObject({ user_info_id: null, face_data: null });
    const resident = await as(DEMO_RESIDENTS.living.phone);
    const houses = await resident.ok<buildingOps.AppliedHousePage>(buildingOps.getMyApplyBuildingList, {});
    expect(houses.records).toEqual([expect.objectContaining({ name: '101', applyStatus: 1, deviceStatus: 1 })]);
    // The device may hold other persons too, so the check is only that the resident is among them.
    expect((await h.persons(DEMO_DEVICES[0].deviceCode)).map((p) => p.accountId)).toContain(resident.account.id);
    const face = await h.app.inject({ method: 'GET', url: resident.account.face_data! });
    expect(face.headers['content-type']).toBe('image/png');
  });

  it("gives the residents' pictures random names that nobody finds by counting", async () => {
    const names = (await h.db.selectFrom('upload').select('name').execute()).map((row) => row.name);
    // The number is exact: adding a picture to the seed, or uploading one in a test of this suite,
    // changes it.
    expect(names).toHaveLength(8);
    // A counted name padded to 32 characters would hold a long run of zeros, while eight in a row
    // are very unlikely in a random one.
    for (const name of names) expect(name).not.toMatch(/0{8}/);
    for (const label of ['41', '42', '43', '51', '52', '53']) {
      // For 41 the name tried is thirty zeros followed by 41.
      const guessed = await h.app.inject({ method: 'GET', url: `/files/${label.padStart(32, '0')}.png` });
      expect(guessed.json()).toMatchObject({ code: 404 });
    }
  });

  it('gives the landlord personal data of his own, so that his profile is there to open', async () => {
    const landlord = await as(DEMO_ACCOUNTS.landlord.phone);
    expect(landlord.account.user_info_id).not.toBeNull();
    // The landlord has a record with both card pictures but no face, so faceIdentStatus stays
    // false.
    expect(await landlord.ok(userOps.myProfile, {})).toMatchObject({
      userInfoId: landlord.account.user_info_id,
      nickName: DEMO_ACCOUNTS.landlord.nickName,
      name: DEMO_LANDLORD_DATA.name,
      cardId: DEMO_LANDLORD_DATA.cardId,
      cardZmUrl: match.stringContaining('/files/'),
      cardFmUrl: match.stringContaining('/files/'),
      faceIdentStatus: false,
    });
  });

  it('serves pictures to look at: every seeded identity and face picture is a drawing, not a dot', async () => {
    const uploads = await h.db.selectFrom('upload').select('name').execute();
    for (const { name } of uploads) {
      const answer = await h.app.inject({ method: 'GET', url: `/files/${name}` });
      // The raw bytes are needed, as reading the body as text would damage binary data.
      const png = answer.rawPayload;
      // the PNG header: width and height as the first fields of IHDR
      expect(png.subarray(1, 4).toString()).toBe('PNG');
      // Width starts at byte 16, after the 8-byte signature, the 4-byte chunk length and the
      // 4-byte chunk type; height follows at 20. The smaller side must reach 300 pixels.
      expect(Math.min(png.readUInt32BE(16), png.readUInt32BE(20))).toBeGreaterThanOrEqual(300);
    }
  });
});

/** The check character of an 18-character identity number (ISO 7064 MOD 11-2). */
function checkCharacter(first17: string): string {
  // One weight for each of the 17 digits, by position; changing the order changes the result.
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...first17].reduce((total, digit, index) => total + Number(digit) * weights[index]!, 0);
  // The remainder, 0 to 10, picks the character. Sixteen zeros and a final 1 give the sum 1 × 2 =
  // 2, and index 2 is X.
  return '10X98765432'[sum % 11]!;
}

describe('the demo identity numbers', () => {
  it.each([
    ['the living resident', DEMO_RESIDENTS.living.cardId],
    ['the applying resident', DEMO_RESIDENTS.applying.cardId],
    ['the landlord', DEMO_LANDLORD_DATA.cardId],
  ])('%s: %s passes the check digit and holds a real birth day', (_who, cardId) => {
    expect(cardId).toMatch(/^\d{17}[\dX]$/);
    expect(cardId[17]).toBe(checkCharacter(cardId.slice(0, 17)));
    const [year, month, day] = [cardId.slice(6, 10), cardId.slice(10, 12), cardId.slice(12, 14)].map(Number);
    // Date.UTC counts months from 0 and rolls impossible days over: 30 February 1990 becomes 2
    // March. Comparing the parts read back with those put in therefore exposes a day that doesn't
    // exist.
    const birth = new Date(Date.UTC(year!, month! - 1, day));
    expect([birth.getUTCFullYear(), birth.getUTCMonth() + 1, birth.getUTCDate()]).toEqual([year, month, day]);
    expect(year).toBeGreaterThan(1900);
  });
});
