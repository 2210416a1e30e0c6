/*
 * Drives the tenant's "my" screen, first against scripted replies and then against a real server.
 * Tests open it through `openMy`, which stores a session record, mounts the page and holds until
 * the loading overlay has closed once more, so assertions see the list's answer. A test that
 * depends on the list's content must script the reply before opening the screen, because the
 * request goes out while it opens. Results are read from the rendered page and from what the test
 * platform recorded: navigation calls, messages, storage and requests.
 */
import type { SessionRecord } from '@hestil/contract';
import type { AppliedHouse } from '@hestil/contract/buildings';
import type { VueWrapper } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { staticUrl } from '@/static';
import My from '@/pages/userSide/index/my.vue';
import { createTestPlatform, mountPage, type TestPlatform } from '@/platform/testing';
import { readUserInfo, writeUserInfo } from '@/session';
import { json, useFixtureServer } from '../../support/fixture-server';
import { sessionRecord } from '../../support/records';
import { recordingTransport } from '../../support/recording-transport';
import { demo, useTestServer } from '../../support/test-server';
import { answered, eventually } from '../support/screen';
import { signInAs } from '../../support/sign-in';

const PATH = 'pages/userSide/index/my';
/**
 * Serves both to script the list's reply and to pick the list's requests out of those the server
 * received.
 */
const LIST = 'building/builds/getMyApplyBuildingList';
/**
 * The screen's own refusal. The server's refusal, expected in the last real-server test, is worded
 * slightly differently, so the text shows which side said no.
 */
const NOT_LANDLORD = '您还不是房东，无法切换到房东';

/**
 * Builds an approved application with nothing left to confirm. `fields` is spread last, so a test
 * names only what matters to it: `house({ roomId: 3 })` is still application 42 in building 2. Two
 * houses in one list therefore share id 42 unless a test overrides it.
 */
function house(fields: Partial<AppliedHouse> = {}): AppliedHouse {
  return {
    id: 42,
    roomId: 7,
    buildingId: 2,
    name: '101',
    buildingName: '幸福里1号楼',
    address: '幸福路1号',
    avatar: '',
    contactName: '李房东',
    contactPhone: '13800000002',
    houseType: 3,
    price: '1800',
    startTime: '2026-01-01',
    endTime: '2026-12-31',
    deviceStatus: 1,
    applyStatus: 1,
    requestCode: 'SQ202601010001',
    awaitingConfirm: false,
    doorAccess: null,
    ...fields,
  };
}

/**
 * Wraps records in the envelope of a successful answer, with `total` equal to the number of
 * records, so the list ends with this page. Tests that also need the mounted page rename it
 * `myPage`, because `page` is this helper.
 */
const page = (records: AppliedHouse[]) => json(200, { code: 200, msg: '', data: { records, total: records.length } });

/** Mounts the screen as the tab page, with the given session record, and waits for the list's answer. */
async function openMy(platform: TestPlatform, userInfo: Record<string, unknown> | SessionRecord = sessionRecord()) {
  // Written straight to storage under its key, which also lets a test store something that is no
  // session record, such as the empty string.
  platform.storage.set('userInfo', userInfo);
  // The target is fixed before mounting, since a close that came early would otherwise be counted
  // into the starting value. On a fresh platform with 0 closes it is 1. Within this function the
  // name hides the imported `answered`.
  const answered = platform.feedback.loading.hides + 1;
  const mounted = mountPage(My, { path: PATH });
  await shown(platform, answered);
  return mounted;
}

/** Waits until the loading overlay has closed `count` times: the list's answer is in. */
function shown(platform: TestPlatform, count: number) {
  // The count is cumulative and must match exactly: opening the screen accounts for 1, a first
  // reload for 2, a second for 3. One close too many would make the wait run into its timeout
  // instead of passing.
  return eventually(() => expect(platform.feedback.loading.hides).toBe(count));
}

const cards = (wrapper: VueWrapper) => wrapper.findAll('.my__house');
/**
 * Matches the whole title, not a part of it. A missing row comes back as `undefined` despite the
 * assertion, and the test then fails where the row is used.
 */
const rowByLabel = (wrapper: VueWrapper, label: string) =>
  wrapper.findAll('.service-row').find((row) => row.find('.van-cell__title').text() === label)!;
const roleChip = (wrapper: VueWrapper) => wrapper.get('button[aria-label^="租客"]');

describe('tenant my screen', () => {
  const server = useFixtureServer();

  it('shows the signed-in tenant, and asks for his first twenty applications with his userId', async () => {
    const platform = createTestPlatform();
    server.reply(LIST, page([house()]));
    const { wrapper } = await openMy(platform, sessionRecord({ userId: 31, nickName: '张租客', phone: '13800000001' }));

    expect(wrapper.get('.my-header__name').text()).toBe('张租客');
    expect(wrapper.get('.my-header__phone').text()).toBe('13800000001');
    expect(roleChip(wrapper).text()).toBe('租客');
    // The body is compared whole, so an extra or missing parameter fails as well as a wrong page
    // size.
    expect(JSON.parse(server.last(LIST)!.body)).toEqual({ userId: 31, pageNum: 1, pageSize: 20 });
    expect(wrapper.findAll('.my__heading').map((heading) => heading.text())).toEqual(['我的房屋：', '服务栏：']);
    expect(wrapper.findAll('.service-row .van-cell__title').map((title) => title.text())).toEqual([
      '我的资料',
      '我的房屋',
      '账号与安全',
      '关于我们',
      '版本更新',
    ]);
    expect(wrapper.find('.role-tab-bar').exists()).toBe(true);
  });

  it('shows the empty card when the tenant has applied for nothing', async () => {
    const platform = createTestPlatform();
    server.reply(LIST, page([]));
    const { wrapper } = await openMy(platform);
    expect(cards(wrapper)).toHaveLength(0);
    expect(wrapper.get('.my__empty').text()).toBe('您暂时还未拥有房屋');
  });

  // An undefined `url` means the card has no button at all. The last row has the same
  // `applyStatus` 1 and room 7 as the third and differs only in `awaitingConfirm`, which is enough
  // to turn 已通过 into 待确认.
  it.each([
    {
      applyStatus: 0,
      roomId: 7,
      label: '待审核',
      color: 'var(--hestil-color-accent)',
      url: '../myAudit/auditDetails?roomId=7&id=42',
      buttonColor: 'var(--hestil-color-text-secondary)',
    },
    // a room number that is not a room yet: the screens ask by the application's id
    {
      applyStatus: 0,
      roomId: 0,
      label: '待审核',
      color: 'var(--hestil-color-accent)',
      url: '../myAudit/auditDetails?roomId=0&id=42',
      buttonColor: 'var(--hestil-color-text-secondary)',
    },
    {
      applyStatus: 1,
      roomId: 7,
      label: '已通过',
      color: 'var(--hestil-color-accent)',
      url: undefined,
      buttonColor: undefined,
    },
    {
      applyStatus: 2,
      roomId: 7,
      label: '不通过',
      color: 'var(--hestil-color-danger)',
      url: '../myAudit/reapply?roomId=7&id=42',
      buttonColor: 'var(--hestil-color-primary)',
    },
    {
      applyStatus: 2,
      roomId: 0,
      label: '不通过',
      color: 'var(--hestil-color-danger)',
      url: '../myAudit/reapply?roomId=0&id=42',
      buttonColor: 'var(--hestil-color-primary)',
    },
    // registered by the landlord: the tenant answers on the house screen
    {
      applyStatus: 1,
      roomId: 7,
      awaitingConfirm: true,
      label: '待确认',
      color: 'var(--hestil-color-warning)',
      url: undefined,
      buttonColor: undefined,
    },
  ])('applyStatus $applyStatus of room $roomId reads "$label", and its button opens $url', async (state) => {
    const platform = createTestPlatform();
    const waiting = { awaitingConfirm: state.awaitingConfirm ?? false };
    // The application under test comes second, behind an approved one in room 3, so a screen that
    // took the state or the ids from the first record would fail.
    server.reply(
      LIST,
      page([house({ roomId: 3 }), house({ id: 42, roomId: state.roomId, applyStatus: state.applyStatus, ...waiting })]),
    );
    const { wrapper } = await openMy(platform);

    const card = cards(wrapper)[1]!;
    const label = card.get('.my__state-label');
    expect(label.text()).toBe(state.label);
    expect(label.attributes('style')).toContain(`color: ${state.color}`);
    const button = card.find('.my__state-button');
    expect(button.exists()).toBe(state.url !== undefined);
    // Rows without a button end here; what follows needs one to press.
    if (!state.url) return;
    expect(button.text()).toBe('查看');
    expect(button.attributes('style')).toContain(state.buttonColor);
    await button.trigger('click');
    // the button alone acts: the card behind it does not open the house screen
    expect(platform.navigation.calls).toEqual([{ method: 'navigateTo', url: state.url }]);
    expect(platform.storage.get('roomData')).toBe('');
  });

  it('tapping a card hands that house over under roomData and opens the house screen', async () => {
    const platform = createTestPlatform();
    const records = [
      house({ roomId: 3, name: '101', deviceStatus: 1 }),
      house({ roomId: 7, name: '102', deviceStatus: 0 }),
    ];
    server.reply(LIST, page(records));
    const { wrapper } = await openMy(platform);

    expect(cards(wrapper).map((card) => card.get('.my__house-main').text())).toEqual([
      '幸福里1号楼 101当前设备：正常',
      '幸福里1号楼 102当前设备：异常',
    ]);
    // The second card is tapped, so handing over the first record, or only part of the tapped one,
    // would fail the comparison with `records[1]`.
    await cards(wrapper)[1]!.get('.my__house-main').trigger('click');
    expect(platform.storage.get('roomData')).toEqual(records[1]);
    expect(platform.navigation.calls).toEqual([{ method: 'navigateTo', url: '../myHouse/myHouse' }]);
  });

  it("names each house card's building, so that two 101s in two buildings differ", async () => {
    const platform = createTestPlatform();
    server.reply(LIST, page([house(), house({ roomId: 9, buildingId: 3, buildingName: '幸福里2号楼' })]));
    const { wrapper } = await openMy(platform);
    expect(cards(wrapper).map((card) => card.get('.my__house-name').text())).toEqual([
      '幸福里1号楼 101',
      '幸福里2号楼 101',
    ]);
  });

  // Inside this test `shown` is the expected picture address and hides the helper of that name;
  // `openMy` still reaches the helper.
  it.each([
    { case: 'without an avatar', avatar: '', shown: staticUrl('/static/imgs/defaultAvatar.png') },
    { case: 'with an avatar', avatar: 'http://files/me.jpg', shown: 'http://files/me.jpg' },
  ])('the account $case shows $shown', async ({ avatar, shown }) => {
    const platform = createTestPlatform();
    server.reply(LIST, page([]));
    const { wrapper } = await openMy(platform, sessionRecord({ avatar }));
    expect(wrapper.get('.my-header__avatar img').attributes('src')).toBe(shown);
  });

  it('reloads the list on every show, and keeps it when a reload is refused', async () => {
    const platform = createTestPlatform();
    server.reply(LIST, page([house({ name: '101' })]));
    const { wrapper, page: myPage } = await openMy(platform);

    // The new reply must be in place before `show()`, which is what sends the next list request.
    server.reply(LIST, page([house({ name: '101' }), house({ roomId: 8, name: '205', applyStatus: 0 })]));
    myPage.hide();
    myPage.show();
    await shown(platform, 2);
    expect(cards(wrapper).map((card) => card.get('.my__house-name').text())).toEqual([
      '幸福里1号楼 101',
      '幸福里1号楼 205',
    ]);

    // The refusal sits in the body: HTTP status 200 carrying code 500 and no data. The screen
    // therefore has to look at `code` to notice it.
    server.reply(LIST, json(200, { code: 500, msg: '服务繁忙，请稍后再试', data: null }));
    myPage.hide();
    myPage.show();
    // The overlay closes after a refused answer too, which makes this the third close.
    await shown(platform, 3);
    expect(platform.feedback.messages.at(-1)).toEqual({ message: '服务繁忙，请稍后再试', type: 'error' });
    // Both cards from the second answer are still there, so the null data did not replace the
    // list.
    expect(cards(wrapper)).toHaveLength(2);
    expect(server.received.filter((arrived) => arrived.path === LIST)).toHaveLength(3);
  });

  it.each([
    { label: '我的房屋', url: '../myHouse/myHouse' },
    { label: '账号与安全', url: './myService/accountSecurity' },
    { label: '关于我们', url: './myService/aboutUs' },
    { label: '版本更新', url: './myService/version' },
  ])('"$label" opens $url', async ({ label, url }) => {
    const platform = createTestPlatform();
    const { wrapper } = await openMy(platform);
    await rowByLabel(wrapper, label).trigger('click');
    expect(platform.navigation.calls).toEqual([{ method: 'navigateTo', url }]);
    // The 我的房屋 row opens the same screen as a tapped card; the difference checked here is that no
    // house is handed over.
    expect(platform.storage.get('roomData')).toBe('');
  });

  it('"我的资料" opens the data entry until personal data are saved, then the profile screen', async () => {
    const platform = createTestPlatform();
    const { wrapper, page: myPage } = await openMy(platform, sessionRecord({ userInfoId: null }));
    await rowByLabel(wrapper, '我的资料').trigger('click');

    // the data entry stores the saved id; the screen comes back to the front
    writeUserInfo({ ...(readUserInfo() as SessionRecord), userInfoId: 12 });
    myPage.hide();
    myPage.show();
    // the list reloads on show; its answer is awaited so that it does not land in the next test
    await shown(platform, 2);
    await rowByLabel(wrapper, '我的资料').trigger('click');

    // Calls accumulate over the test, so this shows both presses in order: first with `userInfoId`
    // null, then with 12.
    expect(platform.navigation.calls).toEqual([
      { method: 'navigateTo', url: '../informationInput/informationInput' },
      { method: 'navigateTo', url: '../../landlord/myProfile/myProfile' },
    ]);
  });

  // A note needs a declined version that is text and differs from the installed one: 1.1.0 over
  // 1.0.9 gives it, 1.1.0 over 1.1.0 does not, and the number 110 is ignored.
  it.each([
    { case: 'a newer declined version', installed: '1.0.9', skipped: '1.1.0', note: '发现新版本 1.1.0' },
    { case: 'the installed version declined', installed: '1.1.0', skipped: '1.1.0', note: '' },
    { case: 'no declined version', installed: '1.0.9', skipped: undefined, note: '' },
    { case: 'a declined version that is no text', installed: '1.0.9', skipped: 110, note: '' },
  ])('the version row shows "$note" for $case', async ({ installed, skipped, note }) => {
    const platform = createTestPlatform();
    platform.runtime.version = installed;
    // For the row with no declined version the key is left unset rather than stored as
    // `undefined`.
    if (skipped !== undefined) platform.storage.set('skipVersion', skipped);
    const { wrapper } = await openMy(platform);
    const row = rowByLabel(wrapper, '版本更新');
    // A missing note element and an empty one both count as ''.
    expect(row.find('.service-row__note').exists() ? row.get('.service-row__note').text() : '').toBe(note);
  });

  it.each([
    { case: 'userType 0', userInfo: sessionRecord({ userType: 0 }) },
    { case: 'no session record', userInfo: '' },
  ])('the role chip refuses $case with a message and sends nothing', async ({ userInfo }) => {
    const platform = createTestPlatform();
    const { wrapper } = await openMy(platform, userInfo as SessionRecord);
    await roleChip(wrapper).trigger('click');
    expect(platform.feedback.messages).toEqual([{ message: NOT_LANDLORD, type: 'error' }]);
    // what the screen asked for when it showed: its houses, and the bell its count when signed in
    expect(server.received.map((arrived) => arrived.path)).toEqual(
      userInfo ? [LIST, 'user/message/unreadCounts'] : [LIST],
    );
    expect(platform.navigation.calls).toEqual([]);
  });
});

describe('tenant my screen against the real server', () => {
  const server = useTestServer();

  it('lists the applicant’s pending application', async () => {
    server.current();
    const platform = createTestPlatform({ transport: recordingTransport() });
    const { wrapper } = await openMy(platform, await signInAs('13800000005'));
    expect(cards(wrapper)).toHaveLength(1);
    expect(cards(wrapper)[0]!.get('.my__state-label').text()).toBe('待审核');
  });

  it('switches a landlord to the landlord side, leaving the session record as it was', async () => {
    server.current();
    const platform = createTestPlatform({ transport: recordingTransport() });
    const record = await signInAs(demo.landlord.phone);
    // Confirms the precondition: with `userType` 0 the screen would refuse by itself and no switch
    // request would be sent.
    expect(record.userType).toBe(1);
    const { wrapper } = await openMy(platform, record);

    await roleChip(wrapper).trigger('click');

    // Waits for the switch request and for any requests its answer starts, so the last recorded
    // path is final when it is read.
    await answered(platform.transport);
    expect(platform.transport.paths().at(-1)).toBe('user/auth/switchLogin');
    expect(platform.navigation.calls).toEqual([{ method: 'reLaunch', url: '../../landlord/index/my' }]);
    expect(readUserInfo()).toEqual(record);
    expect(platform.feedback.messages).toEqual([]);
  });

  it("stays on the screen with the server's text when the server refuses the switch", async () => {
    server.current();
    const platform = createTestPlatform({ transport: recordingTransport() });
    // a tenant whose stored record wrongly claims to be a landlord's
    const record = { ...(await signInAs(demo.tenant.phone)), userType: 1 };
    const { wrapper } = await openMy(platform, record);
    // Counted after the screen has opened, so only a toast caused by the tap can change the
    // number.
    const toasts = platform.feedback.toasts.length;

    await roleChip(wrapper).trigger('click');

    await answered(platform.transport);
    expect(platform.transport.paths().at(-1)).toBe('user/auth/switchLogin');
    expect(platform.navigation.calls).toEqual([]);
    expect(platform.feedback.messages).toEqual([{ message: '您还不是房东，无法切换', type: 'error' }]);
    expect(platform.feedback.toasts).toHaveLength(toasts);
  });
});

describe('a pending application on the "my" screen', () => {
  const server = useFixtureServer();
  it.each([
    { faced: false, buttons: ['查看', '添加人脸'] },
    { faced: true, buttons: ['查看'] },
  ])('offers $buttons to a tenant whose face is recorded: $faced', async ({ faced, buttons }) => {
    const platform = createTestPlatform();
    server.reply(LIST, page([house({ applyStatus: 0 })]));
    const { wrapper } = await openMy(platform, sessionRecord({ faced }));
    const shown = cards(wrapper)[0]!.findAll('.my__state-button');
    expect(shown.map((button) => button.text())).toEqual(buttons);
    if (!faced) {
      // Index 1 is 添加人脸; the comparison above has already proved that two buttons exist when
      // `faced` is false.
      await shown[1]!.trigger('click');
      expect(platform.navigation.calls).toEqual([{ method: 'navigateTo', url: '../../faceEntry/faceAuthorization' }]);
    }
  });
});
