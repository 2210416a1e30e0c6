import { describe, expect, it } from 'vitest';
import { getBuildListByUserId } from '@/api/buildings';
import { addRoomByBuildId } from '@/api/rooms';
import { getMyApplyBuildingList } from '@/api/tenants';
import AuditDetails from '@/pages/userSide/myAudit/auditDetails.vue';
import Reapply from '@/pages/userSide/myAudit/reapply.vue';
import My from '@/pages/userSide/index/my.vue';
import { createTestPlatform, mountPage } from '@/platform/testing';
import { readUserInfo, writeUserInfo } from '@/session';
import { request } from '@/api/call';
import { json, useFixtureServer } from '../../support/fixture-server';
import { sessionRecord } from '../../support/records';
import { demo, useTestServer } from '../../support/test-server';
import { fieldPictures, fieldValue, headerLines } from '../support/read-only-rows';
import { eventually, press } from '../support/screen';
import { signInAs } from '../../support/sign-in';
import { RESIDENT_PHONE } from './support/landlords';

const fixture = useFixtureServer();
const server = useTestServer();

const TENANT_PATH = 'tenant/detailInfo';
const HOUSE_PATH = 'buildRoomManage/getLandLord';

/**
 * The order counts: later suites take the waiting screen as `screens[0]` and the refused one as
 * `screens[1]`.
 */
const screens = [
  { name: 'application details', path: 'pages/userSide/myAudit/auditDetails', screen: AuditDetails },
  { name: 'rejected application', path: 'pages/userSide/myAudit/reapply', screen: Reapply },
] as const;

/**
 * `fields` is spread last, so an override wins over the default, even one that is undefined.
 */
function tenantDetail(fields: Record<string, unknown> = {}) {
  return {
    userId: 11,
    roomId: 5,
    name: '钱芳',
    nickName: '钱小芳',
    phone: '13800000005',
    gender: 2,
    cardId: '110101199202022345',
    cardZmUrl: 'http://files/zm.png',
    cardFmUrl: 'http://files/fm.png',
    faceData: 'http://files/face.png',
    emergencyContactName: '李四',
    emergencyContactPhone: '13900000009',
    ...fields,
  };
}

/**
 * `remark` is the refusal reason and `contactName` differs from `landlordName`, so a row that
 * reads the wrong one of the two names fails its test.
 */
function applicationDetail(fields: Record<string, unknown> = {}) {
  return {
    applyTime: '2026-03-01 10:00:00',
    landlordName: '李房东',
    applyNumber: 'SQ202603010002',
    address: '杭州市西湖区青禾路88号1幢',
    anotherName: '青禾公寓1号楼',
    roomName: '102',
    price: '1500',
    startTime: '2026-03-02',
    endTime: '2026-08-30',
    houseType: 2,
    contactName: '李联系人',
    remark: '房间已租出',
    ...fields,
  };
}

/**
 * The `code` in the body decides success, apart from the HTTP status: the failing answers below
 * are also sent with HTTP 200.
 */
const ok = (data: unknown) => json(200, { code: 200, msg: 'ok', data });

/**
 * Opens `screen` for room 5 (or with another query) against the fixture server, with the two
 * answers planted at the paths the screen asks (`under`: the application id ending them).
 */
async function openWithFixture(
  screen: (typeof screens)[number],
  answers: { tenant?: ReturnType<typeof json>; house?: ReturnType<typeof json> } = {},
  query: Record<string, string> = { roomId: '5' },
  under = '',
) {
  // With `under` set to '/4' the paths become 'tenant/detailInfo/4' and
  // 'buildRoomManage/getLandLord/4'; left empty, they stay as they are.
  const [tenantPath, housePath] = [TENANT_PATH + under, HOUSE_PATH + under];
  fixture.reply(tenantPath, answers.tenant ?? ok(tenantDetail()));
  fixture.reply(housePath, answers.house ?? ok(applicationDetail()));
  const platform = createTestPlatform();
  // The session has to be stored before mounting, because the screen takes its userId (11) from
  // there.
  platform.storage.set('userInfo', sessionRecord({ userId: 11 }));
  // Both arrivals are set up before the mount that sets the requests off, so neither request can
  // slip by unnoticed.
  const tenantArrived = fixture.arrival(tenantPath);
  const houseArrived = fixture.arrival(housePath);
  const { wrapper } = mountPage(screen.screen, { path: screen.path, query });
  // Promise.all keeps the order of its input, so the tenant request comes first in `requests`
  // whichever arrives first. It also means the helper gets no further unless the screen asks both
  // paths.
  const requests = await Promise.all([tenantArrived, houseArrived]);
  // each answer either fills its part of the header or shows its failure
  await eventually(() => {
    // a failure shows in place of the rows, header included
    if (platform.feedback.messages.length > 0) return;
    const { title, number } = headerLines(wrapper);
    // A title without a name and a number line without a number are the unfilled forms. With only
    // the tenant's answer in, the sum is 1 + 0 and `eventually` tries again; with both in, it is 1
    // + 1 = 2.
    const filled = Number(title !== '提交的门禁') + Number(number !== '单号');
    expect(filled + platform.feedback.messages.length).toBe(2);
  });
  return { platform, wrapper, requests };
}

// Every test in this block runs once for each entry of `screens`, so it may only expect what both
// screens share.
describe.each(screens)('the $name loads the tenant and the application side by side', (screen) => {
  it('asks both with roomId and the session userId as query, without loading indicator', async () => {
    const { platform, requests } = await openWithFixture(screen);
    expect(requests.map(({ method, path, query }) => ({ method, path, query }))).toEqual([
      { method: 'GET', path: TENANT_PATH, query: { roomId: '5', userId: '11' } },
      { method: 'GET', path: HOUSE_PATH, query: { roomId: '5', userId: '11' } },
    ]);
    expect(platform.feedback.loading.shows).toBe(0);
  });

  // For room '0' the application id moves into the path and the query stays empty: neither roomId
  // nor userId is sent.
  it('asks both by the application id when its room number is not a room yet (room 0)', async () => {
    const { wrapper, requests } = await openWithFixture(screen, {}, { roomId: '0', id: '4' }, '/4');
    expect(requests.map(({ method, path, query }) => ({ method, path, query }))).toEqual([
      { method: 'GET', path: TENANT_PATH + '/4', query: {} },
      { method: 'GET', path: HOUSE_PATH + '/4', query: {} },
    ]);
    expect(fieldValue(wrapper, '房间号')).toBe('102');
  });

  // Each case names one failing answer; the other stays undefined, so `openWithFixture` plants the
  // good default for it. The second failure carries no `msg`, which is why the general text '连接失败'
  // is expected.
  it.each([
    { failing: 'the tenant detail', tenant: json(200, { code: 404, msg: '租客不存在' }), message: '租客不存在' },
    { failing: 'the application detail', house: json(200, { code: 403 }), message: '连接失败' },
  ])(
    'when $failing fails, its text is shown in place of the rows, and 重试 asks again',
    async ({ tenant, house, message }) => {
      const { platform, wrapper } = await openWithFixture(screen, { tenant, house });
      // One failed answer gives exactly one message, although two requests were sent.
      expect(platform.feedback.messages).toEqual([{ message, type: 'error' }]);
      expect(wrapper.find('.application-header').exists()).toBe(false);
      expect(wrapper.get('[role="alert"]').text()).toContain(message);
      // The good answers must be planted before the press, or the retry would meet the same
      // failure again.
      fixture.reply(TENANT_PATH, ok(tenantDetail()));
      fixture.reply(HOUSE_PATH, ok(applicationDetail()));
      await press(wrapper, '重试');
      // The room number and the application number come from the same answer, so once the first is
      // shown the second can be checked without waiting.
      await eventually(() => expect(fieldValue(wrapper, '房间号')).toBe('102'));
      expect(headerLines(wrapper).number).toBe('单号SQ202603010002');
    },
  );

  // Unknown codes and missing ones read as an empty row instead of a guess: 9, undefined and null
  // all give ''.
  it.each([
    { code: 3, label: '二室' },
    { code: 7, label: '五室以上' },
    { code: 9, label: '' },
    { code: undefined, label: '' },
    { code: null, label: '' },
  ])('house type $code reads "$label"', async ({ code, label }) => {
    const { wrapper } = await openWithFixture(screen, { house: ok(applicationDetail({ houseType: code })) });
    expect(fieldValue(wrapper, '所属户型')).toBe(label);
  });

  it('"入住时间" is the period, start first; the face row keeps an empty place', async () => {
    const { wrapper } = await openWithFixture(screen);
    expect(fieldValue(wrapper, '入住时间')).toBe('2026-03-02 至 2026-08-30');
    expect(fieldPictures(wrapper, '人脸')).toEqual(['http://files/face.png', '']);
    // Without a failure these screens offer no button at all; '重试' belongs to the error view.
    expect(wrapper.findAll('button')).toEqual([]);
  });
});

describe('the application details', () => {
  it('shows the header, the tenant and the house with the address and its second part joined', async () => {
    const { wrapper } = await openWithFixture(screens[0]);
    // The title is built from the tenant's `name`, while time, landlord and number come from the
    // application, so this one comparison needs both answers.
    expect(headerLines(wrapper)).toEqual({
      title: '钱芳提交的门禁',
      time: '2026-03-01 10:00:00',
      landlord: '李房东(归属房东)',
      number: '单号SQ202603010002',
    });
    // Only part of the image name is matched, which leaves the rest of the asset URL free to
    // change.
    expect(wrapper.get('.application-header__stamp').attributes('src')).toMatch(/auditing/);
    // The nickname and the ID card name are separate rows read from `nickName` and `name`, which
    // differ in the fixture. The address row is `address` directly followed by `anotherName`, with
    // no separator.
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
  });
});

describe('the rejected application', () => {
  it('shows the tenant with gender and emergency contact, the house contact and the refusal reason', async () => {
    const { wrapper } = await openWithFixture(screens[1]);
    expect(wrapper.get('.application-header__stamp').attributes('src')).toMatch(/nopass/);
    expect(wrapper.get('.reapply__section').text()).toBe('住房信息');
    // Unlike the waiting screen, this one shows the address without `anotherName`, and its '房东姓名'
    // row reads `contactName`, not `landlordName`. The emergency contact is name and phone joined
    // by a space.
    const rows = ['昵称', '手机号', '性别', '紧急联系人', '身份证姓名', '房东姓名', '住房地址', '不通过原因'];
    expect(rows.map((label) => fieldValue(wrapper, label))).toEqual([
      '钱小芳',
      '13800000005',
      '女',
      '李四 13900000009',
      '钱芳',
      '李联系人',
      '杭州市西湖区青禾路88号1幢',
      '房间已租出',
    ]);
  });

  // Only 1 reads as '男'; 0 gets the same text as 2.
  it.each([
    { gender: 0, text: '女' },
    { gender: 2, text: '女' },
    { gender: 1, text: '男' },
  ])('gender $gender reads "$text"', async ({ gender, text }) => {
    const { wrapper } = await openWithFixture(screens[1], { tenant: ok(tenantDetail({ gender })) });
    expect(fieldValue(wrapper, '性别')).toBe(text);
  });

  it('leaves the reason box and the emergency contact empty when the answers carry none', async () => {
    const { wrapper } = await openWithFixture(screens[1], {
      tenant: ok(tenantDetail({ emergencyContactName: '', emergencyContactPhone: '' })),
      house: ok(applicationDetail({ remark: undefined })),
    });
    expect(fieldValue(wrapper, '不通过原因')).toBe('');
    expect(fieldValue(wrapper, '紧急联系人')).toBe('');
  });
});

describe('with the real server', () => {
  const applicant = '13800000005';

  it('shows the waiting application of the applying resident, then the refused one after the audit', async () => {
    server.current();
    createTestPlatform();
    const record = await signInAs(applicant);
    const [house] = (await getMyApplyBuildingList({ userId: record.userId, pageNum: 1, pageSize: 20 })).records;
    // Page queries are text, so the numeric id is turned into a string.
    const query = { roomId: String(house!.roomId) };

    const details = mountPage(AuditDetails, { path: screens[0].path, query }).wrapper;
    // Title and room number come from separate answers that may arrive in either order, hence one
    // wait for each. The rows checked after them need no further wait.
    await eventually(() => expect(headerLines(details).title).toBe('钱芳提交的门禁'));
    await eventually(() => expect(fieldValue(details, '房间号')).toBe('102'));
    expect(headerLines(details).number).toBe('单号' + house!.requestCode);
    expect(fieldValue(details, '所属户型')).toBe('一室');
    expect(fieldValue(details, '入住时间')).toBe(`${house!.startTime} 至 ${house!.endTime}`);

    // Signing in replaces the session, so the check below is sent as the landlord. The resident
    // has to sign in again before his screen is opened.
    await signInAs(demo.landlord.phone);
    // Status 2 refuses the application, and `remark` is the text the resident later reads as the
    // reason.
    await request({
      url: 'building/buildLivingDataApply/check',
      method: 'POST',
      data: { requestCode: house!.requestCode, status: 2, remark: '房间已租出' },
    });
    await signInAs(applicant);
    const refused = mountPage(Reapply, { path: screens[1].path, query }).wrapper;
    await eventually(() => expect(fieldValue(refused, '不通过原因')).toBe('房间已租出'));
    await eventually(() => expect(fieldValue(refused, '紧急联系人')).toBe('李四 13900000009'));
    expect(fieldValue(refused, '房东姓名')).toBe('李房东');
  });

  it('shows an application for a room number that is not a room yet, waiting and then refused', async () => {
    server.current();
    createTestPlatform();
    await signInAs(demo.landlord.phone);
    const second = (await getBuildListByUserId()).find((building) => building.name === '青禾公寓2号楼')!;
    const resident = await signInAs(RESIDENT_PHONE);
    // 'C-301' is a room name the building does not have yet, so the application is stored with
    // roomId 0. The times carry hours here, while the screen later shows just the dates.
    const applied = await addRoomByBuildId({
      name: 'C-301',
      buildingId: second.buildingId,
      price: '1500',
      houseType: '2',
      personNumber: 1,
      startTime: '2026-03-01 00:00',
      endTime: '2026-08-31 00:00',
    });
    const { records } = await getMyApplyBuildingList({ userId: resident.userId, pageNum: 1, pageSize: 20 });
    const house = records.find((record) => record.name === 'C-301')!;
    // Pins the precondition of this test: only with roomId 0 does the screen ask by application
    // id.
    expect(house).toMatchObject({ roomId: 0, applyStatus: 0 });
    const query = { roomId: '0', id: String(house.id) };

    const details = mountPage(AuditDetails, { path: screens[0].path, query }).wrapper;
    await eventually(() => expect(fieldValue(details, '房间号')).toBe('C-301'));
    await eventually(() => expect(headerLines(details).number).toBe('单号' + house.requestCode));
    expect(fieldValue(details, '入住时间')).toBe('2026-03-01 至 2026-08-31');

    await signInAs(demo.landlord.phone);
    await request({
      url: 'building/buildLivingDataApply/check',
      method: 'POST',
      data: { requestCode: 'requestCode' in applied ? applied.requestCode : '', status: 2, remark: '没有这个房间' },
    });
    await signInAs(RESIDENT_PHONE);
    const refused = mountPage(Reapply, { path: screens[1].path, query }).wrapper;
    await eventually(() => expect(fieldValue(refused, '不通过原因')).toBe('没有这个房间'));
    expect(fieldValue(refused, '房间号')).toBe('C-301');
  });

  /** The queries the "查看" buttons of the cards in this state open their screen with, in card order. */
  async function queriesOfCards(state: string): Promise<Record<string, string>[]> {
    // The session is read before a new platform takes over and is then written into it. The new
    // platform starts with no navigation calls, so the queries returned come from the clicks below
    // alone.
    const session = readUserInfo();
    if (!session) throw new Error('sign in first');
    const platform = createTestPlatform();
    writeUserInfo(session);
    const my = mountPage(My, { path: 'pages/userSide/index/my' }).wrapper;
    // Waits for exactly two cards, so this helper fits only a resident who has two applications at
    // that moment.
    await eventually(() => expect(my.findAll('.my__house')).toHaveLength(2));
    const cards = my.findAll('.my__house').filter((card) => card.get('.my__state-label').text() === state);
    // The clicks run one after the other, which keeps the recorded calls in card order.
    for (const card of cards) await card.get('.my__state-button').trigger('click');
    // A url ending in '?roomId=5&id=4' becomes { roomId: '5', id: '4' }, ready to be passed to
    // `mountPage`.
    return platform.navigation.calls.map(({ url }) =>
      Object.fromEntries(new URLSearchParams(url!.slice(url!.indexOf('?') + 1))),
    );
  }

  /** The number and reason each refused card's screen shows, in card order. */
  async function refusalsShown(): Promise<string[]> {
    const reasons = [];
    for (const query of await queriesOfCards('不通过')) {
      const screen = mountPage(Reapply, { path: screens[1].path, query }).wrapper;
      // A bare '单号' means the application has not arrived. The reason comes with the same answer,
      // so it can be read right after this wait.
      await eventually(() => expect(headerLines(screen).number).not.toBe('单号'));
      reasons.push(`${headerLines(screen).number} ${fieldValue(screen, '不通过原因')}`);
    }
    return reasons;
  }

  // Refuses as the landlord and ends signed in as the applicant again, so callers can go on
  // reading his screens.
  async function refuse(requestCode: string, remark: string) {
    await signInAs(demo.landlord.phone);
    await request({
      url: 'building/buildLivingDataApply/check',
      method: 'POST',
      data: { requestCode, status: 2, remark },
    });
    await signInAs(applicant);
  }

  it('each card of one room opens its own application: a refusal stays readable after applying again', async () => {
    server.current();
    createTestPlatform();
    const record = await signInAs(applicant);
    const [first] = (await getMyApplyBuildingList({ userId: record.userId, pageNum: 1, pageSize: 20 })).records;
    // the seeded application, refused here unless the test before has refused it already
    if (first!.applyStatus === 0) await refuse(first!.requestCode, '房间已租出');
    // Same room and building as the first application, but another price and house type, so the
    // values shown later tell which of the two a screen has opened.
    const again = await request<{ requestCode: string }>({
      url: 'building/rooms/addRoomByBuildId',
      method: 'POST',
      data: {
        name: first!.name,
        buildingId: first!.buildingId,
        price: '2600',
        houseType: 4,
        personNumber: 2,
        startTime: first!.startTime,
        endTime: first!.endTime,
      },
    });

    // One application is refused and the new one still waits, so just one refusal is expected,
    // with the first number.
    expect(await refusalsShown()).toEqual([`单号${first!.requestCode} 房间已租出`]);
    const [waiting] = await queriesOfCards('待审核');
    const pending = mountPage(AuditDetails, { path: screens[0].path, query: waiting }).wrapper;
    await eventually(() => expect(headerLines(pending).number).toBe('单号' + again.requestCode));
    expect(fieldValue(pending, '租金(元)')).toBe('2600');
    expect(fieldValue(pending, '所属户型')).toBe('三室');

    // a second refusal of the same room: each refused card keeps its own number and reason
    await refuse(again.requestCode, '证件照片不清晰');
    // The later application comes first, as the cards list the newest at the top.
    expect(await refusalsShown()).toEqual([
      `单号${again.requestCode} 证件照片不清晰`,
      `单号${first!.requestCode} 房间已租出`,
    ]);
  });
});

describe('a pending application of its own tenant', () => {
  const actions = (wrapper: ReturnType<typeof mountPage>['wrapper']) =>
    wrapper.findAll('.audit-details__actions button').map((button) => button.text());

  it.each([
    { case: 'pending, without a face', auditStart: 0, faceData: '', shown: ['添加人脸', '撤回申请'] },
    { case: 'pending, with a face', auditStart: 0, faceData: 'http://files/face.png', shown: ['撤回申请'] },
    { case: 'passed', auditStart: 1, faceData: '', shown: [] },
  ])('offers $shown when $case', async ({ auditStart, faceData, shown }) => {
    const { platform, wrapper } = await openWithFixture(screens[0], {
      tenant: ok(tenantDetail({ faceData })),
      house: ok(applicationDetail({ auditStart })),
    });
    expect(actions(wrapper)).toEqual(shown);
    if (shown.includes('添加人脸')) {
      await press(wrapper, '添加人脸');
      expect(platform.navigation.calls).toEqual([{ method: 'navigateTo', url: '/pages/faceEntry/faceAuthorization' }]);
    }
  });

  it('"撤回申请" asks, then takes it back on the server: gone from the list, and the room may be applied for again', async () => {
    server.current();
    const platform = createTestPlatform();
    const record = await signInAs(RESIDENT_PHONE);
    // a room of the building he lives in
    const [home] = (await getMyApplyBuildingList({ userId: record.userId, pageNum: 1, pageSize: 20 })).records;
    const applied = await request<{ id: number }>({
      url: 'building/rooms/addRoomByBuildId',
      method: 'POST',
      data: {
        name: 'W-901',
        buildingId: home!.buildingId,
        price: '1000',
        houseType: 0,
        personNumber: 1,
        startTime: '2031-05-01 00:00',
        endTime: '2031-05-30 00:00',
      },
    });
    const { wrapper } = mountPage(AuditDetails, {
      path: screens[0].path,
      query: { roomId: '0', id: String(applied.id) },
    });
    await eventually(() => expect(actions(wrapper)).toContain('撤回申请'));
    platform.feedback.modalAnswers.push({ confirm: false });
    await press(wrapper, '撤回申请');
    const pendingRooms = async () =>
      (await getMyApplyBuildingList({ userId: record.userId, pageNum: 1, pageSize: 100 })).records.map(
        (house) => house.name,
      );
    expect(await pendingRooms()).toContain('W-901');

    await press(wrapper, '撤回申请');
    await eventually(() => expect(platform.navigation.calls).toEqual([{ method: 'navigateBack', delta: 1 }]));
    expect(platform.feedback.toasts).toContainEqual({ title: '已撤回', icon: 'success' });
    expect(await pendingRooms()).not.toContain('W-901');
  });
});
