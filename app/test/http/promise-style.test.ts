/*
 * Exercises the promise-style `request` over real HTTP, and with a transport that rejects at once.
 * Success resolves with the envelope's data, a refusal shows a toast and leaves the promise
 * pending for good, and a transport failure shows a toast and rejects. In each case the loading
 * overlay has to be hidden again. Because a refusal cannot be awaited, those tests watch the
 * overlay and then let the pending jobs run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TransportError } from '@/platform';
import { createTestPlatform, type TestPlatform } from '@/platform/testing';
import { writeUserInfo } from '@/session';
import { request } from '@/utils/request';
import { html, json, useFixtureServer, type Reply } from '../support/fixture-server';
import { failuresOfStatus, takeRequestFailures } from '../support/browser-console';
import { unreachableUrl } from '../support/local-server';
import { recordingTransport } from '../support/recording-transport';
import { sessionRecord } from '../support/records';

const server = useFixtureServer();
let platform: TestPlatform;

beforeEach(() => {
  // Toasts and overlay counts collect on the platform, so each test needs its own to compare them
  // exactly.
  platform = createTestPlatform();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Lets every pending promise job run (a macrotask comes after all of them). */
const settleJobs = () => new Promise((resolve) => setImmediate(resolve));

const failureToast = (title: string) => ({ title, icon: 'none', duration: 1500, mask: true });

describe('request', () => {
  it('completes with the envelope data, under the loading overlay', async () => {
    writeUserInfo(sessionRecord({ token: 'tok-p' }));
    server.reply('building/list', json(200, { code: 200, msg: 'ok', data: { records: [{ id: 1 }], total: 1 } }));
    const data = await request({ url: 'building/list', method: 'POST', data: { page: 1 } });
    // The caller gets the unwrapped data, not the envelope with its code and msg.
    expect(data).toEqual({ records: [{ id: 1 }], total: 1 });
    const sent = server.last('building/list');
    expect(sent).toMatchObject({ method: 'POST', body: '{"page":1}' });
    expect(sent?.headers).toMatchObject({ authorization: 'Bearer tok-p', 'content-type': 'application/json' });
    expect(platform.feedback.loading).toMatchObject({ title: '请稍候', mask: true, shows: 1, hides: 1 });
    expect(platform.feedback.toasts).toEqual([]);
  });

  it('sends GET data as query parameters', async () => {
    await request({ url: 'rooms/list', method: 'GET', data: { buildingId: 3 } });
    expect(server.last('rooms/list')).toMatchObject({ method: 'GET', query: { buildingId: '3' } });
  });

  it('lets the caller header replace a default header whatever its letter case, and add others', async () => {
    const recording = recordingTransport();
    createTestPlatform({ transport: recording });
    await request({
      url: 'op',
      method: 'POST',
      data: { a: 1 },
      header: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Trace': 't1' },
    });
    // The exact comparison matters: a default content type left under another letter case would
    // show up as a fourth key and send the header twice.
    expect(recording.requests[0]?.headers).toEqual({
      Authorization: 'Bearer ',
      'Content-Type': 'application/x-www-form-urlencoded',
      'X-Trace': 't1',
    });
    // The body's encoding follows the replaced header, giving a form pair instead of JSON.
    expect(server.last('op')?.body).toBe('a=1');
  });

  // Unlike the callback style, an empty msg falls back to the default title here, and a msg under
  // HTTP 500 is ignored.
  it.each<[string, Reply, string]>([
    ['HTTP 200 with code 500 and msg', json(200, { code: 500, msg: '楼栋不存在' }), '楼栋不存在'],
    ['HTTP 200 with a refused code without msg', json(200, { code: 401 }), '获取数据失败'],
    ['HTTP 200 with a refused code and an empty msg', json(200, { code: 400, msg: '' }), '获取数据失败'],
    ['HTTP 500 with an envelope carrying msg', json(500, { code: 500, msg: '服务器错误' }), '获取数据失败'],
    ['code 200 under HTTP 500', json(500, { code: 200, data: 1 }), '获取数据失败'],
    ['HTTP 500 with an HTML page', html(500), '获取数据失败'],
  ])('never settles on %s, after its toast and with the overlay hidden', async (_case, reply, title) => {
    server.reply('op', reply);
    const continuation = vi.fn();
    const failureHandler = vi.fn();
    // Both handlers are attached so that either way of settling would be noticed.
    request({ url: 'op', method: 'POST' }).then(continuation, failureHandler);
    // The hidden overlay is the visible sign that the refusal has been handled, as the promise
    // itself gives none.
    await vi.waitFor(() => expect(platform.feedback.loading.hides).toBe(1), { interval: 5 });
    // Without this turn the checks below could pass merely because a handler was still queued.
    await settleJobs();
    expect(platform.feedback.toasts).toEqual([failureToast(title)]);
    expect(continuation).not.toHaveBeenCalled();
    expect(failureHandler).not.toHaveBeenCalled();
    expect(platform.feedback.loading.visible).toBe(false);
    expect(takeRequestFailures()).toEqual(failuresOfStatus(reply.status));
  });

  it('rejects with the failure record when nothing listens, after its toast', async () => {
    vi.stubEnv('VITE_API_BASE', await unreachableUrl());
    // The catch turns a rejection into a value. If the request resolved instead, that value would
    // not be a TransportError and the next check would fail.
    const failure = await request({ url: 'op' }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TransportError);
    expect(failure).toMatchObject({ code: 'network' });
    expect(platform.feedback.toasts).toEqual([failureToast('网络连接失败，请检查网络后重试')]);
    expect(platform.feedback.loading).toMatchObject({ visible: false, hides: 1 });
    expect(takeRequestFailures()).toEqual(['ECONNREFUSED']);
  });

  it.each([
    ['a JSON text with message', '{"message":"网关超时"}', '网关超时'],
    ['a JSON text without message', '{"error":1}', '网络连接失败，请检查网络后重试'],
    ['a text that is not JSON', '<html>', '网络连接失败，请检查网络后重试'],
  ])('shows the message of a failure that carries %s', async (_case, responseText, title) => {
    // The third argument is the text that came with the failure. Its `message` is used as the
    // title only if the text parses as JSON and has one.
    const failure = new TransportError('network', 'request:fail', responseText);
    // Assigned to `platform` this time, because the toast must be read from the platform that
    // carries the failing transport.
    platform = createTestPlatform({
      transport: { request: () => Promise.reject(failure), upload: vi.fn(), download: vi.fn() },
    });
    // Checks by identity that the caller gets the original failure, neither wrapped nor copied.
    await expect(request({ url: 'op' })).rejects.toBe(failure);
    expect(platform.feedback.toasts).toEqual([failureToast(title)]);
  });

  it('waits 300 s for an answer before failing with a time-out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.hold('slow');
    const arrived = server.arrival('slow');
    const failed = vi.fn();
    request({ url: 'slow' }).catch(failed);
    await arrived;
    // Stops one millisecond short of 300,000 to show that the failure does not come early; the
    // single step further down reaches the limit.
    vi.advanceTimersByTime(299999);
    await settleJobs();
    expect(failed).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await settleJobs();
    expect(failed).toHaveBeenCalledWith(expect.objectContaining({ code: 'timeout' }));
    expect(platform.feedback.loading.visible).toBe(false);
    // the abandoned exchange ends as a browser prints it: the connection is reset
    vi.useRealTimers();
    // Collects the late connection error of the abandoned request, so that it is accounted for
    // within this test.
    await vi.waitFor(() => expect(takeRequestFailures()).toEqual(['ECONNRESET']));
  });
});
