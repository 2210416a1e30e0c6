/*
 * Drives the visitor pass screen of one demo resident against a test server, from issuing a pass
 * through showing and revoking it to its expiry and the limit of five. Each test signs in and
 * mounts the screen afresh through one shared helper, then reads the rows, the shown code and the
 * recorded requests. Passes live on the server and outlast a test, so the order of the tests
 * matters: the revoking test takes its row from the pass issued before it.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { operations } from '@hestil/contract/operations';
import { call } from '@/api/call';
import VisitorPass from '@/pages/userSide/myHouse/visitorPass.vue';
import { TransportError } from '@/platform';
import { createTestPlatform, mountPage } from '@/platform/testing';
import { recordingTransport } from '../../support/recording-transport';
import { useTestServer } from '../../support/test-server';
import { signInAs } from '../../support/sign-in';
import { answered, eventually, press } from '../support/screen';

const server = useTestServer();

const PATH = 'pages/userSide/myHouse/visitorPass';
/** The demo resident of 青禾公寓1号楼 room 101, face bound. */
const RESIDENT = '13800000004';

/**
 * Signs in, looks up the resident's first building and mounts the screen for it. The platform has
 * to exist before the sign-in, because both the sign-in and the building lookup send their
 * requests through it.
 */
async function open() {
  server.current();
  const platform = createTestPlatform({ transport: recordingTransport() });
  await signInAs(RESIDENT);
  const houses = await call(operations.buildings.getMyApplyBuildingList, { pageNum: 1, pageSize: 10 });
  const buildingId = houses.records[0]!.buildingId;
  // Drops what signing in and the building lookup sent, so the path and count checks in the tests
  // see only the screen's own requests.
  platform.transport.requests.length = 0;
  const { wrapper } = mountPage(VisitorPass, { path: PATH, query: { building: String(buildingId) } });
  await answered(platform.transport);
  return { platform, wrapper, buildingId };
}

const rows = (wrapper: VueWrapper) => wrapper.findAll('.visitor-pass__row');
/** The rows of live passes: a pass revoked by an earlier test may still read 撤销中 until the doors took it. */
const liveRows = (wrapper: VueWrapper) => rows(wrapper).filter((row) => !row.text().includes('撤销中'));
/**
 * Uses find rather than get, so a test can also check that no code is shown.
 */
const shownCode = (wrapper: VueWrapper) => wrapper.find('[data-test="pass-code"]');
const span = (wrapper: VueWrapper, text: string) =>
  wrapper.findAll('.visitor-pass__span').find((button) => button.text() === text)!;

describe('the tenant visitor pass screen', () => {
  // Two tests replace timers; without this reset the next test would inherit a frozen interval or
  // clock.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('issues a pass for the chosen span and shows its code large with its QR picture, and in the list', async () => {
    const { platform, wrapper, buildingId } = await open();
    expect(wrapper.text()).toContain('暂无有效的通行码');
    await span(wrapper, '12 小时').trigger('click');
    expect(span(wrapper, '12 小时').attributes('aria-pressed')).toBe('true');
    expect(span(wrapper, '4 小时').attributes('aria-pressed')).toBe('false');
    await press(wrapper, '发放通行码');
    await answered(platform.transport);
    expect(platform.transport.requests.at(-1)).toMatchObject({ method: 'POST', data: { buildingId, hours: 12 } });
    const code = shownCode(wrapper).text();
    expect(code).toMatch(/^\d{8}$/);
    // The picture may come later than the code itself, so this polls instead of checking once.
    await eventually(() => {
      const picture = wrapper.get('img.visitor-pass__qr');
      expect(picture.attributes('src')).toMatch(/^data:image\/svg\+xml;charset=utf-8,%3Csvg/);
      expect(picture.attributes('alt')).toBe(`通行码 ${code} 的二维码`);
    });
    // Exactly one row is expected, so this test needs a resident without earlier passes.
    expect(rows(wrapper).map((row) => row.get('.visitor-pass__row-code').text())).toEqual([code]);
    expect(wrapper.text()).toContain('有效的通行码（1/5）');
    expect(platform.feedback.toasts).toContainEqual(expect.objectContaining({ title: '发放成功' }));
  });

  it('revokes a pass only after the question is confirmed; the shown code goes with it', async () => {
    const { platform, wrapper } = await open();
    const [row] = rows(wrapper);
    const code = row!.get('.visitor-pass__row-code').text();
    await row!.get(`button[aria-label="显示通行码 ${code}"]`).trigger('click');
    expect(shownCode(wrapper).text()).toBe(code);

    // Queues one refusal. The second press below finds the queue empty and its question counts as
    // confirmed.
    platform.feedback.modalAnswers.push({ confirm: false });
    await row!.get(`button[aria-label="撤销通行码 ${code}"]`).trigger('click');
    await flushPromises();
    expect(platform.feedback.modals.at(-1)).toMatchObject({
      title: '撤销通行码',
      content: `撤销后通行码 ${code} 将不能再开门，确定撤销吗？`,
    });
    expect(platform.transport.paths()).not.toContain('device/pass/revoke');
    expect(rows(wrapper)).toHaveLength(1);

    await row!.get(`button[aria-label="撤销通行码 ${code}"]`).trigger('click');
    await answered(platform.transport);
    expect(platform.transport.paths()).toContain('device/pass/revoke');
    // The revoke button goes at once, even while the row itself may still be listed.
    expect(wrapper.findAll('button[aria-label^="撤销通行码"]')).toHaveLength(0);
    // until every door of the building has taken the revocation the pass reads 撤销中, then it goes
    for (const left of rows(wrapper)) expect(left.text()).toContain('撤销中');
    expect(shownCode(wrapper).exists()).toBe(false);
    expect(platform.feedback.toasts).toContainEqual(expect.objectContaining({ title: '已撤销' }));
  });

  it("takes a pass off the list once it has expired by the phone's clock, and marks its shown code", async () => {
    // Only the clock and the intervals are faked. setTimeout stays real, so waiting for the
    // server's answers still works.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    const { platform, wrapper } = await open();
    await span(wrapper, '1 小时').trigger('click');
    await press(wrapper, '发放通行码');
    await answered(platform.transport);
    expect(liveRows(wrapper)).toHaveLength(1);
    // Moves the clock by 3,600,000 ms, the full hour the pass was issued for. Setting the time
    // fires no timer, so the 15 seconds advanced next are what make the screen look at the clock
    // again.
    vi.setSystemTime(Date.now() + 60 * 60_000);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(liveRows(wrapper)).toHaveLength(0);
    expect(wrapper.text()).toContain('有效的通行码（0/5）');
    expect(wrapper.text()).toContain('该通行码已过期，请重新发放');
    expect(wrapper.find('img.visitor-pass__qr').exists()).toBe(false);
  });

  it('asks again in the background while a revocation is on its way, quietly when the phone has no connection', async () => {
    // Date stays real here: advancing the intervals must not age the pass, only trigger the
    // background question.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { platform, wrapper } = await open();
    await press(wrapper, '发放通行码');
    await answered(platform.transport);
    const code = shownCode(wrapper).text();
    await wrapper.get(`button[aria-label="撤销通行码 ${code}"]`).trigger('click');
    await answered(platform.transport);
    // Searches the rows again on each call, because the list may have been rendered anew since.
    const revoked = () => rows(wrapper).find((row) => row.text().includes(code));
    expect(revoked()?.text()).toContain('撤销中');

    const messages = platform.feedback.messages.length;
    // Keeps the working method, bound to its transport, so it can be put back after the offline
    // spell.
    const reach = platform.transport.request.bind(platform.transport);
    platform.transport.request = () => Promise.reject(new TransportError('network', 'offline'));
    await vi.advanceTimersByTimeAsync(15_000);
    await flushPromises();
    // An unchanged count shows that the failed background question told the user nothing.
    expect(platform.feedback.messages).toHaveLength(messages);
    expect(revoked()?.text()).toContain('撤销中');

    platform.transport.request = reach;
    // Counting starts after the connection is back, so the slice below holds just what one further
    // 15 second step sent: a single question for the passes.
    const asked = platform.transport.requests.length;
    await vi.advanceTimersByTimeAsync(15_000);
    await answered(platform.transport);
    expect(platform.transport.paths().slice(asked)).toEqual([operations.passes.myPasses.path]);
  });

  it("tells the server's refusal of a sixth live pass and keeps the chosen span", async () => {
    const { platform, wrapper } = await open();
    await span(wrapper, '1 小时').trigger('click');
    // Fills up to five from whatever earlier tests left. With one live pass, n runs from 1 to 4
    // and four more are issued.
    for (let n = liveRows(wrapper).length; n < 5; n++) {
      await press(wrapper, '发放通行码');
      await answered(platform.transport);
    }
    expect(liveRows(wrapper)).toHaveLength(5);
    await press(wrapper, '发放通行码');
    await answered(platform.transport);
    // The refusal may reach the user as a toast or as a message; either one satisfies the test.
    const told = [
      ...platform.feedback.toasts.map((toast) => toast.title),
      ...platform.feedback.messages.map((m) => m.message),
    ];
    expect(told).toContain('您已有5个有效的访客通行码，请先撤销一个再发放');
    expect(liveRows(wrapper)).toHaveLength(5);
    expect(span(wrapper, '1 小时').attributes('aria-pressed')).toBe('true');
  });
});
