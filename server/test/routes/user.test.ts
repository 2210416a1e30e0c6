/*
 * Exercises the profile, to-do, version and message operations on each database target. The tests
 * of one target share a harness and its database, so each test makes its own accounts, buildings
 * and applications and looks at what those accounts see. An actor's call gives the whole answer
 * with code, msg and data, which refusals need; ok gives the data alone. Many checks depend on
 * order: an application must exist before the landlord decides it, and that decision is what
 * changes to-do items and messages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as authOps from '@hestil/contract/auth';
import * as userOps from '@hestil/contract/user';
import * as messageOps from '@hestil/contract/messages';
import * as roomOps from '@hestil/contract/rooms';
import { testDatabases } from '../support/databases.js';
import { harness, type Harness } from '../support/harness.js';
import { actor, apply, building, engineer, tenant, type Actor } from '../support/world.js';

describe.each(testDatabases())('user/info, user/todo, user/message and version on $name', (target) => {
  let h: Harness;
  beforeAll(async () => {
    // Only the Android values are set here, so the version test can tell a configured value from
    // the app's own, which it reads from h.settings for iOS.
    h = await harness(target, { env: { ANDROID_VERSION: '1.2.0', ANDROID_DETAIL: '修复问题|提升速度' } });
  });
  afterAll(() => h.close());

  /** The session record a renewal answers; it uses up the token, so it takes one of its own. */
  const signIn = async (who: Actor) => {
    const token = await h.tokenOf(who.account);
    return (await h.call<authOps.SessionRecord>(authOps.quickLogin, { userId: who.account.id, token })).data;
  };

  it('saves the personal data: the record id in msg, then in the session record; faced once a face is recorded', async () => {
    const me = await actor(h, await h.account());
    // The account uploads these itself: the refusal table below has an avatar address that came
    // from no upload of the caller, and it is answered with 请先上传图片.
    const [front, back, avatar] = [await me.picture(), await me.picture(), await me.picture()];
    // The identity number is sent with a small x at its end; the profile read further down expects
    // it back with a capital X.
    const answer = await me.call(userOps.saveUserInfo, {
      nickName: '小王',
      phone: me.account.phone,
      gender: 2,
      contactName: '王妈妈',
      contactPhone: '13911112222',
      creditName: '王小二',
      creditId: '11010119900101123x',
      creditZM: front,
      creditFM: back,
      avatar,
    });
    expect(answer).toMatchObject({ code: 200, data: null });
    expect(answer.msg).toMatch(/^\d+$/);

    // Signing in comes after the save and before any face is recorded, so the session must already
    // carry the new record id while faced is still false.
    const session = await signIn(me);
    expect(session).toMatchObject({
      userInfoId: Number(answer.msg),
      nickName: '小王',
      gender: 2,
      avatar,
      faced: false,
    });

    const face = await me.picture();
    await me.ok(userOps.updateFaceDate, { faceData: face });
    // toEqual compares the whole profile, so a field added to or dropped from the answer fails
    // here. Both totals are 0 because this account owns no building.
    expect(await me.ok(userOps.myProfile, {})).toEqual({
      userId: me.account.id,
      nickName: '小王',
      phone: me.account.phone,
      gender: 2,
      avatar,
      faceIdentStatus: true,
      faceData: face,
      emergencyContactName: '王妈妈',
      emergencyContactPhone: '13911112222',
      buildingTotal: 0,
      roomTotal: 0,
      name: '王小二',
      cardId: '11010119900101123X',
      cardZmUrl: front,
      cardFmUrl: back,
      userInfoId: Number(answer.msg),
    });
    // The same record is kept when the data are saved again.
    const again = await me.call(userOps.saveUserInfo, {
      nickName: '小王',
      contactName: '王爸爸',
      contactPhone: '13911113333',
      creditName: '王小二',
      creditId: '11010119900101123X',
      creditZM: front,
      creditFM: back,
    });
    // An equal id shows that the second save updated the record instead of inserting another one.
    expect(again.msg).toBe(answer.msg);
    // The count covers the whole table, which other tests on this database may fill too, so only a
    // lower bound can be stated.
    expect(await h.count('user_info')).toBeGreaterThanOrEqual(1);
  });

  it("changes only nickname, gender and avatar from the profile form, and counts a landlord's buildings and rooms", async () => {
    const eng = await engineer(h);
    const place = await building(h, eng);
    const landlord = place.landlord;
    await landlord.ok(roomOps.newRoom, { buildingId: place.buildingId, name: 'A1' });
    await landlord.ok(roomOps.newRoom, { buildingId: place.buildingId, name: 'A2' });
    const avatar = await landlord.picture();

    // With no identity fields sent, msg is the plain success text instead of a record id, and the
    // profile below still has userInfoId null and an empty name.
    expect(await landlord.call(userOps.saveUserInfo, { nickName: '新名字', gender: 1, avatar })).toEqual({
      code: 200,
      msg: '操作成功',
      data: null,
    });
    expect(await landlord.ok(userOps.myProfile, {})).toMatchObject({
      nickName: '新名字',
      gender: 1,
      avatar,
      buildingTotal: 1,
      roomTotal: 2,
      userInfoId: null,
      name: '',
    });
    // Saved again with the avatar it loaded, as the profile form does.
    expect(await landlord.call(userOps.saveUserInfo, { nickName: '再改名', gender: 1, avatar })).toMatchObject({
      code: 200,
    });
  });

  // Each row holds the case name, the fields sent and the exact message expected. The nickname row
  // has 33 characters, one more than the limit of 32.
  it.each([
    ['an incomplete identity', { nickName: 'x', creditName: '王' }, '请填写完整的身份信息'],
    ['a wrong identity number', { nickName: 'x', creditId: '123' }, '请输入正确的身份证号码'],
    ['a nickname over 32 characters', { nickName: '长'.repeat(33) }, '参数 nickName 过长'],
    ['a number as nickname type', { nickName: { a: 1 } }, '参数 nickName 应为文本'],
    [
      'an avatar of someone else',
      { nickName: 'x', avatar: 'http://hestil.test/files/' + 'a'.repeat(32) + '.png' },
      '请先上传图片',
    ],
  ])('refuses %s and stores nothing', async (_case, fields, msg) => {
    // The account starts with a nickname that no row sends. Rows with the acceptable nickname x
    // therefore also show that one refused field keeps the others from being stored.
    const me = await actor(h, await h.account({ nick_name: '原名' }));
    expect(await me.call(userOps.saveUserInfo, fields)).toEqual({ code: 400, msg, data: null });
    expect((await h.reload(me.account)).nick_name).toBe('原名');
  });

  it("lists a landlord's to-do items from new applications, naming the applicant as the audit list does, and removes them when decided", async () => {
    const eng = await engineer(h);
    const place = await building(h, eng, { name: '待办楼' });
    const me = await tenant(h);
    // The to-do text is put together from the applicant's name, the building's name and the room:
    // 张三, 待办楼 and 1 give 张三申请入住待办楼1.
    const { requestCode } = await apply(me, place.buildingId, '1');
    const todos = await place.landlord.ok<userOps.TodoPage>(userOps.todoPage, { pageNum: 1, pageSize: 100 });
    // the card's name, as the audit list shows it, not the nickname (租客)
    expect(todos).toMatchObject({ total: 1, records: [{ title: '新的入住申请', content: '张三申请入住待办楼1' }] });
    const audit = await place.landlord.ok<roomOps.ApplicationSummary[]>(roomOps.auditList, { status: 0 });
    expect(audit.map((row) => row.realName)).toEqual(['张三']);
    expect(todos.records[0]!.updateTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The applicant has no to-do item from his own application; the item belongs to the landlord
    // who has to decide.
    expect((await me.ok<userOps.TodoPage>(userOps.todoPage, {})).total).toBe(0);

    // Status 2 turns the application down. A refusal settles the to-do item just as a pass would,
    // so the total falls from 1 to 0.
    await place.landlord.ok(roomOps.check, { requestCode, status: 2, remark: '满员' });
    expect((await place.landlord.ok<userOps.TodoPage>(userOps.todoPage, {})).total).toBe(0);
  });

  it("answers the configured versions, and the app's own by default", async () => {
    const me = await actor(h, await h.account());
    expect(await me.ok(userOps.getVersion)).toMatchObject({
      androidVersion: '1.2.0',
      androidDetail: '修复问题|提升速度',
      iosVersion: h.settings.versions.iosVersion,
    });
    // Called on the harness without an actor, the request carries no sign-in and is answered 401,
    // so even the version needs an account.
    expect(await h.call(userOps.getVersion)).toMatchObject({ code: 401 });
  });

  it("keeps each account's messages: categories with unread counts, page, detail, read, read all", async () => {
    const eng = await engineer(h);
    const place = await building(h, eng);
    const me = await tenant(h);
    // Three messages arise in a fixed order: the passed application, the refused one, then the
    // landlord's own. The first two fall into category 2 and the last into category 3, which gives
    // the 3 unread counted below.
    const first = await apply(me, place.buildingId, '1');
    await place.landlord.ok(roomOps.check, { requestCode: first.requestCode, status: 1, remark: '' });
    const second = await apply(me, place.buildingId, '2');
    await place.landlord.ok(roomOps.check, { requestCode: second.requestCode, status: 2, remark: '重复申请' });
    await place.landlord.ok(messageOps.saveMsg, {
      userId: me.account.id,
      title: '缴费提醒',
      content: '请按时缴纳房租',
    });

    expect(await me.ok(messageOps.countUnreadMsg)).toBe(3);
    const categories = await me.ok<messageOps.MessageCategoryItem[]>(messageOps.getCategoryList);
    // Categories without messages are still listed, with a count of 0, and the order is part of
    // the check.
    expect(categories.map((item) => [item.category, item.unreadCount])).toEqual([
      [1, 0],
      [2, 2],
      [3, 1],
      [4, 0],
    ]);
    // Two of three messages fit the page, so hasMore is true. The newest come first, which leaves
    // the passed application for the next page.
    const page = await me.ok<messageOps.MessagePage>(messageOps.getMsgList, { pageSize: 2 });
    expect(page).toMatchObject({ hasMore: true });
    expect(page.records.map((message) => message.title)).toEqual(['缴费提醒', '入住申请未通过']);
    const [latest] = page.records;
    expect(latest).toMatchObject({ senderName: '房东', readStatus: 0, category: 3 });

    await me.ok(messageOps.readMsg, { id: latest!.id });
    expect(await me.ok(messageOps.getMsgDetail, { id: latest!.id })).toMatchObject({ readStatus: 1 });
    // Reading the landlord's message takes 3 down to 2. Both that remain are in category 2, so
    // marking that category read brings the count to 0.
    expect(await me.ok(messageOps.countUnreadMsg)).toBe(2);
    await me.ok(messageOps.readAllMsg, { category: 2 });
    expect(await me.ok(messageOps.countUnreadMsg)).toBe(0);

    // Nobody else reads or marks them.
    const stranger = await actor(h, await h.account());
    // The answer is 404 and not 403: to another account the message appears not to exist.
    expect(await stranger.call(messageOps.getMsgDetail, { id: latest!.id })).toMatchObject({ code: 404 });
    expect(await stranger.call(messageOps.readMsg, { id: latest!.id })).toMatchObject({ code: 404 });
    expect((await stranger.ok<messageOps.MessagePage>(messageOps.getMsgList, {})).records).toEqual([]);
  });

  it('lets a landlord write only to his own tenants', async () => {
    const eng = await engineer(h);
    const mine = await building(h, eng);
    const other = await building(h, eng);
    const me = await tenant(h);
    // The receiver is a real tenant, but of the other landlord. The refusal thus depends on whose
    // tenant he is, not on whether he is one.
    const { requestCode } = await apply(me, other.buildingId, '9');
    await other.landlord.ok(roomOps.check, { requestCode, status: 1, remark: '' });

    expect(await mine.landlord.call(messageOps.saveMsg, { userId: me.account.id, title: 't', content: 'c' })).toEqual({
      code: 403,
      msg: '只能给自己的租客发送消息',
      data: null,
    });
    // A tenant is refused as well, even when he writes to himself.
    expect(await me.call(messageOps.saveMsg, { userId: me.account.id, title: 't', content: 'c' })).toMatchObject({
      code: 403,
    });
  });
});
