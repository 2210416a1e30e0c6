/*
 * Checks the page on which a landlord passes or rejects a tenant's application for a room. A test
 * stores the application under the `location` key, mounts the page, and the page then requests the
 * room record and the tenant record and fills its rows from them. Pressing a button opens a
 * dialog, and confirming that posts the decision and navigates back. Most tests set canned replies
 * on the fixture server, which must be in place before the request they answer, while the last
 * group runs whole decisions against a server with demo data. The platform object records
 * messages, toasts, overlays and navigation, so it has to exist before the page is mounted.
 */
import type { SessionRecord } from '@hestil/contract';
import type { ApplicationSummary } from '@hestil/contract/rooms';
import { describe, expect, it } from 'vitest';
import { getBuildListByUserId } from '@/api/buildings';
import AuditDetails from '@/pages/landlord/audit/auditDetails.vue';
import { createTestPlatform, mountPage, type TestPlatform } from '@/platform/testing';
import { writeUserInfo } from '@/session';
import { request } from '@/api/call';
import { json, useFixtureServer, type Reply } from '../../support/fixture-server';
import { demo, useTestServer } from '../../support/test-server';
import { actionButtons, answerDialog, pictureDialog } from '../support/picture-dialog';
import { fieldPictures, fieldValue, headerLines } from '../support/read-only-rows';
import { eventually, press } from '../support/screen';
import { RESIDENT_PHONE } from '../userSide/support/landlords';
import { match } from '../../../../server/test/support/matchers';

const fixture = useFixtureServer();
const server = useTestServer();

// the handed-over application (id 2) by its id
const HOUSE = 'buildRoomManage/getLandLord/2';
const TENANT = 'tenant/detailInfo';
const CHECK = 'building/buildLivingDataApply/check';
const PATH = 'pages/landlord/audit/auditDetails';

/**
 * The page builds its requests from `id`, `roomId` and `userId`, and its header from the names,
 * `requestCode` and `createTime`. `applyTime` is one minute later than `createTime`, so the header
 * test can tell which of the two is shown.
 */
const handedOver = {
  id: 2,
  requestCode: 'SQ202603010002',
  roomId: 5,
  userId: 11,
  realName: '钱芳',
  applyTime: '2026-03-01 10:00:00',
  createTime: '2026-03-01 09:59:00',
  buildAddresss: '青禾路88号',
  buildName: '青禾公寓1号楼',
  roomName: '102',
  fangName: '李房东',
  status: 0,
  remark: '',
};

/**
 * The room record of a pending application, for the page's room rows, stamp and buttons. `fields`
 * is spread last, so a given value wins over the default, and so does an explicit `undefined`,
 * which the house type test relies on.
 */
function room(fields: Record<string, unknown> = {}) {
  return {
    address: '杭州市西湖区青禾路88号1幢',
    anotherName: '青禾公寓1号楼',
    roomName: '102',
    price: '1500',
    startTime: '2026-03-02',
    endTime: '2026-08-30',
    houseType: 3,
    auditStart: 0,
    ...fields,
  };
}

/**
 * The tenant record with all pictures present. `nickName` and `name` differ on purpose for the
 * tests: each has a row of its own, and a mix-up of the two would show.
 */
function tenant(fields: Record<string, unknown> = {}) {
  return {
    nickName: '钱小芳',
    phone: '13800000005',
    name: '钱芳',
    cardId: '110101199202022345',
    cardZmUrl: 'http://files/zm.png',
    cardFmUrl: 'http://files/fm.png',
    faceData: 'http://files/face.png',
    ...fields,
  };
}

/**
 * Success is told by the `code` inside the body. The refusals in these tests also travel as HTTP
 * 200 and differ just in that code, such as 404 or 409.
 */
const ok = (data: unknown) => json(200, { code: 200, msg: 'ok', data });

/** Opens the details of `handedOver` against the fixture server; `wait` the answers to be shown first. */
async function openDetails(answers: { house?: Reply; tenant?: Reply } = {}, wait: (typeof HOUSE)[] = [HOUSE]) {
  fixture.reply(HOUSE, answers.house ?? ok(room()));
  fixture.reply(TENANT, answers.tenant ?? ok(tenant()));
  const platform = createTestPlatform();
  platform.storage.set('location', handedOver);
  // Both arrivals are awaited from before the mount, since the page sends its requests as it
  // opens. `Promise.all` keeps the order of its input, so `requests` holds the room request first
  // whichever reaches the server first.
  const arrivals = Promise.all([fixture.arrival(HOUSE), fixture.arrival(TENANT)]);
  const { wrapper } = mountPage(AuditDetails, { path: PATH });
  const requests = await arrivals;
  // An empty `wait` skips this step. A test that holds back the tenant's reply needs that, because
  // the nickname cannot appear until the reply is released and the wait would fail.
  if (wait.length) await eventually(() => expect(fieldValue(wrapper, '租客昵称')).toBe('钱小芳'));
  return { platform, wrapper, requests };
}

/**
 * Gives the posted decisions in the order received, and an empty array if none was sent. The text
 * has to go back to bytes before it is read as UTF-8: '房间已租出' is 5 characters but 15 bytes, so it
 * is kept as 15 latin1 characters and would not compare equal without this step.
 */
function checkBodies(): unknown[] {
  // the fixture keeps bodies as latin1 bytes
  return fixture.received
    .filter((received) => received.path === CHECK)
    .map((received): unknown => JSON.parse(Buffer.from(received.body, 'latin1').toString('utf8')));
}

describe('the audit details', () => {
  it("ask for the application by its id and the tenant by the handed-over room and user, and show them under the application's header", async () => {
    const { platform, wrapper, requests } = await openDetails();
    // The numbers 5 and 11 of the hand-over are strings here because they travelled in the query.
    expect(requests.map(({ method, path, query }) => ({ method, path, query }))).toEqual([
      { method: 'GET', path: HOUSE, query: {} },
      { method: 'GET', path: TENANT, query: { roomId: '5', userId: '11' } },
    ]);
    expect(platform.feedback.loading.visible).toBe(false);
    expect(headerLines(wrapper)).toEqual({
      title: '钱芳 提交的门禁',
      time: '2026-03-01 09:59:00',
      landlord: '李房东 (归属房东)',
      number: '单号SQ202603010002',
    });
    // '入住地址' joins `address` and `anotherName` with nothing between them, while the other rows
    // listed here show one field each.
    const rows = ['租客昵称', '租客手机号', '租客身份证姓名', '租客身份证号码', '入住地址', '房间号', '租金(元)'];
    expect(rows.map((label) => fieldValue(wrapper, label))).toEqual([
      '钱小芳',
      '13800000005',
      '钱芳',
      '110101199202022345',
      '杭州市西湖区青禾路88号1幢青禾公寓1号楼',
      '102',
      '1500',
    ]);
    expect(fieldValue(wrapper, '入住时间')).toBe('2026-03-02 至 2026-08-30');
    expect(fieldValue(wrapper, '所属户型')).toBe('两室');
    expect(fieldPictures(wrapper, '租客身份证正反面照片')).toEqual(['http://files/zm.png', 'http://files/fm.png']);
    // The face row has two picture places. A single face fills the first and leaves the second as
    // an empty string.
    expect(fieldPictures(wrapper, '人脸')).toEqual(['http://files/face.png', '']);
    // the hand-over stays for a later look
    expect(platform.storage.get('location')).toEqual(handedOver);
  });

  it('ask for both by the application id while its room number is not a room yet (room 0)', async () => {
    fixture.reply(HOUSE, ok(room()));
    fixture.reply(`${TENANT}/2`, ok(tenant()));
    const platform = createTestPlatform();
    // With room 0 the tenant is looked up by the application's id in the path, here `/2`, and no
    // query is sent. `openDetails` cannot serve this test, as it waits for an arrival at the path
    // without an id, which does not come.
    platform.storage.set('location', { ...handedOver, roomId: 0 });
    const arrivals = Promise.all([fixture.arrival(HOUSE), fixture.arrival(`${TENANT}/2`)]);
    const { wrapper } = mountPage(AuditDetails, { path: PATH });
    expect((await arrivals).map(({ method, path, query }) => ({ method, path, query }))).toEqual([
      { method: 'GET', path: HOUSE, query: {} },
      { method: 'GET', path: `${TENANT}/2`, query: {} },
    ]);
    await eventually(() => expect(fieldValue(wrapper, '租客昵称')).toBe('钱小芳'));
    expect(actionButtons(wrapper)).toEqual(['不通过', '通过']);
  });

  // `auditStart` varies in the room record while the handed-over `status` stays 0, so these cases
  // prove that stamp and buttons follow the server's record and not the stored copy.
  it.each([
    { auditStart: 0, stamp: 'auditing', buttons: ['不通过', '通过'] },
    { auditStart: 1, stamp: 'pass', buttons: [] },
    { auditStart: 2, stamp: 'nopass', buttons: [] },
  ])('in state $auditStart show the stamp $stamp and the buttons $buttons', async ({ auditStart, stamp, buttons }) => {
    const { wrapper } = await openDetails({ house: ok(room({ auditStart })) });
    // `openDetails` has waited for the tenant's nickname, but stamp and buttons depend on the room
    // record, which is a separate reply. A filled room row shows that it has arrived.
    await eventually(() => expect(fieldValue(wrapper, '房间号')).toBe('102'));
    // The slash in the pattern matters: without it, `pass.png` would also match `nopass.png`.
    expect(wrapper.get('.application-header__stamp').attributes('src')).toMatch(new RegExp(`/${stamp}\\.png$`));
    expect(actionButtons(wrapper)).toEqual(buttons);
  });

  it('show no decision and no blank rows until the room record has arrived, nor when it was refused', async () => {
    // The hold comes before the mount, so the request is sent but stays unanswered, and the state
    // in between can be examined without a race.
    fixture.hold(HOUSE);
    const { platform, wrapper } = await openDetails({ house: json(200, { code: 404, msg: '申请不存在' }) }, []);
    expect(actionButtons(wrapper)).toEqual([]);
    expect(wrapper.get('.application-header__stamp').attributes('src')).toMatch(/auditing/);
    expect(wrapper.find('[aria-busy="true"]').exists()).toBe(true);
    expect(wrapper.text()).not.toContain('房间号');
    fixture.release(HOUSE);
    await eventually(() => expect(platform.feedback.messages).toEqual([{ message: '申请不存在', type: 'error' }]));
    // the failure's own button only: no decision
    expect(actionButtons(wrapper)).toEqual(['重试']);
    expect(wrapper.get('[role="alert"]').text()).toContain('申请不存在');
    expect(wrapper.text()).not.toContain('房间号');

    // The good reply must replace the refusal before '重试' is pressed, because that press sends the
    // room request again.
    fixture.reply(HOUSE, ok(room()));
    await press(wrapper, '重试');
    await eventually(() => expect(fieldValue(wrapper, '房间号')).toBe('102'));
    expect(actionButtons(wrapper)).toEqual(['不通过', '通过']);
  });

  it.each([9, null, undefined])('leave "所属户型" empty for house type %s', async (houseType) => {
    const { wrapper } = await openDetails({ house: ok(room({ houseType })) });
    // Waiting for the room number first proves that the record is on screen. Otherwise an empty
    // '所属户型' could just mean that nothing has loaded yet.
    await eventually(() => expect(fieldValue(wrapper, '房间号')).toBe('102'));
    expect(fieldValue(wrapper, '所属户型')).toBe('');
  });
});

describe('the decision', () => {
  // In the second case `answer` is undefined, so `openDetails` falls back to the default tenant,
  // who does have a face. The pass is still refused, because that reply is held and the page knows
  // of no face yet.
  it.each([
    { case: 'the tenant has no face', answer: ok(tenant({ faceData: '' })), waitForTenant: true },
    { case: 'the tenant record has not arrived', answer: undefined, waitForTenant: false },
  ])('refuses a pass on the phone when $case, and a rejection still goes', async ({ answer, waitForTenant }) => {
    if (!waitForTenant) fixture.hold(TENANT);
    const { platform, wrapper } = await openDetails({ tenant: answer }, waitForTenant ? [HOUSE] : []);
    // The buttons need just the room record, so they appear even while the tenant's reply is held.
    await eventually(() => expect(actionButtons(wrapper)).toEqual(['不通过', '通过']));
    await press(wrapper, '通过');
    expect(pictureDialog(wrapper, '审核通过').text()).toContain('该信息将补充到您当前的房屋租客信息请确认无误');
    // The dialog opens without a face as well. The refusal comes on confirm, as a warning, and no
    // decision is posted.
    await answerDialog(wrapper, '审核通过', 'confirm');
    expect(platform.feedback.messages).toEqual([{ message: '租客无人脸信息，请让租客认证人脸信息', type: 'warning' }]);
    expect(checkBodies()).toEqual([]);

    fixture.reply(CHECK, ok(null));
    await press(wrapper, '不通过');
    await answerDialog(wrapper, '审核不通过', 'confirm');
    await eventually(() => expect(platform.navigation.calls).toEqual([{ method: 'navigateBack', delta: 1 }]));
    // In a posted decision `status` 2 is a rejection and 1 a pass. The array holds one entry, so
    // the refused pass before it left no request behind.
    expect(checkBodies()).toEqual([{ requestCode: 'SQ202603010002', remark: '', status: 2 }]);
    // Lets the held reply go, so that the tenant's request is not left waiting when the test ends.
    if (!waitForTenant) fixture.release(TENANT);
  });

  it('keeps the typed reason when the rejection is cancelled, and sends it on confirm', async () => {
    const { platform, wrapper } = await openDetails();
    // a slow machine may have shown the overlay for the details' own load already
    const shownBefore = platform.feedback.loading.shows;
    await press(wrapper, '不通过');
    await pictureDialog(wrapper, '审核不通过').get('textarea').setValue('房间已租出');
    await answerDialog(wrapper, '审核不通过', 'cancel');
    // Cancelling hides the dialog by style and leaves it in the document, which is why it can
    // still be looked up here and why its textarea can keep the typed reason.
    expect(pictureDialog(wrapper, '审核不通过').attributes('style')).toMatch(/display: none/);
    expect(checkBodies()).toEqual([]);

    fixture.reply(CHECK, ok(null));
    await press(wrapper, '不通过');
    expect(pictureDialog(wrapper, '审核不通过').get('textarea').element.value).toBe('房间已租出');
    await answerDialog(wrapper, '审核不通过', 'confirm');
    await eventually(() =>
      expect(checkBodies()).toEqual([{ requestCode: 'SQ202603010002', remark: '房间已租出', status: 2 }]),
    );
    await eventually(() => expect(platform.navigation.calls).toEqual([{ method: 'navigateBack', delta: 1 }]));
    // Counting from `shownBefore` pins one more overlay for the decision itself, whatever the
    // loading of the details had shown. It must also be gone again at the end.
    expect(platform.feedback.loading).toMatchObject({
      title: '请稍候',
      mask: true,
      shows: shownBefore + 1,
      visible: false,
    });
  });

  // A refusal must leave the landlord on the page: the message is shown, there is no toast and no
  // step back, and both buttons remain for another try.
  it('shows a refused decision and stays with both buttons', async () => {
    fixture.reply(CHECK, json(200, { code: 409, msg: '该申请已审核' }));
    const { platform, wrapper } = await openDetails();
    await press(wrapper, '通过');
    await answerDialog(wrapper, '审核通过', 'confirm');
    await eventually(() => expect(platform.feedback.messages).toEqual([{ message: '该申请已审核', type: 'error' }]));
    expect(checkBodies()).toEqual([{ requestCode: 'SQ202603010002', remark: '', status: 1 }]);
    expect(platform.navigation.calls).toEqual([]);
    expect(platform.feedback.toasts).toEqual([]);
    expect(actionButtons(wrapper)).toEqual(['不通过', '通过']);
  });
});

describe('with the real server', () => {
  // Makes the later requests run as the person with this phone, since the stored record is
  // replaced on each call. A test that changes between landlord and tenant must call it again
  // before acting as the other one.
  async function signIn(phone: string): Promise<SessionRecord> {
    const record = await request<SessionRecord>({
      url: 'user/auth/login',
      method: 'POST',
      data: { username: phone, password: demo.password },
    });
    writeUserInfo(record);
    return record;
  }

  // Status 0 lists what is still pending and 1 lists what has been decided, whichever way. A
  // rejected application is therefore found under 1, with its own `status` 2.
  const listOf = (status: 0 | 1) =>
    request<ApplicationSummary[]>({ url: 'building/buildLivingDataApply/auditList', method: 'POST', data: { status } });

  /** Opens the details of `application` as the list hands it over, and waits for the decision buttons. */
  async function openFor(platform: TestPlatform, application: ApplicationSummary) {
    platform.storage.set('location', application);
    const { wrapper } = mountPage(AuditDetails, { path: PATH });
    await eventually(() => expect(actionButtons(wrapper)).toEqual(['不通过', '通过']));
    // the tenant's record comes with a request of its own, which may answer after the buttons show; a pass
    // pressed before it is refused on the phone ("租客无人脸信息")
    await eventually(() => expect(fieldValue(wrapper, '租客手机号')).not.toBe(''));
    return wrapper;
  }

  it('rejects the pending application with a reason, keeps it refused after a new one, and passes that', async () => {
    server.current();
    const platform = createTestPlatform();
    await signIn(demo.landlord.phone);
    // Read while the landlord is signed in, because the tenant's new application further down
    // needs this building's id.
    const [building] = await getBuildListByUserId();
    const [pending] = await listOf(0);
    expect(pending).toMatchObject({ realName: '钱芳', roomName: '102' });

    const details = await openFor(platform, pending!);
    expect(fieldValue(details, '租客手机号')).toBe('13800000005');
    expect(fieldValue(details, '所属户型')).toBe('一室');
    await press(details, '不通过');
    await pictureDialog(details, '审核不通过').get('textarea').setValue('房间已租出');
    await answerDialog(details, '审核不通过', 'confirm');
    await eventually(() => expect(platform.navigation.calls).toEqual([{ method: 'navigateBack', delta: 1 }]));
    expect(platform.feedback.toasts).toEqual([{ title: '已驳回', icon: 'success' }]);
    expect(await listOf(0)).toEqual([]);
    expect((await listOf(1)).find((row) => row.requestCode === pending!.requestCode)).toMatchObject({
      status: 2,
      remark: '房间已租出',
    });

    // This is the phone of the tenant just rejected. Applying again for room 102 leaves two
    // applications with the same tenant and room number, which the page must keep apart by id.
    await signIn('13800000005');
    await request({
      url: 'building/rooms/addRoomByBuildId',
      method: 'POST',
      data: {
        name: '102',
        buildingId: building!.buildingId,
        price: '1500',
        houseType: 2,
        personNumber: 1,
        startTime: '2030-03-01',
        endTime: '2030-08-31',
      },
    });
    await signIn(demo.landlord.phone);
    // the refused application, opened again from the audited page, is still shown as refused
    platform.storage.set('location', pending);
    // `pending` was read before the rejection, so the refused stamp has to come from the record
    // the server returns for its id. The newer open application for the same room must not show
    // through.
    const refused = mountPage(AuditDetails, { path: PATH }).wrapper;
    await eventually(() =>
      expect(refused.get('.application-header__stamp').attributes('src')).toMatch(/\/nopass\.png$/),
    );
    expect(actionButtons(refused)).toEqual([]);

    const [again] = await listOf(0);
    const second = await openFor(platform, again!);
    await press(second, '通过');
    await answerDialog(second, '审核通过', 'confirm');
    // All three pages of this test share one platform, so its records add up. The rejection left
    // entry 0, and the pass adds entry 1 to both the navigation calls and the toasts.
    await eventually(() => expect(platform.navigation.calls).toHaveLength(2));
    expect(platform.navigation.calls[1]).toEqual({ method: 'navigateBack', delta: 1 });
    expect(platform.feedback.toasts[1]).toEqual({ title: '已通过', icon: 'success' });
    expect((await listOf(1)).find((row) => row.requestCode === again!.requestCode)).toMatchObject({ status: 1 });
    expect(platform.feedback.messages).toEqual([]);
  });

  it('passes an application for a room number that is not a room yet, which makes it a room', async () => {
    server.current();
    const platform = createTestPlatform();
    await signIn(demo.landlord.phone);
    const [building] = await getBuildListByUserId();
    await signIn(RESIDENT_PHONE);
    await request({
      url: 'building/rooms/addRoomByBuildId',
      method: 'POST',
      data: {
        name: 'D-301',
        buildingId: building!.buildingId,
        price: '2100',
        houseType: 3,
        personNumber: 2,
        startTime: '2030-03-01',
        endTime: '2030-08-31',
      },
    });
    await signIn(demo.landlord.phone);
    // Looked up by room name, as the pending list may hold other applications too. Room 0 marks a
    // number that is not a room yet, so the page takes the lookup by application id.
    const pending = (await listOf(0)).find((row) => row.roomName === 'D-301');
    expect(pending).toMatchObject({ roomId: 0 });

    const details = await openFor(platform, pending!);
    await eventually(() => expect(fieldValue(details, '租客手机号')).toBe(RESIDENT_PHONE));
    expect(fieldValue(details, '房间号')).toBe('D-301');
    expect(fieldValue(details, '租金(元)')).toBe('2100');
    await press(details, '通过');
    await answerDialog(details, '审核通过', 'confirm');
    await eventually(() => expect(platform.navigation.calls).toEqual([{ method: 'navigateBack', delta: 1 }]));
    const passed = (await listOf(1)).find((row) => row.requestCode === pending!.requestCode);
    expect(passed).toMatchObject({ status: 1, roomId: match.any(Number) });
    // Needed besides the check above, since `match.any(Number)` would accept 0 as well.
    expect(passed!.roomId).not.toBe(0);
    const rooms = await request<{ roomId: number; name: string }[]>({
      url: 'building/rooms/getBuildingRoomList',
      method: 'POST',
      data: { buildingId: building!.buildingId, name: 'D-301' },
    });
    // One room of that name must exist, and its id must be the one the passed application now
    // carries. A second room or a different id fails the comparison.
    expect(rooms.map((room) => [room.roomId, room.name])).toEqual([[passed!.roomId, 'D-301']]);
  });
});
