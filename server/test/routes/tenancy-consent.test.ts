/*
 * Follows a tenancy that a landlord enters for a tenant: it opens the door at once but stays
 * marked as awaiting confirmation, and the landlord cannot write to the tenant until he confirms.
 * The tests register an account, let the tenant confirm or refuse, and then look at the result
 * from both sides, on the door device and in the landlord's to-do list. One building, its landlord
 * and the harness are shared by all tests on a database, so accounts and room names are new each
 * time while the landlord's lists keep growing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as buildingOps from '@hestil/contract/buildings';
import * as messageOps from '@hestil/contract/messages';
import * as roomOps from '@hestil/contract/rooms';
import * as tenantOps from '@hestil/contract/tenants';
import * as userOps from '@hestil/contract/user';
import { testDatabases } from '../support/databases.js';
import { freshPhone, type Harness } from '../support/harness.js';
import { actor, apply, building, doorBuilding, tenant, type Actor, type BuildingOf } from '../support/world.js';

/**
 * The same device is set up with the building and read by bound(), so the two must agree.
 */
const DEVICE = 'D-CONSENT-1';
/**
 * The two 403 answers tell the states apart: this one while a tenancy waits, the next when the
 * landlord has no tenancy with that person.
 */
const NOT_CONFIRMED = { code: 403, msg: '该租客尚未确认入住，暂不能给他发送消息', data: null };
const NOT_YOURS = { code: 403, msg: '只能给自己的租客发送消息', data: null };
const NOTHING_WAITING = { code: 404, msg: '没有待您确认的房屋', data: null };
const DEPOSIT = { title: '请转账', content: '押金请转到账户6222 0000 1111 2222' };

describe.each(testDatabases())('a tenancy the landlord registers waits for the tenant, on $name', (target) => {
  let h: Harness;
  let eng: Actor & { villageId: number };
  let place: BuildingOf;
  let landlord: Actor;
  // Counts on across all tests of the suite, so a default room such as C1 or C2 is not one that an
  // earlier test has used.
  let rooms = 0;
  beforeAll(async () => {
    ({ h, eng, place, landlord } = await doorBuilding(target, '确认楼', DEVICE));
  });
  afterAll(() => h.close());

  // Every call gives another room, so a test that needs the same room twice has to keep the name.
  const nextRoom = () => `C${(rooms += 1)}`;

  /** The landlord registers `who` (by his number) in room `room`, a new one unless given; answers its id. */
  async function register(who: Actor, room = nextRoom()) {
    // One uploaded picture serves as both sides of the card and as the face.
    const picture = await landlord.picture();
    const added = await landlord.ok<tenantOps.AddTenantAnswer>(tenantOps.add, {
      name: '猪八戒',
      phone: who.account.phone,
      cardId: '110101199001011234',
      buildingId: place.buildingId,
      roomId: room,
      inFloor: '3',
      houseType: 1,
      startTime: '2026-01-01 00:00',
      endTime: '2026-12-31 00:00',
      cardZmUrl: picture,
      cardFmUrl: picture,
      faceData: picture,
    });
    // The id that the server gives the room, not the name passed in; confirm, refuse and the
    // lookups below take this id.
    return added.roomId;
  }

  /** An account of a number new to the system, without personal data, signed in. */
  const newcomer = async () => actor(h, await h.account({ phone: freshPhone() }));

  // Undefined when the tenant's list does not hold the room, which is how the refusal test sees
  // that the house is gone.
  const houseOf = async (who: Actor, roomId: number) =>
    (await who.ok<buildingOps.AppliedHousePage>(buildingOps.getMyApplyBuildingList, {})).records.find(
      (house) => house.roomId === roomId,
    );
  // The search goes by phone number, and the row is then picked by account id. It gives undefined
  // when this landlord has no row for the account.
  const tenantRowOf = async (who: Actor, by: Actor = landlord) =>
    (await by.ok<tenantOps.TenantRow[]>(tenantOps.queryMyTenant, { keyword: who.account.phone })).find(
      (row) => row.userId === who.account.id,
    );
  // Tells whether the account is on the door device at all, not for which room.
  const bound = async (who: Actor) => (await h.persons(DEVICE)).some((person) => person.accountId === who.account.id);
  // Uses call and not ok, so that a refusal comes back as an answer to compare.
  const write = (who: Actor, by: Actor = landlord) =>
    by.call(messageOps.saveMsg, { userId: who.account.id, ...DEPOSIT });

  it('shows the house waiting and opens the door at once, but lets the landlord write only after the tenant confirms', async () => {
    const who = await newcomer();
    const roomId = await register(who);

    // applyStatus is 1 both before and after the confirmation, so awaitingConfirm alone tells the
    // two states apart.
    expect(await houseOf(who, roomId)).toMatchObject({ applyStatus: 1, awaitingConfirm: true });
    expect(await tenantRowOf(who)).toMatchObject({ roomId, awaitingConfirm: true });
    expect(await landlord.ok(tenantOps.detailInfo, { roomId, userId: who.account.id })).toMatchObject({
      name: '猪八戒',
      awaitingConfirm: true,
    });
    // a tenant without the app still gets in with the face the landlord recorded
    expect(await bound(who)).toBe(true);
    expect(await write(who)).toEqual(NOT_CONFIRMED);
    const told = await who.ok<messageOps.MessagePage>(messageOps.getMsgList, { box: 1 });
    // A newcomer has no earlier messages, so the exact list shows that the registration sent him
    // this one notice.
    expect(told.records.map((message) => [message.title, message.link])).toEqual([['房东为您登记了入住', 'house']]);

    await who.ok(tenantOps.confirm, { roomId });
    expect(await houseOf(who, roomId)).toMatchObject({ applyStatus: 1, awaitingConfirm: false });
    expect(await tenantRowOf(who)).toMatchObject({ awaitingConfirm: false });
    expect(await landlord.ok(tenantOps.detailInfo, { roomId, userId: who.account.id })).toMatchObject({
      awaitingConfirm: false,
    });
    expect(await write(who)).toMatchObject({ code: 200 });
    // Just one message, though the landlord wrote twice: the attempt refused earlier was not kept
    // for delivery after the confirmation.
    const inbox = await who.ok<messageOps.MessagePage>(messageOps.getMsgList, { category: 3 });
    expect(inbox.records.map((message) => message.content)).toEqual([DEPOSIT.content]);
    // answered once: a second confirmation or a late refusal finds nothing waiting
    expect(await who.call(tenantOps.confirm, { roomId })).toEqual(NOTHING_WAITING);
    expect(await who.call(tenantOps.refuse, { roomId })).toEqual(NOTHING_WAITING);
    // The late refusal must change nothing; a refuse that took the face away before looking for a
    // waiting tenancy would fail here.
    expect(await bound(who)).toBe(true);
  });

  it.each([
    ['his own application, passed by the landlord', false],
    ['a registration he then applied for himself and the landlord passed', true],
  ])('needs no confirmation for a tenancy of %s', async (_case, registeredFirst) => {
    const who = await tenant(h);
    const room = nextRoom();
    // In the second case the room already holds a waiting registration. The tenant's own
    // application for the same room, once passed, counts as his consent and clears the mark.
    if (registeredFirst) await register(who, room);
    const { requestCode } = await apply(who, place.buildingId, room);
    await landlord.ok(roomOps.check, { requestCode, status: 1, remark: '' });

    const houses = (await who.ok<buildingOps.AppliedHousePage>(buildingOps.getMyApplyBuildingList, {})).records;
    // every() is also true for an empty list, so the row and the message below are what prove that
    // the tenancy exists.
    expect(houses.every((house) => !house.awaitingConfirm)).toBe(true);
    expect(await tenantRowOf(who)).toMatchObject({ awaitingConfirm: false });
    expect(await write(who)).toMatchObject({ code: 200 });
  });

  it('removes the tenancy, the landlord record and the face on refusal, and gives the landlord a to-do item', async () => {
    const who = await newcomer();
    // Earlier tests leave rows in these tables, so the counts are compared with those taken just
    // before and not with fixed numbers.
    const counts = async () => [await h.count('tenancy'), await h.count('application'), await h.count('tenant_entry')];
    const before = await counts();
    const room = nextRoom();
    const roomId = await register(who, room);

    await who.ok(tenantOps.refuse, { roomId });
    // Equal counts mean that the refused registration is deleted from all three tables and not
    // kept as an ended one.
    expect(await counts()).toEqual(before);
    expect(await houseOf(who, roomId)).toBeUndefined();
    expect(await tenantRowOf(who)).toBeUndefined();
    expect(await landlord.ok(tenantOps.baseInfo, { roomId })).toEqual([]);
    expect(await landlord.call(tenantOps.detailInfo, { roomId, userId: who.account.id })).toMatchObject({
      code: 404,
    });
    expect(await bound(who)).toBe(false);
    // With the tenancy gone the answer changes from "not yet confirmed" to "not your tenant".
    expect(await write(who)).toEqual(NOT_YOURS);
    // The landlord is shared with the other tests, so the item is looked for among whatever else
    // his list holds.
    const todos = await landlord.ok<userOps.TodoPage>(userOps.todoPage, { pageNum: 1, pageSize: 100 });
    expect(todos.records).toContainEqual(
      expect.objectContaining({
        title: '租客拒绝入住',
        content: `猪八戒（${who.account.phone}）拒绝了确认楼${room}的租客登记`,
      }),
    );
    expect(await who.call(tenantOps.refuse, { roomId })).toEqual(NOTHING_WAITING);

    // registering him in that room again answers the item
    expect(await register(who, room)).toBe(roomId);
    const after = await landlord.ok<userOps.TodoPage>(userOps.todoPage, { pageNum: 1, pageSize: 100 });
    // Looks for the title in the whole list, so an unanswered refusal left by an earlier test
    // would fail this one; tests that leave one behind belong further down.
    expect(after.records.map((item) => item.title)).not.toContain('租客拒绝入住');
    expect(await houseOf(who, roomId)).toMatchObject({ awaitingConfirm: true });
  });

  it('lets the landlord dismiss "租客拒绝入住", nothing being left to do, and only his own; a new application\'s item opens its audit and stays', async () => {
    const who = await newcomer();
    const roomId = await register(who, nextRoom());
    await who.ok(tenantOps.refuse, { roomId });
    // Fetches the list anew on each call, so the checks after the dismissal see the current state.
    const items = async () =>
      (await landlord.ok<userOps.TodoPage>(userOps.todoPage, { pageNum: 1, pageSize: 100 })).records;
    // The item's text contains the tenant's number, which picks his refusal out of the shared
    // landlord's list.
    const refused = (await items()).find((item) => item.content.includes(who.account.phone))!;
    expect(refused).toMatchObject({ title: '租客拒绝入住', about: '', dismissable: true });

    const applicant = await tenant(h);
    const { requestCode } = await apply(applicant, place.buildingId, nextRoom());
    // Matched by request code as well, since the title is the same for every new application.
    const application = (await items()).find(
      (item) => item.title === '新的入住申请' && item.requestCode === requestCode,
    );
    expect(application).toMatchObject({ about: 'application', requestCode, dismissable: false });

    // someone else's item is no item of his; an item with something left to do stays
    expect(await who.call(userOps.todoDismiss, { id: refused.id })).toEqual({
      code: 404,
      msg: '待办事项不存在',
      data: null,
    });
    expect(await landlord.call(userOps.todoDismiss, { id: application!.id })).toMatchObject({ code: 409 });
    expect(await landlord.ok(userOps.todoDismiss, { id: refused.id })).toBeNull();
    // The refusal is gone and the application is still there, so the 409 above left the latter in
    // place.
    expect((await items()).map((item) => item.id)).not.toContain(refused.id);
    expect((await items()).map((item) => item.id)).toContain(application!.id);
  });

  it('shows the landlord the waiting tenancy, not an ended one, after he removed the tenant and registered him again', async () => {
    const who = await newcomer();
    const room = nextRoom();
    const roomId = await register(who, room);
    await who.ok(tenantOps.confirm, { roomId });
    // Ends a confirmed tenancy, so that after the next registration the same person and room have
    // both an ended tenancy and a waiting one to choose from.
    await landlord.ok(tenantOps.remove, { roomId, userId: who.account.id });
    await register(who, room);
    expect(await landlord.ok(tenantOps.detailInfo, { roomId, userId: who.account.id })).toMatchObject({
      awaitingConfirm: true,
    });
  });

  it('keeps the face on the doors when the refusing tenant lives in another room of the building', async () => {
    // The first room comes from his own application and needs no confirmation; the registration
    // for a second room is the one he refuses.
    const who = await tenant(h);
    const { requestCode } = await apply(who, place.buildingId, nextRoom());
    await landlord.ok(roomOps.check, { requestCode, status: 1, remark: '' });
    const roomId = await register(who);
    await who.ok(tenantOps.refuse, { roomId });
    // The face is held per person on the device, so it may go only when no other tenancy in the
    // building still needs it.
    expect(await bound(who)).toBe(true);
    expect(await tenantRowOf(who)).toMatchObject({ awaitingConfirm: false });
  });

  // The people are given as functions because the table is built before beforeAll has run, when h,
  // eng and landlord have no value yet.
  it.each([
    ['another tenant', async () => tenant(h)],
    ['the landlord who registered him', async () => landlord],
    ['another landlord', async () => (await building(h, eng)).landlord],
  ])('lets nobody but the tenant answer: not %s', async (_case, someone) => {
    const who = await newcomer();
    const roomId = await register(who);
    const other = await someone();
    // Both operations give the answer used when nothing waits, so an outsider does not learn that
    // a registration exists.
    for (const operation of [tenantOps.confirm, tenantOps.refuse]) {
      expect(await other.call(operation, { roomId })).toEqual(NOTHING_WAITING);
    }
    // The attempts must also leave no trace: the house still waits, the face is still on the door
    // and the landlord still cannot write.
    expect(await houseOf(who, roomId)).toMatchObject({ awaitingConfirm: true });
    expect(await bound(who)).toBe(true);
    expect(await write(who)).toEqual(NOT_CONFIRMED);
  });

  it('refuses to write while the only tenancy with this landlord waits, whatever the other landlords have', async () => {
    const who = await tenant(h);
    // A second building with a landlord of its own, where the same tenant has a tenancy that needs
    // no confirmation.
    const other = await building(h, eng);
    const { requestCode } = await apply(who, other.buildingId, '1');
    await other.landlord.ok(roomOps.check, { requestCode, status: 1, remark: '' });
    await register(who);
    // Consent counts per landlord: the tenancy with the other one does not open the way for this
    // landlord, and the one waiting here does not block the other.
    expect(await write(who)).toEqual(NOT_CONFIRMED);
    expect(await write(who, other.landlord)).toMatchObject({ code: 200 });
  });
});
