/*
 * Mounts the tenant home on a fake platform and checks its texts, then presses its controls and
 * reads the recorded toasts and navigation calls. Controls fall into three kinds: those that open
 * another page, those that answer with the "not open" toast, and those that do nothing at all. No
 * server is involved; the one input that changes the outcome is the stored user record, which
 * decides where the check-in button leads.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { bannerAbstract } from '@/components/home/home-content';
import Homepage from '@/pages/userSide/index/homepage.vue';
import { createTestPlatform, mountPage } from '@/platform/testing';

const NOT_OPEN = { title: '该服务尚未开通！', icon: 'none' };

async function openHome(userInfo?: Record<string, unknown>) {
  const platform = createTestPlatform();
  // Without an argument the store stays empty, so the home is opened as for a user with no session
  // record.
  if (userInfo) platform.storage.set('userInfo', userInfo);
  const { wrapper, page } = mountPage(Homepage, { path: 'pages/userSide/index/homepage' });
  await flushPromises(); // the tabs draw their titles once mounted
  // Both lookups are functions because the marked tab changes after a press; each call searches
  // the current DOM again.
  const tabs = () => wrapper.findAll('.van-tab');
  const markedTab = () => wrapper.get('.van-tab--active').text();
  return { platform, wrapper, page, tabs, markedTab };
}

describe('tenant home', () => {
  it('shows the four tabs with "首页" marked, the police card, the quick buttons and two notice sections', async () => {
    const { wrapper, tabs, markedTab } = await openHome();
    expect(tabs().map((tab) => tab.text())).toEqual(['首页', '智慧社区', '便民服务', '生活服务']);
    expect(markedTab()).toBe('首页');
    expect(wrapper.get('.home__police-title').text()).toBe('我的安全警务室');
    expect(wrapper.get('.home__police-officer').text()).toMatch(/民警.*>$/);
    expect(wrapper.findAll('.home__quick-text').map((text) => text.text())).toEqual(['健康上报', '入住登记', '其他']);
    expect(wrapper.findAll('.notice-heading__text').map((text) => text.text())).toEqual(['政府宣传栏', '政府宣传栏']);
    expect(wrapper.findAll('.home__banner-title').map((title) => title.text())).toEqual(['法律宣传', '社会保障']);
    expect(wrapper.findAll('.home__row-text').map((text) => text.text())).toEqual(['举报/投诉', '志愿者专栏']);
  });

  it('both banners carry the same abstract of 121 characters', async () => {
    const { wrapper } = await openHome();
    // Pins the shared text itself, since the comparison below would still pass if the constant
    // were cut short.
    expect(bannerAbstract).toHaveLength(121);
    expect(wrapper.findAll('.home__banner-abstract').map((abstract) => abstract.text())).toEqual([
      bannerAbstract,
      bannerAbstract,
    ]);
  });

  // Tabs 1 and 2 answer with a toast and tab 3 opens a page, but in each case the pressed tab
  // takes the mark, even when its section is not available.
  it.each([
    { index: 0, toasts: [], calls: [] },
    { index: 1, toasts: [NOT_OPEN], calls: [] },
    { index: 2, toasts: [NOT_OPEN], calls: [] },
    { index: 3, toasts: [], calls: [{ method: 'navigateTo', url: './myService/serviceLife' }] },
  ])('tab $index becomes the marked one', async ({ index, toasts, calls }) => {
    const { platform, tabs, markedTab } = await openHome();
    // The title is read before the press and compared with the marked tab afterwards, so the table
    // needs no titles of its own.
    const title = tabs()[index]!.text();
    await tabs()[index]!.trigger('click');
    await flushPromises();
    expect(markedTab()).toBe(title);
    expect(platform.feedback.toasts).toEqual(toasts);
    expect(platform.navigation.calls).toEqual(calls);
  });

  it('"生活服务" stays marked when the home comes back to the front', async () => {
    const { page, tabs, markedTab } = await openHome();
    await tabs()[3]!.trigger('click');
    // Hiding and showing the page imitates the user going to the service page and coming back. The
    // mark must survive this and not fall back to the first tab.
    page.hide();
    page.show();
    await flushPromises();
    expect(markedTab()).toBe('生活服务');
  });

  // What decides is userInfoId, not whether a record exists: a record with a null id leads to the
  // entry form just like no record, while id 7 leads to the search page.
  it.each([
    { case: 'no session record', userInfo: undefined, url: '../informationInput/informationInput' },
    {
      case: 'no userInfoId yet',
      userInfo: { userId: 1, userInfoId: null },
      url: '../informationInput/informationInput',
    },
    { case: 'saved personal data', userInfo: { userId: 1, userInfoId: 7 }, url: '../informationInput/search' },
  ])('"入住登记" with $case opens $url', async ({ userInfo, url }) => {
    const { platform, wrapper } = await openHome(userInfo);
    // Index 1 is the second quick button, "入住登记"; the other two are covered by the next test.
    await wrapper.findAll('.home__quick-button')[1]!.trigger('click');
    expect(platform.navigation.calls).toEqual([{ method: 'navigateTo', url }]);
    expect(platform.feedback.toasts).toEqual([]);
  });

  it.each([0, 2])('quick button %i answers that the service is not open', async (index) => {
    const { platform, wrapper } = await openHome();
    await wrapper.findAll('.home__quick-button')[index]!.trigger('click');
    expect(platform.feedback.toasts).toEqual([NOT_OPEN]);
    expect(platform.navigation.calls).toEqual([]);
  });

  it.each([
    { target: 'the first banner', selector: '.home__banner', index: 0, name: 'legal publicity' },
    { target: 'the second banner', selector: '.home__banner', index: 1, name: 'social security' },
    { target: 'the picture of the second section', selector: '.home__poverty', index: 0, name: 'poverty alleviation' },
  ])('$target opens the news reader with "$name", unencoded', async ({ selector, index, name }) => {
    const { platform, wrapper } = await openHome();
    await wrapper.findAll(selector)[index]!.trigger('click');
    // The name goes into the address as it is, so the space stays a space:
    // '../news/news?news_name=legal publicity'. Encoding it would break this comparison.
    expect(platform.navigation.calls).toEqual([{ method: 'navigateTo', url: '../news/news?news_name=' + name }]);
  });

  it('the search box, "一键报警", "立即联系" and "立即参与" do nothing', async () => {
    const { platform, wrapper } = await openHome();
    await wrapper.get('.van-search input').setValue('警务');
    for (const text of ['一键报警', '立即联系', '立即参与']) {
      // The buttons are found by their exact text. If one is missing, find gives undefined and the
      // press throws, so a renamed button cannot pass as one that does nothing.
      await wrapper
        .findAll('button')
        .find((button) => button.text() === text)!
        .trigger('click');
    }
    expect(platform.navigation.calls).toEqual([]);
    expect(platform.feedback.toasts).toEqual([]);
    expect(platform.feedback.messages).toEqual([]);
  });

  it('ends with the tenant tab bar, its first entry highlighted', async () => {
    const { wrapper } = await openHome();
    const items = wrapper.findAll('.role-tab-bar .role-tab-bar__item');
    // The highlight is compared by position, so this fails both when the second entry is marked
    // and when the number of entries changes.
    expect(items.map((item) => item.classes('role-tab-bar__item--active'))).toEqual([true, false]);
  });
});
