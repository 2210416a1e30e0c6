/*
 * Tests the landlord's audit screen, which has a pending and an audited tab, a search box, paging
 * and a date filter. Most tests use a fixture server: a test sets the answer for the list path,
 * acts on the page, and then compares the request bodies received with the rows on screen.
 * `openList` is the common start and returns after the first load has finished. Holding and
 * releasing answers lets tests check what happens while a load is pending or overtaken by another.
 * The last group signs in and lists real demo data from the test server.
 */
import type { SessionRecord } from '@hestil/contract';
import type { ApplicationSummary } from '@hestil/contract/rooms';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import DayCalendar from '@/components/day-calendar.vue';
import Audit from '@/pages/landlord/audit/audit.vue';
import type { TransportService } from '@/platform';
import { createTestPlatform, mountPage } from '@/platform/testing';
import { createWebTransport } from '@/platform/transport/web';
import { writeUserInfo } from '@/session';
import { request } from '@/api/call';
import { AUDIT_PAGE_SIZE } from '@/pages/landlord/audit/audit-list';
import { json, useFixtureServer } from '../../support/fixture-server';
import { demo, useTestServer } from '../../support/test-server';
import { eventually, press } from '../support/screen';

const fixture = useFixtureServer();
const server = useTestServer();
const LIST = 'building/buildLivingDataApply/auditList';
/** The width of the screen in the tests, in px. */
const WIDTH = 400;

// the test page lays nothing out: the swipe measures its pages by these
beforeEach(() => {
  // With a width of 400, the second page sits at translateX(-400px), the value `slidTo` waits for.
  // Unmocked, these sizes would be 0 and the pages could not be told apart by offset.
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(WIDTH);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(600);
});
// The spies sit on the shared `HTMLElement` prototype, so they would stay in force for later tests
// if not restored.
afterEach(() => vi.restoreAllMocks());

/**
 * A pending application by default (status 0). The given fields are spread last and so replace the
 * defaults.
 */
function summary(fields: Partial<ApplicationSummary> = {}): ApplicationSummary {
  return {
    id: 2,
    requestCode: 'SQ202603010002',
    roomId: 5,
    userId: 11,
    realName: '钱芳',
    applyTime: '2026-03-01 10:00:00',
    createTime: '2026-03-01 10:00:00',
    buildAddresss: '青禾路88号',
    buildName: '青禾公寓1号楼',
    roomName: '102',
    fangName: '李房东',
    status: 0,
    remark: '',
    ...fields,
  };
}

/**
 * The outcome is carried by `code` inside the body: refusals in this file are also sent with HTTP
 * status 200, but with code 500.
 */
const ok = (data: unknown) => json(200, { code: 200, msg: 'ok', data });

/** The list requests the fixture server received, as their bodies. */
function listBodies(): Record<string, unknown>[] {
  // Narrowed to the list path, so the counts in the tests do not depend on other requests the page
  // may make.
  return fixture.received
    .filter((received) => received.path === LIST)
    .map((received) => JSON.parse(received.body) as Record<string, unknown>);
}

/** Lets the tabs place their pages (two animation frames), as a phone does before any touch. */
async function settle() {
  await flushPromises();
  // The second frame is requested from inside the first, so the promise resolves only once two
  // frames have passed.
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
}

/** Opens the list; the first load (on show) has been answered with `rows` when this returns. */
async function openList(rows: ApplicationSummary[] = [summary()], platform = createTestPlatform()) {
  // The reply and the arrival must be set up before mounting, because the page sends its first
  // request as soon as it is shown.
  fixture.reply(LIST, ok(rows));
  const arrived = fixture.arrival(LIST);
  const { wrapper, page } = mountPage(Audit, {
    path: 'pages/landlord/audit/audit',
    mount: { attachTo: document.body },
  });
  await arrived;
  await settle();
  // The arrival only says that the request reached the server. The loading cover going away shows
  // that the page has handled the answer, so tests can compare rows right away.
  await eventually(() => expect(platform.feedback.loading.visible).toBe(false));
  return { platform, wrapper, page };
}

const touch = (x: number) => ({ touches: [{ clientX: x, clientY: 100 }] });

async function swipe(wrapper: VueWrapper, from: number, to: number) {
  // The gesture always starts on the first page element, even when the second is shown; the events
  // bubble up to the swipe around both.
  const page = wrapper.findAll('.audit__page')[0]!;
  await page.trigger('touchstart', touch(from));
  await page.trigger('touchmove', touch((from + to) / 2));
  await page.trigger('touchmove', touch(to));
  // No touches remain when the finger is lifted, hence the empty list.
  await page.trigger('touchend', { touches: [] });
  await flushPromises();
}

/** Waits until the page area has slid to `index`. */
async function slidTo(wrapper: VueWrapper, index: number) {
  // For index 1 the pattern is translateX(-400px). Index 0 leaves the minus sign out, since the
  // style reads 0px there and not -0px.
  await eventually(() =>
    expect(wrapper.get('.van-swipe__track').attributes('style')).toMatch(
      new RegExp(`translateX\\(${index === 0 ? '' : '-'}${index * WIDTH}px\\)`),
    ),
  );
  await settle();
}

const currentTab = (wrapper: VueWrapper) => wrapper.get('.van-tab--active').text();
/** The list page of `index` (both pages list the same rows). */
const listPage = (wrapper: VueWrapper, index = 0) => wrapper.findAll('.audit__page')[index]!;
const submitters = (wrapper: VueWrapper, index = 0) =>
  listPage(wrapper, index)
    .findAll('.audit__submitter')
    .map((line) => line.text());
/**
 * The exact body of a first-page request without dates. Tests compare it with `toEqual`, so a new
 * request field has to be added here.
 */
const unfiltered = (status: number, requestCode = '') => ({
  requestCode,
  status,
  startTime: '',
  endTime: '',
  pageNum: 1,
  pageSize: AUDIT_PAGE_SIZE,
});
const loadMoreText = (wrapper: VueWrapper, index = 0) => listPage(wrapper, index).find('.load-more__text');
/** `count` pending applications numbered from `first`. */
const numbered = (first: number, count: number) =>
  Array.from({ length: count }, (_, i) => summary({ id: first + i, realName: `申请人${first + i}` }));

describe('the audit list loads', () => {
  it('the pending page on every show, with the keyword and empty bounds', async () => {
    const { page } = await openList();
    // Hiding and showing stands for coming back from another page, for instance after an
    // application has been dealt with.
    page.hide();
    page.show();
    await eventually(() => expect(listBodies()).toHaveLength(2));
    expect(listBodies()).toEqual([unfiltered(0), unfiltered(0)]);
  });

  it('once per page change: a tap with the slide that follows, then a swipe back', async () => {
    const { wrapper } = await openList();
    // A tap changes the tab and also sets the pages sliding. Both could trigger a load, so the
    // test waits for the slide to end before it counts the requests.
    await wrapper.findAll('.van-tab')[1]!.trigger('click');
    await slidTo(wrapper, 1);
    expect(currentTab(wrapper)).toBe('已审核');
    expect(listBodies()).toEqual([unfiltered(0), unfiltered(1)]);

    // A drag of 280px to the right on a page 400px wide, far enough to bring back the page on the
    // left.
    await swipe(wrapper, 100, 380);
    await slidTo(wrapper, 0);
    expect(currentTab(wrapper)).toBe('待审核');
    expect(listBodies()).toEqual([unfiltered(0), unfiltered(1), unfiltered(0)]);
  });

  it('the shown page for the confirmed search, with the typed number', async () => {
    const { wrapper } = await openList();
    await wrapper.findAll('.van-tab')[1]!.trigger('click');
    await slidTo(wrapper, 1);
    const box = wrapper.get('input[placeholder="请输入搜索关键字"]');
    await box.setValue('SQ202603010002');
    // Key code 13 is Enter. Typing alone is not what starts the search; the request is expected
    // after this key.
    await box.trigger('keypress', { keyCode: 13 });
    await eventually(() => expect(listBodies()).toHaveLength(3));
    expect(listBodies()[2]).toEqual(unfiltered(1, 'SQ202603010002'));
  });

  it('keeps the answer of the newest request when an older one arrives after it', async () => {
    // the first answer is held back on its way to the screen until the second has been shown
    const real = createWebTransport();
    // A do-nothing start value keeps the type checker content. The promise below replaces it at
    // once, because its executor runs synchronously.
    let letFirstThrough = () => {};
    const firstHeld = new Promise<void>((resolve) => (letFirstThrough = resolve));
    let sent = 0;
    const transport: TransportService = {
      ...real,
      request: (options) => {
        sent += 1;
        const answer = real.request(options);
        // Only the first answer is held. The comma expression waits for the release and then
        // passes on the original value unchanged; later answers go straight through.
        return sent === 1 ? answer.then(async (value) => (await firstHeld, value)) : answer;
      },
    };
    const platform = createTestPlatform({ transport });
    fixture.reply(LIST, ok([summary({ realName: '旧答复' })]));
    const firstArrived = fixture.arrival(LIST);
    const { wrapper } = mountPage(Audit, { path: 'pages/landlord/audit/audit', mount: { attachTo: document.body } });
    await firstArrived;
    await settle();

    // Changed only after the first request has arrived, so that one keeps '旧答复' while the request
    // from the tab gets '新答复'.
    fixture.reply(LIST, ok([summary({ id: 1, realName: '新答复', status: 1 })]));
    await wrapper.findAll('.van-tab')[1]!.trigger('click');
    await eventually(() => expect(submitters(wrapper, 1)).toEqual(['提交人：新答复2026-03-01 10:00:00']));
    letFirstThrough();
    // Two hides mean both loads are finished, the held one included. Checking the rows earlier
    // would pass even if the old answer were about to replace them.
    await eventually(() => expect(platform.feedback.loading.hides).toBe(2));
    expect(submitters(wrapper, 1)).toEqual(['提交人：新答复2026-03-01 10:00:00']);
  });

  it('keeps the rows on screen and shows the text when a load is refused', async () => {
    const { platform, wrapper, page } = await openList();
    // A refusal in the body of an HTTP 200 answer, so this is the server saying no and not a
    // failed connection.
    fixture.reply(LIST, json(200, { code: 500, msg: '服务繁忙' }));
    page.hide();
    page.show();
    await eventually(() => expect(platform.feedback.messages).toEqual([{ message: '服务繁忙', type: 'error' }]));
    // The row comes from the first load; a refused reload must not empty the list.
    expect(submitters(wrapper)).toEqual(['提交人：钱芳2026-03-01 10:00:00']);
  });
});

describe('the pages of the list', () => {
  it('load one after another at the end of the list until a short page, each shown below the last', async () => {
    const { wrapper, page } = await openList(numbered(1, AUDIT_PAGE_SIZE));
    expect(loadMoreText(wrapper)?.text()).toBe('加载更多');
    // The second page starts at 21 and the total below is 23, so these literals rely on
    // `AUDIT_PAGE_SIZE` being 20. Three rows make a short page, which ends the list.
    fixture.reply(LIST, ok(numbered(21, 3)));
    const arrived = fixture.arrival(LIST);
    page.reachBottom();
    await flushPromises();
    // Read before the arrival is awaited, while the next page is still on its way.
    expect(loadMoreText(wrapper)?.text()).toBe('正在加载...');
    await arrived;
    await eventually(() => expect(loadMoreText(wrapper)?.text()).toBe('没有更多了'));
    // The submitter line ends with the time of application; cutting from '2026' on leaves the name
    // to compare.
    expect(submitters(wrapper).map((line) => line.replace(/2026.*/, ''))).toEqual(
      Array.from({ length: 23 }, (_, i) => `提交人：申请人${i + 1}`),
    );
    expect(listBodies().at(-1)).toEqual({ ...unfiltered(0), pageNum: 2 });
    // the last page has come: the end of the list asks nothing more
    page.reachBottom();
    await flushPromises();
    expect(listBodies()).toHaveLength(2);
  });

  it('start over from the first page on a new search, dropping a next page asked for before it', async () => {
    const { wrapper, page } = await openList(numbered(1, AUDIT_PAGE_SIZE));
    // Holding the answers keeps the request for page 2 open while the search is sent, so the two
    // overlap for certain.
    fixture.hold(LIST);
    page.reachBottom();
    const box = wrapper.get('input[placeholder="请输入搜索关键字"]');
    await box.setValue('SQ9');
    await box.trigger('keypress', { keyCode: 13 });
    // The opening load, page 2 and the search. Waiting for all three makes sure that both held
    // requests are in before they are answered.
    await eventually(() => expect(listBodies()).toHaveLength(3));
    // both held requests get this answer: only the search's is shown
    fixture.reply(LIST, ok(numbered(100, 1)));
    fixture.release(LIST);
    await eventually(() =>
      expect(submitters(wrapper).map((line) => line.replace(/2026.*/, ''))).toEqual(['提交人：申请人100']),
    );
    // Gives the dropped page time to do harm: had its answer been added, the list would not end as
    // it is checked here.
    await flushPromises();
    expect(listBodies().slice(1)).toEqual([{ ...unfiltered(0), pageNum: 2 }, unfiltered(0, 'SQ9')]);
    expect(loadMoreText(wrapper)?.text()).toBe('没有更多了');
  });

  it('ask again for a next page whose load failed, keeping the rows', async () => {
    const { wrapper, page, platform } = await openList(numbered(1, AUDIT_PAGE_SIZE));
    fixture.reply(LIST, json(200, { code: 500, msg: '服务繁忙' }));
    page.reachBottom();
    await eventually(() => expect(platform.feedback.messages).toEqual([{ message: '服务繁忙', type: 'error' }]));
    // The text returns to "加载更多" rather than "没有更多了", so a failed load is not mistaken for the end
    // of the list.
    expect(loadMoreText(wrapper)?.text()).toBe('加载更多');
    expect(submitters(wrapper)).toHaveLength(AUDIT_PAGE_SIZE);
    fixture.reply(LIST, ok(numbered(21, 1)));
    page.reachBottom();
    // One more row and not a fresh list: the repeated request adds to the rows kept from before
    // the failure.
    await eventually(() => expect(submitters(wrapper)).toHaveLength(AUDIT_PAGE_SIZE + 1));
  });
});

describe('the rows', () => {
  it('show the building, the room, the submitter and "审批" on the pending page', async () => {
    const { wrapper } = await openList();
    const item = listPage(wrapper).get('.audit__item');
    expect(item.get('.van-cell__title').text()).toMatch(/^门禁/);
    expect(item.findAll('.audit__line').map((line) => line.text())).toEqual([
      '楼栋地址：青禾路88号青禾公寓1号楼',
      '房间号：102',
    ]);
    expect(item.get('.audit__submitter').text()).toBe('提交人：钱芳2026-03-01 10:00:00');
    expect(item.get('button').text()).toBe('审批');
  });

  it('on the audited page read "查看", blue when passed and red otherwise, the outcome written beside it', async () => {
    const rows = [summary({ id: 1, status: 1 }), summary({ id: 2, status: 2 })];
    // The pending page starts out empty, so the rows and buttons found later belong to the audited
    // page.
    const { wrapper } = await openList([]);
    fixture.reply(LIST, ok(rows));
    await wrapper.findAll('.van-tab')[1]!.trigger('click');
    await slidTo(wrapper, 1);
    await eventually(() => expect(listPage(wrapper, 1).findAll('.audit__item')).toHaveLength(2));
    const buttons = listPage(wrapper, 1).findAll('button');
    // Status 1 counts as passed and status 2 as refused, and the rows keep the order of the
    // answer.
    expect(buttons.map((button) => [button.text(), button.classes('audit__open--passed')])).toEqual([
      ['查看', true],
      ['查看', false],
    ]);
    expect(buttons[1]!.classes()).toContain('audit__open--refused');
    expect(
      listPage(wrapper, 1)
        .findAll('.audit__outcome')
        .map((outcome) => outcome.text()),
    ).toEqual(['已通过 查看', '未通过 查看']);
  });

  it('each page shows its own rows: the audited page loads on its own, never showing the pending rows as 未通过', async () => {
    const { wrapper } = await openList([summary({ id: 7, status: 0 })]);
    // Held before the tap so that the state in between, with the tab changed and no answer yet,
    // lasts long enough to be checked.
    fixture.hold(LIST);
    await wrapper.findAll('.van-tab')[1]!.trigger('click');
    await slidTo(wrapper, 1);
    // while the audited page loads: no row of the pending page, and no empty panel before its answer
    expect(listPage(wrapper, 1).findAll('.audit__item')).toEqual([]);
    expect(listPage(wrapper, 1).find('.audit__outcome').exists()).toBe(false);
    expect(listPage(wrapper, 1).text()).not.toContain('暂无相关数据');
    expect(submitters(wrapper, 0)).toHaveLength(1);
    fixture.reply(LIST, ok([summary({ id: 8, status: 1 })]));
    fixture.release(LIST);
    await eventually(() =>
      expect(
        listPage(wrapper, 1)
          .findAll('.audit__outcome')
          .map((o) => o.text()),
      ).toEqual(['已通过 查看']),
    );
    // The pending page keeps its own rows after the other page has loaded, so its button still
    // reads "审批".
    expect(listPage(wrapper, 0).get('.audit__item button').text()).toBe('审批');
  });

  it('hand the tapped application over whole under "location" and open the details', async () => {
    const row = summary();
    const { platform, wrapper } = await openList([row]);
    // A tap on the row itself does nothing; only the button opens the details.
    await listPage(wrapper).get('.audit__item').trigger('click');
    expect(platform.navigation.calls).toEqual([]);
    await press(wrapper, '审批');
    // The details page is opened with a bare URL, so the application travels through storage, and
    // every field of the row has to be there.
    expect(platform.storage.get('location')).toEqual(row);
    expect(platform.navigation.calls).toEqual([{ method: 'navigateTo', url: './auditDetails' }]);
  });

  it('make way for "暂无相关数据" on an empty page, whose button switches to the landlord home', async () => {
    const { platform, wrapper } = await openList([]);
    // the audited page has not been asked for yet: it says nothing of its rows
    expect(listPage(wrapper, 0).get('.empty-state__text').text()).toBe('暂无相关数据');
    expect(listPage(wrapper, 1).find('.empty-state').exists()).toBe(false);
    await wrapper.get('.empty-state__home').trigger('click');
    expect(platform.navigation.calls).toEqual([{ method: 'switchTab', url: '/pages/landlord/index/homepage' }]);
  });
});

describe('the filter panel', () => {
  async function openPanel() {
    const opened = await openList();
    await opened.wrapper.get('button[aria-label="筛选"]').trigger('click');
    await flushPromises();
    return opened;
  }

  const panel = (wrapper: VueWrapper) => wrapper.get('.audit__panel');
  const dateButtons = (wrapper: VueWrapper) =>
    panel(wrapper)
      .findAll('.audit__date')
      .map((button) => button.text());

  // Emits the calendar's event instead of tapping a day. The calendars are told apart by position,
  // the first for the start and the second for the end, so swapping them in the template breaks
  // this helper.
  function pick(wrapper: VueWrapper, bound: 'start' | 'end', day: string) {
    wrapper.findAllComponents(DayCalendar)[bound === 'start' ? 0 : 1]!.vm.$emit('pick', day, 0);
  }

  async function closePanel(wrapper: VueWrapper) {
    // Registered before the tap, because closing the panel is what sends the filtered request.
    const arrived = fixture.arrival(LIST);
    await wrapper.get('button[aria-label="关闭"]').trigger('click');
    await arrived;
    await flushPromises();
  }

  it('stays open on a tap outside and on the type buttons, which send nothing', async () => {
    const { wrapper } = await openPanel();
    await wrapper.get('.van-overlay').trigger('click');
    for (const type of ['全部', '门禁', '随住']) await press(wrapper, type);
    await flushPromises();
    expect(panel(wrapper).isVisible()).toBe(true);
    expect(dateButtons(wrapper)).toEqual(['开始时间', '结束时间']);
    // The one request is the opening load: neither the overlay nor the type buttons reload the
    // list.
    expect(listBodies()).toHaveLength(1);
  });

  // A picked day is sent with ' 00:00' added, and a bound not picked is sent as ''. In the last
  // case the end, 2026-03-05, lies before the start, 2026-03-09: a warning appears, but closing
  // still sends both dates.
  it.each([
    { picked: [], bounds: ['', ''], warned: false },
    { picked: [['end', '2026-03-05']], bounds: ['', '2026-03-05 00:00'], warned: false },
    { picked: [['start', '2026-03-01']], bounds: ['2026-03-01 00:00', ''], warned: false },
    {
      picked: [
        ['start', '2026-03-01'],
        ['end', '2026-03-05'],
      ],
      bounds: ['2026-03-01 00:00', '2026-03-05 00:00'],
      warned: false,
    },
    {
      picked: [
        ['end', '2026-03-05'],
        ['start', '2026-03-09'],
      ],
      bounds: ['2026-03-09 00:00', '2026-03-05 00:00'],
      warned: true,
    },
  ] as const)('with $picked picked, closing sends $bounds (warned: $warned)', async ({ picked, bounds, warned }) => {
    const { platform, wrapper } = await openPanel();
    for (const [bound, day] of picked) pick(wrapper, bound, day);
    await flushPromises();
    expect(platform.feedback.messages).toEqual(warned ? [{ message: '结束时间不能大于开始时间', type: 'plain' }] : []);
    // Picking days sends nothing by itself, even when it brings up the warning; the list is only
    // asked again on closing.
    expect(listBodies()).toHaveLength(1);

    await closePanel(wrapper);
    expect(listBodies()[1]).toEqual({
      requestCode: '',
      status: 0,
      startTime: bounds[0],
      endTime: bounds[1],
      pageNum: 1,
      pageSize: AUDIT_PAGE_SIZE,
    });
  });

  it('keeps the picked dates for the panel but sends empty bounds on the next show and search', async () => {
    const { wrapper, page } = await openPanel();
    pick(wrapper, 'start', '2026-03-01');
    pick(wrapper, 'end', '2026-03-05');
    await closePanel(wrapper);
    page.hide();
    page.show();
    const box = wrapper.get('input[placeholder="请输入搜索关键字"]');
    await box.setValue('SQ1');
    await box.trigger('keypress', { keyCode: 13 });
    // Four requests by now: the opening load, closing the panel, the new show and the search. The
    // last two are compared below.
    await eventually(() => expect(listBodies()).toHaveLength(4));
    expect(listBodies().slice(2)).toEqual([unfiltered(0), unfiltered(0, 'SQ1')]);
    await wrapper.get('button[aria-label="筛选"]').trigger('click');
    // The panel still shows both days although the last two requests went out with empty bounds,
    // so what is displayed and what is sent are separate.
    expect(dateButtons(wrapper)).toEqual(['2026-03-01', '2026-03-05']);
  });
});

describe('with the real server', () => {
  it("lists the demo landlord's pending application on the first page and the passed one on the second", async () => {
    server.current();
    const platform = createTestPlatform();
    // The session is written before the page is mounted, because the list is requested on the
    // first show and has to be asked for as this landlord.
    writeUserInfo(
      await request<SessionRecord>({
        url: 'user/auth/login',
        method: 'POST',
        data: { username: demo.landlord.phone, password: demo.password },
      }),
    );
    const { wrapper } = mountPage(Audit, { path: 'pages/landlord/audit/audit', mount: { attachTo: document.body } });
    await settle();
    // Only the start of the line is matched, since the time of application comes from the demo
    // data.
    await eventually(() => expect(submitters(wrapper)).toEqual([expect.stringMatching(/^提交人：钱芳/)]));
    expect(
      listPage(wrapper)
        .findAll('.audit__line')
        .map((line) => line.text()),
    ).toEqual([expect.stringMatching(/青禾公寓1号楼$/), '房间号：102']);

    await wrapper.findAll('.van-tab')[1]!.trigger('click');
    // Waits for a passed row on the second page, so the lines read next come from the loaded
    // answer.
    await eventually(() => expect(listPage(wrapper, 1).find('.audit__open--passed').exists()).toBe(true));
    expect(
      listPage(wrapper, 1)
        .findAll('.audit__line')
        .map((line) => line.text())[1],
    ).toBe('房间号：101');
    // No message at all: neither load was refused by the server.
    expect(platform.feedback.messages).toEqual([]);
  });
});
