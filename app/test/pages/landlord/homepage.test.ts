/*
 * Tests the landlord home page, and two neighbouring tab pages, through what they render and what
 * the recording platform saw: requests, navigation, messages and storage. Tests on the demo
 * landlord's data use the test server, while homeWith() scripts fixture replies for cases that
 * need exact answers. The order of steps matters: the platform and its session record come first,
 * then the mount, then a wait for the transport before loaded content is checked. A reload is
 * driven by page.hide() followed by page.show(), with the page still mounted.
 */
import type { VueWrapper } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import Homepage from '@/pages/landlord/index/homepage.vue';
import { clockKey } from '@/pages/landlord/index/greeting';
import Neighbourhood from '@/pages/landlord/index/neighbourhood.vue';
import TradingArea from '@/pages/landlord/index/tradingArea.vue';
import { mountPage } from '@/platform/testing';
import { parseDays } from '@/utils/util';
import { takeRequestFailures } from '../../support/browser-console';
import { html, json, useFixtureServer } from '../../support/fixture-server';
import { sessionRecord } from '../../support/records';
import { useTestServer } from '../../support/test-server';
import { answered, press } from '../support/screen';
import { FIRST_BUILDING, demoLandlord, recordingPlatform } from './support/demo-landlord';

/**
 * Replies are registered by request path and stay in force. Registering a path again replaces its
 * reply, so a test can let the first load succeed and script a different answer for the next
 * request.
 */
const fixture = useFixtureServer();
const server = useTestServer();

const PATH = 'pages/landlord/index/homepage';
/**
 * These paths serve both as keys for the scripted replies and as the values transport.paths()
 * reports, so one constant keeps the two in step.
 */
const BUILDINGS = 'building/builds/getMyBuildingList';
const TODOS = 'user/todo/page';
const OPEN_DOOR = 'device/dahua/icc/device/openDoor';

/** Mounts the home on the current platform, reading the hour from `now`. */
function mountHome(now = new Date(2026, 0, 5, 9, 30)) {
  // The clock is provided as a function, not as a date, so the page asks for the time whenever it
  // needs it. Months count from 0, so the default is 5 January at 09:30, which falls in the
  // morning greeting.
  return mountPage(Homepage, { path: PATH, mount: { global: { provide: { [clockKey]: () => now } } } });
}

/**
 * Wraps records in the success envelope. The code inside the body is separate from the HTTP
 * status: refusals further down are sent with HTTP 200 and a body code of 500.
 */
const page = <T>(records: T[]) => json(200, { code: 200, data: { records, total: records.length } });
/**
 * The overrides are spread last, so a key given as undefined replaces the default too. The "no
 * state" case depends on this: it removes deviceStatus instead of leaving it at 1.
 */
const building = (fields: Record<string, unknown> = {}) => ({
  buildingId: 7,
  name: '青禾公寓3号楼',
  address: '青禾路90号',
  deviceStatus: 1,
  houseNumber: 4,
  ...fields,
});
/**
 * Has no "about" and no "dismissable" field unless a test adds them, so by default a tap on its
 * card leads nowhere.
 */
const todo = (fields: Record<string, unknown> = {}) => ({
  id: 1,
  title: '租客申请待审核',
  content: '钱小芳申请入住101',
  updateTime: '2026-01-05 08:15:00',
  ...fields,
});

/** The home on the fixture server with these answers, signed in as a landlord named 李房东. */
async function homeWith(buildings: unknown[], todos: unknown[] = []) {
  // Both replies must stand before the mount, because the page requests the two lists as soon as
  // it is shown.
  fixture.reply(BUILDINGS, page(buildings));
  fixture.reply(TODOS, page(todos));
  const platform = recordingPlatform();
  // The greeting takes the name from this stored record, so it too has to be written before
  // mounting.
  platform.storage.set('userInfo', sessionRecord({ nickName: '李房东', loginUserType: 1, userType: 1 }));
  const mounted = mountHome();
  await answered(platform.transport);
  return { platform, ...mounted };
}

const rows = (wrapper: VueWrapper) => wrapper.findAll('.building-row');
const names = (wrapper: VueWrapper) => wrapper.findAll('.building-row__name').map((name) => name.text());
/**
 * Uses find, not get, because one test asserts that the strip is absent; get would throw there
 * before exists() could be asked.
 */
const strip = (wrapper: VueWrapper) => wrapper.find<HTMLElement>('.landlord-home__todo-strip');

describe('the greeting', () => {
  // The rows sit on both sides of each change: 2:59 and 3:00, 11:59 and 12:00, 17:59 and 18:00.
  // The evening greeting runs across midnight, from 18:00 to 2:59, which is why 0:00 and 23:59
  // expect the same text.
  it.each([
    [0, 0, '晚上好！'],
    [2, 59, '晚上好！'],
    [3, 0, '早上好！'],
    [11, 59, '早上好！'],
    [12, 0, '下午好！'],
    [17, 59, '下午好！'],
    [18, 0, '晚上好！'],
    [23, 59, '晚上好！'],
  ])('at %i:%i reads "%s" before the landlord\'s name', async (hour, minute, greeting) => {
    const platform = recordingPlatform();
    platform.storage.set('userInfo', sessionRecord({ nickName: '李房东' }));
    const { wrapper } = mountHome(new Date(2026, 0, 5, hour, minute));
    await answered(platform.transport);
    expect(wrapper.get('.landlord-home__greeting').text()).toBe(`${greeting}李房东`);
  });

  it('follows the clock and the session record each time the home is shown', async () => {
    const platform = recordingPlatform();
    platform.storage.set('userInfo', sessionRecord({ nickName: '李房东' }));
    // The provided clock closes over this variable, so assigning to it moves the page's time
    // without a new mount. mountHome() cannot do that, as its argument stays fixed for the life of
    // the page.
    let now = new Date(2026, 0, 5, 11, 59);
    const { wrapper, page } = mountPage(Homepage, {
      path: PATH,
      mount: { global: { provide: { [clockKey]: () => now } } },
    });
    await answered(platform.transport);
    expect(wrapper.get('.landlord-home__greeting').text()).toBe('早上好！李房东');
    // The clock and the stored name both change while the page stays mounted. One minute, from
    // 11:59 to 12:00, is enough to cross from the morning to the afternoon greeting, so the final
    // text proves that both sources were read again.
    now = new Date(2026, 0, 5, 12, 0);
    platform.storage.set('userInfo', sessionRecord({ nickName: '李大房东' }));
    page.hide();
    page.show();
    await answered(platform.transport);
    expect(wrapper.get('.landlord-home__greeting').text()).toBe('下午好！李大房东');
  });
});

describe('the home against the real server', () => {
  it('loads the buildings and the to-do items on every show, both under the masked indicator', async () => {
    server.current();
    const { platform, buildings } = await demoLandlord();
    const { wrapper, page } = mountHome();
    // Has to be checked before the wait below, while the two requests are still unanswered; once
    // they are answered the indicator may be gone.
    expect(platform.feedback.loading).toMatchObject({ visible: true, title: '请稍候', mask: true });
    await answered(platform.transport);
    expect(platform.transport.paths()).toEqual([BUILDINGS, TODOS]);
    // Both lists ask for the first page with up to 100 records.
    for (const request of platform.transport.requests) expect(request.data).toEqual({ pageNum: 1, pageSize: 100 });

    expect(wrapper.get('.landlord-home__greeting').text()).toBe('早上好！李房东');
    // The demo buildings are keyed by name, so this compares the names and also their order on the
    // screen.
    expect(names(wrapper)).toEqual(Object.keys(buildings));
    expect(wrapper.findAll('.building-row__device').map((line) => line.text())).toEqual([
      '当前设备：正常',
      '当前设备：异常',
    ]);
    const cards = wrapper.findAll('.landlord-home__todo');
    expect(cards).toHaveLength(1);
    // One card gives a strip of 324 rpx; the width grows by that amount with each further card.
    expect(strip(wrapper).element.style.width).toBe('calc(324 * var(--rpx))');
    // Only the shape of the date is checked, since the item comes from the demo data. It also
    // shows that the time of day is cut off.
    expect(cards[0]!.get('.landlord-home__todo-time').text()).toMatch(/^\d{4}-\d{2}-\d{2}$/);

    page.hide();
    page.show();
    await answered(platform.transport);
    // The log keeps growing over the page's life, so a second show appends another pair. The names
    // below must still appear once each: the new answer replaces the rows and is not added to
    // them.
    expect(platform.transport.paths()).toEqual([BUILDINGS, TODOS, BUILDINGS, TODOS]);
    expect(names(wrapper)).toEqual(Object.keys(buildings));
  });

  it('"远程开门" opens the door of a building with a device, without opening its rooms', async () => {
    server.current();
    const { platform, buildings } = await demoLandlord();
    const { wrapper } = mountHome();
    await answered(platform.transport);
    // Emptying the log drops the two loading requests, so the path check below sees only what the
    // button sent and index 0 is the door request.
    platform.transport.requests.length = 0;
    await rows(wrapper)[0]!.get('.building-row__door').trigger('click');
    await answered(platform.transport);
    expect(platform.transport.paths()).toEqual([OPEN_DOOR]);
    expect(platform.transport.requests[0]!.data).toEqual({ buildingId: buildings[FIRST_BUILDING]!.buildingId });
    expect(platform.feedback.messages).toEqual([{ message: '开门成功', type: 'success' }]);
    // The button lies inside a row whose own tap opens the rooms, so an empty log proves that the
    // tap did not reach the row.
    expect(platform.navigation.calls).toEqual([]);
  });

  it('"远程开门" of a building without a device shows "开门失败：" and the server\'s reason', async () => {
    server.current();
    const { platform } = await demoLandlord();
    const { wrapper } = mountHome();
    await answered(platform.transport);
    // The second demo building is the one listed above with the abnormal device state. The
    // server's reason is shown behind the prefix "开门失败：".
    await rows(wrapper)[1]!.get('.building-row__door').trigger('click');
    await answered(platform.transport);
    expect(platform.feedback.messages).toEqual([{ message: '开门失败：该楼栋没有在线的门禁设备', type: 'error' }]);
  });
});

describe('the home on other answers', () => {
  it('shows each to-do item as a card of 324 rpx with its date', async () => {
    const { wrapper } = await homeWith(
      [building()],
      [todo(), todo({ id: 2, title: '设备离线', content: '2号楼门禁离线', updateTime: 1767571200 })],
    );
    // Two cards of 324 rpx make 648.
    expect(strip(wrapper).element.style.width).toBe('calc(648 * var(--rpx))');
    expect(
      wrapper
        .findAll('.landlord-home__todo')
        .map((card) => [
          card.get('.landlord-home__todo-title').text(),
          card.get('.landlord-home__todo-content').text(),
          card.get('.landlord-home__todo-time').text(),
        ]),
    ).toEqual([
      ['租客申请待审核', '钱小芳申请入住101', '2026-01-05'],
      ['设备离线', '2号楼门禁离线', parseDays(1767571200)],
    ]);
    expect(wrapper.find('.landlord-home__no-todo').exists()).toBe(false);
  });

  it('says so when there is no to-do item', async () => {
    const { wrapper } = await homeWith([building()]);
    expect(wrapper.get('.landlord-home__no-todo').text()).toBe('您暂时还没有代办事项');
    expect(strip(wrapper).exists()).toBe(false);
  });

  // A missing state is treated like 0, so a building counts as normal only when the server says
  // so.
  it.each([
    { case: 'state 1', fields: { deviceStatus: 1 }, text: '正常', icon: /normal\.png$/ },
    { case: 'state 0', fields: { deviceStatus: 0 }, text: '异常', icon: /abnormal\.png$/ },
    { case: 'no state', fields: { deviceStatus: undefined }, text: '异常', icon: /abnormal\.png$/ },
  ])('a building with $case shows "$text" and its icon', async ({ fields, text, icon }) => {
    const { wrapper } = await homeWith([building(fields)]);
    expect(wrapper.get('.device-state__text').text()).toBe(text);
    expect(wrapper.get('.device-state__icon').attributes('src')).toMatch(icon);
  });

  // An empty string must fall back to the default picture just as a missing field does; passing it
  // on would leave the image without a source.
  it.each([
    { case: 'its picture', fields: { houseImgsrc: 'http://files/b.png' }, picture: /^http:\/\/files\/b\.png$/ },
    { case: 'no picture', fields: {}, picture: /buildingDefault\.png$/ },
    { case: 'an empty picture', fields: { houseImgsrc: '' }, picture: /buildingDefault\.png$/ },
  ])('a building with $case shows the right picture', async ({ fields, picture }) => {
    const { wrapper } = await homeWith([building(fields)]);
    expect(wrapper.get('.building-row__image').attributes('src')).toMatch(picture);
  });

  it('a tap on a row opens the room list with the id and the name as they are', async () => {
    // Each special character would damage an unencoded query: "&" would start a new parameter, "?"
    // would split the URL again, "#" would start a fragment, and "%41" would be decoded to "A".
    const name = '青禾公寓 甲&乙?丙#丁%41';
    const { platform, wrapper } = await homeWith([building(), building({ buildingId: 9, name })]);
    await rows(wrapper)[1]!.trigger('click');
    expect(platform.navigation.calls).toMatchObject([{ method: 'navigateTo' }]);
    // Splitting at "?" yields exactly two parts only when the one in the name is encoded;
    // otherwise the rest of the name would be lost here and the comparison below would fail.
    const [path, query] = String(platform.navigation.calls[0]?.url).split('?');
    expect(path).toBe('../housingInformation/myHouse');
    // URLSearchParams decodes the name back to its original form and gives the id as text, hence
    // '9' and not 9. That id also shows that the tapped row was used, since the first building has
    // 7.
    expect(Object.fromEntries(new URLSearchParams(query))).toEqual({ building: '9', name });
  });

  it('"全部" of "我的楼栋" opens the building list', async () => {
    const { platform, wrapper } = await homeWith([building()]);
    await press(wrapper, '全部');
    expect(platform.navigation.calls).toEqual([{ method: 'navigateTo', url: '../myBuilding/myBuilding' }]);
  });

  // A refusal arrives with HTTP 200 and carries a text to show. An HTTP 500 with an HTML page
  // carries none, so the general "连接失败" takes its place, and only this case is recorded as a
  // request failure.
  it.each([
    { case: 'a refusal', reply: json(200, { code: 500, msg: '服务繁忙' }), failures: [], text: '开门失败：服务繁忙' },
    { case: 'an HTTP fault', reply: html(500), failures: ['500'], text: '开门失败：连接失败' },
  ])('"远程开门" answered by $case shows "$text"', async ({ reply, failures, text }) => {
    const { platform, wrapper } = await homeWith([building()]);
    fixture.reply(OPEN_DOOR, reply);
    await press(wrapper, '远程开门');
    await answered(platform.transport);
    expect(platform.feedback.messages).toEqual([{ message: text, type: 'error' }]);
    expect(takeRequestFailures()).toEqual(failures);
  });

  it('"远程开门" refused because the door-access platform does not answer shows the server\'s message', async () => {
    const { platform, wrapper } = await homeWith([building()]);
    // This text is expected bare, without the prefix "开门失败：" that the refusal "服务繁忙" gets. Both
    // arrive as body code 500, so the wording of the message is the only difference between the
    // two replies.
    const message = '门禁平台暂时无法连接，请稍后再试';
    fixture.reply(OPEN_DOOR, json(200, { code: 500, msg: message }));
    await press(wrapper, '远程开门');
    await answered(platform.transport);
    expect(platform.feedback.messages).toEqual([{ message, type: 'error' }]);
    expect(takeRequestFailures()).toEqual([]);
  });

  it('a failed reload keeps the rows and the to-do items, and shows the failure', async () => {
    const { platform, wrapper, page } = await homeWith([building()], [todo()]);
    // Set only after homeWith() has finished, so the first load fills the page and the reload
    // fails. The two requests fail in different ways, one by a refusal and one by an HTTP fault.
    fixture.reply(BUILDINGS, json(200, { code: 500, msg: '服务繁忙' }));
    fixture.reply(TODOS, html(500));
    page.hide();
    page.show();
    await answered(platform.transport);
    expect(names(wrapper)).toEqual(['青禾公寓3号楼']);
    expect(wrapper.findAll('.landlord-home__todo')).toHaveLength(1);
    // Each failed request reports itself, so there are two messages, but only the HTTP fault
    // appears among the recorded failures below.
    expect(platform.feedback.messages.map((message) => message.type)).toEqual(['error', 'error']);
    expect(platform.feedback.messages[0]!.message).toBe('服务繁忙');
    expect(takeRequestFailures()).toEqual(['500']);
    // The indicator must be released even when both requests fail, or its mask would keep covering
    // the page.
    expect(platform.feedback.loading.visible).toBe(false);
  });

  it('the search box, the notice bar, the tiles and the cards do nothing', async () => {
    // This to-do has no "about" field, which is why its card is inert here; the items that do open
    // something are tested further down.
    const { platform, wrapper } = await homeWith([building()], [todo()]);
    await wrapper.get('input[placeholder="搜索"]').setValue('青禾');
    for (const selector of ['.landlord-home__notice-item', '.landlord-home__tile', '.landlord-home__todo']) {
      for (const target of wrapper.findAll(selector)) await target.trigger('click');
    }
    expect(platform.navigation.calls).toEqual([]);
    // Still just the two requests of the first load, so neither the typed search text nor the taps
    // asked the server for anything.
    expect(platform.transport.paths()).toEqual([BUILDINGS, TODOS]);
  });

  it('ends with the landlord tab bar, its first entry highlighted', async () => {
    const { wrapper } = await homeWith([]);
    const items = wrapper.findAll('.role-tab-bar__item');
    // The list has one flag for each entry, so it checks the highlight and also that there are
    // exactly two entries.
    expect(items.map((item) => item.classes('role-tab-bar__item--active'))).toEqual([true, false]);
  });
});

describe.each([
  { path: 'pages/landlord/index/neighbourhood', screen: Neighbourhood },
  { path: 'pages/landlord/index/tradingArea', screen: TradingArea },
])('$path', ({ path, screen }) => {
  it('shows the closed-section note over the landlord tab bar, no entry highlighted, loading nothing', () => {
    // The platform must exist before the mount so that it can record. Nothing is awaited
    // afterwards, because the note is expected at once and no request is made.
    const platform = recordingPlatform();
    const { wrapper } = mountPage(screen, { path });
    expect(wrapper.get('.closed-section__text').text()).toBe('该板块暂未开放，敬请期待');
    expect(wrapper.findAll('.role-tab-bar__item')).toHaveLength(2);
    expect(wrapper.findAll('.role-tab-bar__item--active')).toHaveLength(0);
    expect(platform.transport.requests).toEqual([]);
  });
});

describe('the to-dos', () => {
  const card = (wrapper: VueWrapper) => wrapper.get('.landlord-home__todo');

  it("of the demo landlord name the applicant by his card, and a tap opens that application's audit", async () => {
    server.current();
    const { platform } = await demoLandlord();
    const { wrapper } = mountHome();
    await answered(platform.transport);
    expect(card(wrapper).get('.landlord-home__todo-content').text()).toBe('钱芳申请入住青禾公寓1号楼102');
    await card(wrapper).trigger('click');
    await answered(platform.transport);
    expect(platform.navigation.calls).toEqual([{ method: 'navigateTo', url: '../audit/auditDetails' }]);
    // The application travels to the audit page through storage, not through the URL.
    // toMatchObject leaves room for its other fields.
    expect(platform.storage.get('location')).toMatchObject({ realName: '钱芳', roomName: '102', status: 0 });
  });

  // The "about" value decides where a tap leads. A tenant's ids are handed over in storage under
  // twoID, while a device code goes into the URL and must be encoded: "DH/9" becomes "DH%2F9". An
  // empty value opens nothing.
  it.each([
    {
      about: 'tenant',
      fields: { roomId: 5, userId: 11 },
      calls: [{ method: 'navigateTo', url: '../tenantManagement/readTenant' }],
      stored: { twoID: { roomId: 5, userId: 11 } },
    },
    {
      about: 'device',
      fields: { deviceCode: 'DH/9' },
      calls: [{ method: 'navigateTo', url: '../deviceManagement/equipmentDetails?id=DH%2F9' }],
      stored: {},
    },
    { about: '', fields: {}, calls: [], stored: {} },
  ])('about "$about" opens $calls', async ({ about, fields, calls, stored }) => {
    const { platform, wrapper } = await homeWith([], [todo({ about, ...fields })]);
    await card(wrapper).trigger('click');
    expect(platform.navigation.calls).toEqual(calls);
    // Only the tenant row has stored values to compare; for the other two the loop has no entries.
    for (const [key, value] of Object.entries(stored)) expect(platform.storage.get(key)).toEqual(value);
  });

  it('"关闭" dismisses an item about which nothing is left to do, and only such items offer it', async () => {
    const { platform, wrapper } = await homeWith(
      [],
      [todo({ id: 4, title: '租客拒绝入住', dismissable: true }), todo({ id: 5, dismissable: false })],
    );
    const dismiss = wrapper.findAll('.landlord-home__todo-dismiss');
    // Two items are shown but one label is expected, so the item with dismissable set to false
    // offers no button. The label includes the title, which tells several such buttons apart.
    expect(dismiss.map((button) => button.attributes('aria-label'))).toEqual(['关闭待办：租客拒绝入住']);
    fixture.reply('user/todo/dismiss', json(200, { code: 200, data: null }));
    await dismiss[0]!.trigger('click');
    await answered(platform.transport);
    expect(fixture.last('user/todo/dismiss')?.body).toBe(JSON.stringify({ id: 4 }));
    // The scripted list still holds both items, so a reload would show two cards again. One card
    // left means that the page removed the item itself once the server agreed.
    expect(wrapper.findAll('.landlord-home__todo')).toHaveLength(1);
    expect(platform.navigation.calls).toEqual([]);
  });
});
