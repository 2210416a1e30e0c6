/*
 * Tests the tenant details screen, which learns its room and user from the stored "twoID" entry.
 * One group runs against the test server with the demo landlord's tenant and follows a removal to
 * its end; the other plants answers to reach states such as a door delivery in progress, a refusal
 * or a missing field. In both groups the stored ids must be in place before the screen is mounted,
 * and planted answers before the request they serve. The refresh tests also take over the timers
 * before mounting.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { myTenant, tenantDetail } from '@/api/tenants';
import PictureDialog from '@/components/picture-dialog.vue';
import { REFRESH_MS } from '@/composables/refresh-while';
import ReadTenant from '@/pages/landlord/tenantManagement/readTenant.vue';
import { mountPage } from '@/platform/testing';
import { json, useFixtureServer } from '../../support/fixture-server';
import { sessionRecord } from '../../support/records';
import { useTestServer } from '../../support/test-server';
import { answered, eventually, press } from '../support/screen';
import { demoLandlord, recordingPlatform } from './support/demo-landlord';

/**
 * Both servers are set up for the whole file. openDemoTenant chooses the test server through
 * server.current(); the planted tests leave that call out and answer through fixture.reply.
 */
const fixture = useFixtureServer();
const server = useTestServer();
const PATH = 'pages/landlord/tenantManagement/readTenant';
const DETAIL = 'tenant/detailInfo';
const DELETE = 'tenant/delete';

/** Label → value of the detail rows. */
function rows(wrapper: VueWrapper): Record<string, string> {
  // Keyed by title, so a title occurring twice would keep only its last value. A row without a
  // value reads as an empty string, while an absent row reads as undefined; the floor test depends
  // on that difference.
  return Object.fromEntries(
    wrapper.findAll('.read-tenant__rows .van-cell').map((cell) => {
      const value = cell.find('.van-cell__value');
      return [cell.get('.van-cell__title').text(), value.exists() ? value.text() : ''];
    }),
  );
}
/**
 * A place without a picture stays in the list as an empty string, so the positions of the others
 * hold.
 */
const pictures = (wrapper: VueWrapper) =>
  wrapper.findAll('.picture-pair__place').map((place) => {
    const picture = place.find('img');
    return picture.exists() ? (picture.attributes('src') ?? '') : '';
  });
/** Whether the dialog headed `heading` is open. */
const dialogOpen = (wrapper: VueWrapper, heading: string) =>
  wrapper
    .findAllComponents(PictureDialog)
    .find((dialog) => dialog.props('heading') === heading)!
    .props('show');

/**
 * Limits the search to one dialog, because both dialogs have a button reading "确认" and a search
 * over the whole screen could hit the wrong one.
 */
async function pressIn(wrapper: VueWrapper, selector: string, text: string) {
  const button = wrapper
    .get(selector)
    .findAll('button')
    .find((candidate) => candidate.text() === text);
  if (!button) throw new Error(`no button "${text}" in ${selector}`);
  await button.trigger('click');
  await flushPromises();
}

/** The demo landlord's details of his one tenant, handed over as the list does. */
async function openDemoTenant() {
  // Must come before the sign-in, which already sends requests.
  server.current();
  const landlord = await demoLandlord();
  const [tenant] = await myTenant({ pageNum: 1, pageSize: 20, keyword: '' });
  const twoID = { roomId: tenant!.roomId, userId: tenant!.userId };
  // Asked through the same API as the screen uses, so the expected rows follow the demo data.
  const expected = await tenantDetail(twoID);
  // The direct calls above were recorded as well; clearing them leaves only what the screen itself
  // sends.
  landlord.platform.transport.requests.length = 0;
  landlord.platform.storage.set('twoID', twoID);
  const { wrapper } = mountPage(ReadTenant, { path: PATH });
  await answered(landlord.platform.transport);
  return { ...landlord, wrapper, twoID, expected };
}

describe('the tenant details on the real server', () => {
  it('asks with the handed-over room and user and shows the header, rows and pictures', async () => {
    const { wrapper, platform, twoID, expected } = await openDemoTenant();
    // Comparing with a one-element list also fixes the number of requests at one.
    expect(platform.transport.requests).toMatchObject([{ method: 'GET', data: twoID }]);
    expect(wrapper.get('.read-tenant__name').text()).toBe(expected.nickName || expected.name);
    expect(wrapper.get('.read-tenant__phone').text()).toBe('13800000004');
    // Compares the full set of rows, so an unexpected extra row with a value fails here as well.
    expect(rows(wrapper)).toEqual({
      具体地址: `${expected.buildingAddress}${expected.buildingName}${expected.roomName}`,
      联系电话: '13800000004',
      人脸识别: '已录入',
      签约开始时间: expected.startTime,
      签约截止时间: expected.endTime,
      住房时长: expected.liveTime,
      身份证姓名: expected.name,
      身份证号码: expected.cardId,
    });
    // The address above is built from the same answer as the screen's, so this fixed text checks
    // that its parts are really filled.
    expect(rows(wrapper)['具体地址']).toContain('青禾公寓1号楼101');
    // The order is the two card pictures, then the face; the fourth place has no picture.
    expect(pictures(wrapper)).toEqual([expected.cardZmUrl, expected.cardFmUrl, expected.faceData, '']);
  });

  it('"移除" asks first; cancelling keeps the tenant, confirming removes him and "删除成功" goes back', async () => {
    const { wrapper, platform, twoID } = await openDemoTenant();
    await press(wrapper, '移除');
    expect(dialogOpen(wrapper, '移除确认')).toBe(true);
    expect(wrapper.get('.read-tenant__confirm').text()).toContain('移除确认');
    expect(wrapper.get('.read-tenant__confirm').text()).toContain('确定要移除此租客吗？');
    await pressIn(wrapper, '.read-tenant__confirm', '取消');
    expect(dialogOpen(wrapper, '移除确认')).toBe(false);
    // Still just the opening request, so cancelling sent nothing. This has to be checked before
    // the direct list call below, which would be counted too.
    expect(platform.transport.requests).toHaveLength(1);
    expect(await myTenant({ pageNum: 1, pageSize: 20, keyword: '' })).toHaveLength(1);

    await press(wrapper, '移除');
    await pressIn(wrapper, '.read-tenant__confirm', '确认');
    await answered(platform.transport);
    expect(platform.transport.paths().at(-1)).toBe(DELETE);
    expect(platform.transport.requests.at(-1)).toMatchObject({ method: 'POST', data: twoID });
    expect(dialogOpen(wrapper, '删除成功')).toBe(true);
    expect(wrapper.get('.read-tenant__done').text()).toContain('删除成功');
    // The success dialog offers no way to cancel, since the removal has already happened.
    expect(
      wrapper
        .get('.read-tenant__done')
        .findAll('button')
        .map((button) => button.text()),
    ).toEqual(['确认']);
    // The removal alone does not leave the screen; going back waits for the confirmation in the
    // success dialog.
    expect(platform.navigation.calls).toEqual([]);
    expect(await myTenant({ pageNum: 1, pageSize: 20, keyword: '' })).toEqual([]);

    await pressIn(wrapper, '.read-tenant__done', '确认');
    expect(platform.navigation.calls).toEqual([{ method: 'navigateBack', delta: 1 }]);
  });
});

describe('the tenant details with planted answers', () => {
  // Holds the latest mount so the timer tests can hide, show or unload its page, which
  // openWithFixture does not return.
  let lastMounted: ReturnType<typeof mountPage>;
  // Returns without waiting for the answer, so callers plant their reply first and await it
  // afterwards. The ids 5 and 11 reappear in the body of the removal request.
  function openWithFixture() {
    const platform = recordingPlatform();
    platform.storage.set('userInfo', sessionRecord({ loginUserType: 1 }));
    platform.storage.set('twoID', { roomId: 5, userId: 11 });
    lastMounted = mountPage(ReadTenant, { path: PATH });
    return { platform, wrapper: lastMounted.wrapper };
  }

  it('asks again while a line reads "下发中", until it settles, and no more once the screen is left', async () => {
    // Installed before mounting so the screen's refresh timer is a fake one. Only these two
    // functions are replaced; other timing functions stay real while the requests are answered.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // One of two devices reads "下发中 1/2"; once effective rises to 2, the line reads "已生效 2/2" and
    // the refreshing ends.
    const delivering = { devices: 2, effective: 1, failed: 0 };
    fixture.reply(DETAIL, json(200, { code: 200, data: { name: '钱芳', doorAccess: delivering } }));
    const { platform, wrapper } = openWithFixture();
    const { page } = lastMounted;
    await answered(platform.transport);
    expect(wrapper.text()).toContain('门禁：下发中 1/2 台');

    // Advancing the clock fires the refresh, but its answer still arrives over a real request and
    // needs its own wait.
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    await answered(platform.transport);
    expect(platform.transport.paths()).toEqual([DETAIL, DETAIL]);
    fixture.reply(
      DETAIL,
      json(200, { code: 200, data: { name: '钱芳', doorAccess: { ...delivering, effective: 2 } } }),
    );
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    await answered(platform.transport);
    expect(wrapper.text()).toContain('门禁：已生效 2/2 台');
    // settled: no further round
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 3);
    // The opening request and two refreshes make three; the three further periods added none.
    expect(platform.transport.paths()).toHaveLength(3);
    vi.useRealTimers();
    page.unload();
  });

  it('asks nothing while hidden, again once in front, and nothing once left', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // With 0 of 1 devices effective the line never settles, so any silence below comes from hiding
    // or leaving the screen.
    fixture.reply(
      DETAIL,
      json(200, { code: 200, data: { name: '钱芳', doorAccess: { devices: 1, effective: 0, failed: 0 } } }),
    );
    const { platform } = openWithFixture();
    const { page } = lastMounted;
    await answered(platform.transport);
    page.hide();
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 2);
    expect(platform.transport.paths()).toHaveLength(1);
    // Showing the page and letting one full period pass must together produce a single new
    // request, taking the total from 1 to 2.
    page.show();
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    await answered(platform.transport);
    expect(platform.transport.paths()).toHaveLength(2);
    page.unload();
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 2);
    expect(platform.transport.paths()).toHaveLength(2);
    vi.useRealTimers();
  });

  it('a tenant without nickname is headed by his card name; face type 0 reads "未录入"', async () => {
    fixture.reply(DETAIL, json(200, { code: 200, data: { name: '钱芳', nickName: '', phone: '139', faceType: 0 } }));
    const { platform, wrapper } = openWithFixture();
    await answered(platform.transport);
    expect(wrapper.get('.read-tenant__name').text()).toBe('钱芳');
    expect(rows(wrapper)['人脸识别']).toBe('未录入');
  });

  it.each([
    { awaitingConfirm: true, shown: true },
    { awaitingConfirm: false, shown: false },
  ])(
    'awaitingConfirm $awaitingConfirm shows "待租客确认" in the header: $shown',
    async ({ awaitingConfirm, shown }) => {
      // Planted as a boolean both ways, so the false case checks that the tag is absent and not
      // merely empty.
      fixture.reply(DETAIL, json(200, { code: 200, data: { name: '钱芳', phone: '139', awaitingConfirm } }));
      const { platform, wrapper } = openWithFixture();
      await answered(platform.transport);
      const waiting = wrapper.find('.read-tenant__header .read-tenant__waiting');
      expect(waiting.exists()).toBe(shown);
      if (shown) expect(waiting.text()).toBe('待租客确认');
    },
  );

  it.each([
    { entered: '3', row: '3' },
    { entered: '', row: undefined },
  ])('the floor the landlord entered ("$entered") shows as "入住楼层": $row', async ({ entered, row }) => {
    fixture.reply(DETAIL, json(200, { code: 200, data: { name: '钱芳', roomName: '301', inFloor: entered } }));
    const { platform, wrapper } = openWithFixture();
    await answered(platform.transport);
    // For an empty floor the expected value is undefined, meaning that the row is left out
    // altogether.
    expect(rows(wrapper)['入住楼层']).toBe(row);
  });

  it('a refused detail shows its text, no blank rows and no removal, and 重试 asks again', async () => {
    // The HTTP status is 200 and the refusal sits in the body's code, so the screen has to judge
    // by that code.
    fixture.reply(DETAIL, json(200, { code: 404, msg: '租客不存在' }));
    const { platform, wrapper } = openWithFixture();
    await answered(platform.transport);
    expect(platform.feedback.messages).toEqual([{ message: '租客不存在', type: 'error' }]);
    expect(wrapper.get('[role="alert"]').text()).toContain('租客不存在');
    expect(wrapper.find('.read-tenant__name').exists()).toBe(false);
    // Without loaded details there must be no removal button to press.
    expect(wrapper.text()).not.toContain('移除');

    fixture.reply(DETAIL, json(200, { code: 200, data: { name: '钱芳' } }));
    await press(wrapper, '重试');
    await answered(platform.transport);
    // Retries the check, because the row may be rendered slightly after the answer has arrived.
    await eventually(() => expect(rows(wrapper)['身份证姓名']).toBe('钱芳'));
  });

  it('a refused removal shows its text, opens no success modal and stays', async () => {
    fixture.reply(DETAIL, json(200, { code: 200, data: { name: '钱芳' } }));
    fixture.reply(DELETE, json(200, { code: 403, msg: '无权进行此操作' }));
    const { platform, wrapper } = openWithFixture();
    await answered(platform.transport);
    await press(wrapper, '移除');
    await pressIn(wrapper, '.read-tenant__confirm', '确认');
    await answered(platform.transport);
    // Compares the raw JSON text, so the order of the two keys counts as well as their values.
    expect(fixture.last(DELETE)?.body).toBe(JSON.stringify({ roomId: 5, userId: 11 }));
    expect(platform.feedback.messages).toEqual([{ message: '无权进行此操作', type: 'error' }]);
    expect(dialogOpen(wrapper, '删除成功')).toBe(false);
    expect(platform.navigation.calls).toEqual([]);
  });
});
