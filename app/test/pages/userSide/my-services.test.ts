/*
 * Mounts three service screens of the tenant side and checks what they draw and which taps have an
 * effect. Each test creates a test platform, mounts one page after it, clicks, and then reads what
 * the platform recorded: navigation, toasts, messages and, for the repair screen, requests and
 * storage. Much of the checking is negative, so whole recorded lists are compared with empty ones.
 * The `open` helpers return query functions instead of found elements, so a lookup after a click
 * sees the current DOM.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import AboutUs from '@/pages/userSide/index/myService/aboutUs.vue';
import HomeRepair from '@/pages/userSide/index/myService/homeRepair.vue';
import ServiceLife from '@/pages/userSide/index/myService/serviceLife.vue';
import { createTestPlatform, mountPage, type TestPlatform } from '@/platform/testing';
import { recordingTransport } from '../../support/recording-transport';
import { press } from '../support/screen';

/**
 * Compares whole lists with empty ones, so a single navigation, toast or message fails the test.
 * The `Pick` asks for just the two recorders that are read, which lets platforms with and without
 * their own transport be passed.
 */
const nothingHappened = (platform: Pick<TestPlatform, 'navigation' | 'feedback'>) => {
  expect(platform.navigation.calls).toEqual([]);
  expect(platform.feedback.toasts).toEqual([]);
  expect(platform.feedback.messages).toEqual([]);
};

describe('about us', () => {
  it('shows the operator’s number in one read-only row', async () => {
    const platform = createTestPlatform();
    const { wrapper } = mountPage(AboutUs, { path: 'pages/userSide/index/myService/aboutUs' });
    expect(wrapper.get('.van-cell__title').text()).toBe('联系电话');
    // Seven or more digits or hyphens from start to end: "400-1234" matches, while a number with a
    // space or a "+" does not.
    expect(wrapper.get('.van-cell__value').text()).toMatch(/^[\d-]{7,}$/);
    expect(wrapper.find('[role="button"], button, a').exists()).toBe(false);
    // The row is clicked although it has no button role, because a click handler could be bound
    // without one.
    await wrapper.get('.van-cell').trigger('click');
    nothingHappened(platform);
  });
});

describe('life services', () => {
  function open() {
    const platform = createTestPlatform();
    const { wrapper } = mountPage(ServiceLife, { path: 'pages/userSide/index/myService/serviceLife' });
    return { platform, wrapper, cells: () => wrapper.findAll('.van-grid-item') };
  }

  it('shows the six services in three columns, then the welfare and recommendation pictures', () => {
    const { wrapper, cells } = open();
    expect(cells().map((cell) => cell.text())).toEqual([
      '房屋缴费',
      '智慧停车',
      '房屋维修',
      '物业缴费',
      '家政管理',
      '人员管理',
    ]);
    // Matches just the end of each address, so the folder in front of the file name may change.
    // `get` throws when a cell has no picture.
    expect(cells().map((cell) => cell.get('img').attributes('src'))).toEqual([
      expect.stringMatching(/housePayment\.png$/),
      expect.stringMatching(/wisdomParking\.png$/),
      expect.stringMatching(/homeRepair\.png$/),
      expect.stringMatching(/propertyPayCost\.png$/),
      expect.stringMatching(/housekeepingManagement\.png$/),
      expect.stringMatching(/peopleManagement\.png$/),
    ]);
    // Three equal columns make a cell 100 / 3 = 33.3 percent wide.
    expect(cells()[0]!.attributes('style')).toContain('33.3');
    expect(wrapper.findAll('.service-life__heading').map((heading) => heading.text())).toEqual([
      '福利中心',
      '为你推荐',
    ]);
    const pictures = wrapper.findAll('.service-life__picture').map((picture) => picture.attributes('src'));
    expect(pictures).toHaveLength(5);
    // `toContainEqual` is needed for the matcher object; `toContain` would compare by identity and
    // not find it. The position of this picture is left open, whereas the next check pins the last
    // one.
    expect(pictures).toContainEqual(expect.stringMatching(/welfare2\.png$/));
    expect(pictures.at(-1)).toMatch(/recommend2\.png$/);
  });

  it('only "房屋维修" reacts, opening the repair screen', async () => {
    const { platform, cells } = open();
    // All six cells are clicked in turn, so the one recorded call also proves that the other five
    // do nothing.
    for (const cell of cells()) await cell.get('.service-life__cell').trigger('click');
    expect(platform.navigation.calls).toEqual([{ method: 'navigateTo', url: './homeRepair' }]);
    expect(cells().map((cell) => cell.find('button').exists())).toEqual([false, false, true, false, false, false]);
  });
});

describe('house repair', () => {
  function open() {
    // The recording transport lets the last test of this block assert that no request went out.
    const platform = createTestPlatform({ transport: recordingTransport() });
    const { wrapper } = mountPage(HomeRepair, {
      path: 'pages/userSide/index/myService/homeRepair',
      // attached, so that a hidden list reads as hidden
      mount: { attachTo: document.body },
    });
    // Found by the start of its text, since the row may hold more than its title, and looked up
    // again on each call.
    const timeRow = () => wrapper.findAll('.van-cell').find((cell) => cell.text().startsWith('预约时间'))!;
    return { platform, wrapper, timeRow };
  }

  const dayList = (wrapper: VueWrapper) => wrapper.get('.home-repair__days');
  // Gives one boolean per box in document order, Monday at index 0. A box without `aria-checked`
  // counts as unticked.
  const ticked = (wrapper: VueWrapper) =>
    wrapper.findAll('[role="checkbox"]').map((box) => box.attributes('aria-checked') === 'true');

  it('draws its own bar with the title and a back button', async () => {
    const { platform, wrapper } = open();
    expect(wrapper.get('.screen-nav-bar__title').text()).toBe('房屋维修');
    await wrapper.get('button[aria-label="返回"]').trigger('click');
    expect(platform.navigation.calls).toEqual([{ method: 'navigateBack', delta: 1 }]);
  });

  it('lists the seven days from Monday, each 09:30-17:30 with an unticked box, shown at first', () => {
    const { wrapper, timeRow } = open();
    expect(wrapper.get('.home-repair__master').text()).toBe('XXX维修师傅');
    expect(dayList(wrapper).isVisible()).toBe(true);
    expect(timeRow().find('.van-icon-arrow-down').exists()).toBe(true);
    // The row's text joins day and hours without a space, "星期一09:30-17:30", while the box's
    // `aria-label` checked below has one.
    expect(wrapper.findAll('.home-repair__day').map((day) => day.text())).toEqual(
      ['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日'].map((day) => day + '09:30-17:30'),
    );
    expect(ticked(wrapper)).toEqual(Array(7).fill(false));
    expect(wrapper.get('[role="checkbox"]').attributes('aria-label')).toBe('星期一 09:30-17:30');
  });

  it('"预约时间" hides and shows the days again, and the ticks stay', async () => {
    const { wrapper, timeRow } = open();
    const boxes = () => wrapper.findAll('[role="checkbox"]');
    // Boxes 0 and 2 are clicked once and box 6 twice, so Sunday ends unticked. The expected result
    // is true at 0 and 2 and false elsewhere, which covers unticking as well.
    await boxes()[0]!.trigger('click');
    await boxes()[2]!.trigger('click');
    await boxes()[6]!.trigger('click');
    await boxes()[6]!.trigger('click');

    await timeRow().trigger('click');
    // `get` inside `dayList` throws if the list is gone, so this asks for a list that is hidden
    // but still in the DOM.
    expect(dayList(wrapper).isVisible()).toBe(false);
    // A class selector matches whole class names, so this does not match an icon that has just
    // `van-icon-arrow-down`.
    expect(timeRow().find('.van-icon-arrow').exists()).toBe(true);
    expect(timeRow().attributes('aria-expanded')).toBe('false');

    await timeRow().trigger('click');
    expect(dayList(wrapper).isVisible()).toBe(true);
    expect(timeRow().find('.van-icon-arrow-down').exists()).toBe(true);
    expect(ticked(wrapper)).toEqual([true, false, true, false, false, false, false]);
  });

  it('"保修类型", the day rows and "提交" send and store nothing', async () => {
    const { platform, wrapper } = open();
    await wrapper.findAll('.van-cell')[0]!.trigger('click');
    // Clicks the day's name, not its box; the last check of the test shows that this ticks
    // nothing.
    await wrapper.findAll('.home-repair__day-name')[1]!.trigger('click');
    await press(wrapper, '提交');
    // Lets pending promise callbacks run first, so that a request or message sent late would still
    // be recorded before the checks.
    await flushPromises();
    nothingHappened(platform);
    expect(platform.transport.requests).toEqual([]);
    expect(platform.storage.dump()).toEqual({});
    expect(ticked(wrapper)).toEqual(Array(7).fill(false));
  });
});
