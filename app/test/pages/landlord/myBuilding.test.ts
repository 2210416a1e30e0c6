/*
 * Tests the landlord's building list and the form for adding a building, through the rendered
 * pages and the platform's log of requests and navigation. The list runs against the test server
 * for its contents and reloading, and against a fixed reply with three buildings for the selection
 * mode. That mode is toggled by a long press on a picture, which holdPicture() imitates with faked
 * timers, and its state is read back through marks() and selectAll(). The form tests script no
 * replies, because submitting is expected to send nothing.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS } from '@/composables/long-press';
import AddBuilding from '@/pages/landlord/myBuilding/addBuilding.vue';
import MyBuilding from '@/pages/landlord/myBuilding/myBuilding.vue';
import { mountPage } from '@/platform/testing';
import { json, useFixtureServer } from '../../support/fixture-server';
import { sessionRecord } from '../../support/records';
import { useTestServer } from '../../support/test-server';
import { answered, press, vantDialogShown } from '../support/screen';
import { demoLandlord, recordingPlatform } from './support/demo-landlord';

const fixture = useFixtureServer();
const server = useTestServer();

const PATH = 'pages/landlord/myBuilding/myBuilding';
const BUILDINGS = 'building/builds/getMyBuildingList';

// holdPicture() restores the real timers itself, but not if it throws halfway. Faked timers left
// behind would stall waits in the tests that follow.
afterEach(() => vi.useRealTimers());

const building = (buildingId: number, name: string) => ({
  buildingId,
  name,
  address: '青禾路90号',
  deviceStatus: 1,
  houseNumber: 3,
});

/** The list on the fixture server with three buildings. */
async function listOfThree() {
  fixture.reply(
    BUILDINGS,
    json(200, { code: 200, data: { records: [building(1, '甲楼'), building(2, '乙楼'), building(3, '丙楼')] } }),
  );
  const platform = recordingPlatform();
  platform.storage.set('userInfo', sessionRecord({ loginUserType: 1, userType: 1 }));
  const mounted = mountPage(MyBuilding, { path: PATH });
  await answered(platform.transport);
  return { platform, ...mounted };
}

const rows = (wrapper: VueWrapper) => wrapper.findAll('.building-row');
/**
 * The result also tells whether the selection mode is on: an empty list means that no marks are
 * drawn, while [false, false, false] means that they are drawn and unset.
 */
const marks = (wrapper: VueWrapper) =>
  wrapper.findAll('.my-building__mark').map((mark) => mark.attributes('aria-checked') === 'true');
/**
 * Uses find because several tests expect the icon to be absent.
 */
const selectAll = (wrapper: VueWrapper) => wrapper.find('[aria-label="全选"]');

/** Rests a finger on the picture of row `index` for `ms`, then lifts it: the tap that follows included. */
async function holdPicture(wrapper: VueWrapper, index: number, ms: number) {
  // Only the two timeout functions are faked. Promises stay real, so the awaited triggers below
  // still settle. This has to happen before the press, or a timer started by it would run on real
  // time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const picture = rows(wrapper)[index]!.get('.building-row__picture');
  await picture.trigger('pointerdown');
  // Runs the timers that fall due within this time, so LONG_PRESS_MS completes a long press and
  // one millisecond less does not.
  vi.advanceTimersByTime(ms);
  await picture.trigger('pointerup');
  // A browser sends a click after the finger is lifted, however long it rested. The click starts
  // at the image and bubbles up towards the row, so the page has to ignore it after a long press
  // and obey it after a short one.
  await picture.get('img').trigger('click');
  // Real timers return before the flush, so that nothing awaited from here on can hang on a faked
  // timeout.
  vi.useRealTimers();
  await flushPromises();
}

describe('the building list against the real server', () => {
  it('draws its own bar and lists the buildings with their room counts on every show', async () => {
    server.current();
    const { platform, buildings } = await demoLandlord();
    const { wrapper, page } = mountPage(MyBuilding, { path: PATH });
    // Checked before the wait, while the list request is still unanswered.
    expect(platform.feedback.loading).toMatchObject({ visible: true, mask: true });
    await answered(platform.transport);
    expect(wrapper.get('.screen-nav-bar__title').text()).toBe('我的楼栋');
    // The room count is nested inside the name element, so the text read there is the two run
    // together, ending for the first building in "房间 4".
    expect(wrapper.findAll('.building-row__name').map((name) => name.text())).toEqual(
      Object.values(buildings).map((record) => `${record.name}房间 ${record.houseNumber}`),
    );
    expect(wrapper.findAll('.building-row__note').map((note) => note.text())).toEqual(['房间 4', '房间 2']);
    expect(wrapper.findAll('.device-state__text').map((state) => state.text())).toEqual(['正常', '异常']);
    expect(
      wrapper.findAll('.building-row__image').every((image) => /buildingDefault\.png$/.test(image.attributes('src')!)),
    ).toBe(true);
    // Without a long press the selection mode is off, so the icon is missing.
    expect(selectAll(wrapper).exists()).toBe(false);

    page.hide();
    page.show();
    await answered(platform.transport);
    expect(platform.transport.paths()).toEqual([BUILDINGS, BUILDINGS]);
    expect(platform.transport.requests[0]!.data).toEqual({ pageNum: 1, pageSize: 100 });

    await wrapper.get('[aria-label="返回"]').trigger('click');
    expect(platform.navigation.calls).toEqual([{ method: 'navigateBack', delta: 1 }]);
  });
});

describe('selection', () => {
  it('a long press on a picture shows the marks and the select-all icon, without opening the rooms; another hides them', async () => {
    const { platform, wrapper } = await listOfThree();
    // The press turns the mode on for all three rows but marks none of them, not even the row that
    // was pressed.
    await holdPicture(wrapper, 1, LONG_PRESS_MS);
    expect(marks(wrapper)).toEqual([false, false, false]);
    expect(selectAll(wrapper).exists()).toBe(true);
    expect(platform.navigation.calls).toEqual([]);

    // A different picture from the first press: the mode belongs to the whole list, so any row can
    // end it.
    await holdPicture(wrapper, 0, LONG_PRESS_MS);
    expect(marks(wrapper)).toEqual([]);
    expect(selectAll(wrapper).exists()).toBe(false);
    expect(platform.navigation.calls).toEqual([]);
  });

  it('a short press is a tap: it opens the rooms and leaves the selection mode off', async () => {
    const { platform, wrapper } = await listOfThree();
    // One millisecond short of the limit, which pins the boundary from below; the test above
    // covers the limit itself.
    await holdPicture(wrapper, 2, LONG_PRESS_MS - 1);
    expect(marks(wrapper)).toEqual([]);
    expect(platform.navigation.calls).toEqual([
      { method: 'navigateTo', url: `../housingInformation/myHouse?building=3&name=${encodeURIComponent('丙楼')}` },
    ]);
  });

  it('a tap on a mark sets it alone; select-all inverts every mark, and twice restores them', async () => {
    const { platform, wrapper } = await listOfThree();
    await holdPicture(wrapper, 0, LONG_PRESS_MS);
    // The mark belongs to a row whose tap opens the rooms, so the empty navigation log below shows
    // that the tap went no further.
    await wrapper.findAll('.my-building__mark')[1]!.trigger('click');
    expect(marks(wrapper)).toEqual([false, true, false]);
    expect(platform.navigation.calls).toEqual([]);

    // Inverts each mark and does not simply set them all: [false, true, false] becomes [true,
    // false, true], and a second tap brings back the first state. Every row ends up selected only
    // when none was marked before.
    await selectAll(wrapper).trigger('click');
    expect(marks(wrapper)).toEqual([true, false, true]);
    await selectAll(wrapper).trigger('click');
    expect(marks(wrapper)).toEqual([false, true, false]);
  });

  it('a reload drops the marks and keeps the selection mode', async () => {
    const { platform, wrapper, page } = await listOfThree();
    await holdPicture(wrapper, 0, LONG_PRESS_MS);
    // With no mark set, inverting selects all three rows, so there is something for the reload to
    // drop.
    await selectAll(wrapper).trigger('click');
    page.hide();
    page.show();
    await answered(platform.transport);
    // Three unset marks and not an empty list: the selection is gone, but the mode has survived
    // the reload.
    expect(marks(wrapper)).toEqual([false, false, false]);
  });

  it('a row tap opens the rooms of that building', async () => {
    const { platform, wrapper } = await listOfThree();
    // Taps the name and not the picture, so no press timing is involved.
    await rows(wrapper)[0]!.get('.building-row__name').trigger('click');
    expect(platform.navigation.calls).toEqual([
      { method: 'navigateTo', url: `../housingInformation/myHouse?building=1&name=${encodeURIComponent('甲楼')}` },
    ]);
  });

  it('shows the empty view when the landlord has no building', async () => {
    // An empty list is a successful answer, so it must lead to the empty view and not to an error.
    fixture.reply(BUILDINGS, json(200, { code: 200, data: { records: [] } }));
    const platform = recordingPlatform();
    const { wrapper } = mountPage(MyBuilding, { path: PATH });
    await answered(platform.transport);
    expect(wrapper.get('.empty-state__text').text()).toBe('暂无相关数据');
  });
});

describe('the building form', () => {
  // Reads the inputs in the order of the page, so a value is found by its position among them.
  const values = (wrapper: VueWrapper) =>
    wrapper.findAll<HTMLInputElement>('.form-row input').map((input) => input.element.value);

  it('starts with the sample values, the required rows marked, and a map row', () => {
    recordingPlatform();
    const { wrapper } = mountPage(AddBuilding, { path: 'pages/landlord/myBuilding/addBuilding' });
    expect(wrapper.findAll('.van-field__label').map((label) => label.text())).toEqual([
      '房东姓名',
      '房东电话',
      '楼栋名称',
      '楼栋类型',
      '所属楼层',
      '地图选点',
      '具体地址',
    ]);
    // Only the floor row is named as optional; the check does not fix which of the other rows are
    // required.
    expect(wrapper.findAll('.van-field--required .van-field__label').map((label) => label.text())).not.toContain(
      '所属楼层',
    );
    // arrayContaining ignores order and further values, so this asks only that both samples are
    // filled in somewhere.
    expect(values(wrapper)).toEqual(expect.arrayContaining(['自建房', '中楼层']));
    expect(wrapper.find('[aria-label="地图"]').exists()).toBe(true);
  });

  it('"楼栋类型" offers four types and takes the chosen text as listed', async () => {
    recordingPlatform();
    const { wrapper } = mountPage(AddBuilding, { path: 'pages/landlord/myBuilding/addBuilding' });
    // Positions count from 0, so 3 is the fourth row, "楼栋类型" in the label list above.
    await wrapper.findAll('.form-row')[3]!.trigger('click');
    await flushPromises();
    const items = wrapper.findAll('.van-action-sheet__item');
    expect(items.map((item) => item.text())).toEqual(['自建房（默认）', '别墅', '商品房', '普通住宅']);
    await items[0]!.trigger('click');
    // The chosen text is taken over whole, including "（默认）", so picking the default type changes
    // the field from its starting value "自建房".
    expect(values(wrapper)[3]).toBe('自建房（默认）');
  });

  it('"提交" asks for a confirmation whose buttons only close it, sending nothing', async () => {
    const platform = recordingPlatform();
    const { wrapper } = mountPage(AddBuilding, { path: 'pages/landlord/myBuilding/addBuilding' });
    // Both rounds run on the same mounted form, so the second also shows that the dialog can be
    // opened again after it was closed.
    for (const button of ['确认', '取消']) {
      await press(wrapper, '提交');
      expect(vantDialogShown(wrapper)).toBe(true);
      expect(wrapper.get('.picture-dialog__heading').text()).toBe('提交确认');
      expect(wrapper.get('.picture-dialog__body').text()).toContain('确定要提交吗？');
      await press(wrapper, button);
      expect(vantDialogShown(wrapper)).toBe(false);
    }
    // Checked after both rounds, so "确认" is covered as well as "取消": neither sends a request or
    // leaves the form.
    expect(platform.transport.requests).toEqual([]);
    expect(platform.navigation.calls).toEqual([]);
  });
});
