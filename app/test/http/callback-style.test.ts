/*
 * Exercises the callback-style `get` and `post` over real HTTP against a local fixture server, and
 * `parseResult` on bare envelopes. `exchange` turns one call into a promise and reports the
 * callback order, the value given to success or fail, and the result given to complete. The test
 * platform counts how often the loading overlay is shown and hidden, which `post` uses and `get`
 * does not. Replies must be set up, and arrivals awaited, before the request that needs them is
 * sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { get, parseResult, post } from '@/http';
import { createTestPlatform, type TestPlatform } from '@/platform/testing';
import { writeUserInfo, patchUserInfo } from '@/session';
import { exchange } from '../support/exchange';
import { recordingTransport } from '../support/recording-transport';
import { empty, html, json, useFixtureServer, type Reply } from '../support/fixture-server';
import { failuresOfStatus, takeRequestFailures } from '../support/browser-console';
import { unreachableUrl } from '../support/local-server';
import { sessionRecord } from '../support/records';
import { match } from '../../../server/test/support/matchers';

const server = useFixtureServer();
let platform: TestPlatform;

beforeEach(() => {
  // A new platform for each test starts the overlay counts at zero, which lets the tests expect
  // absolute numbers of shows and hides.
  platform = createTestPlatform();
});
afterEach(() => {
  // Runs even when a time-out test fails halfway, so its fake timers cannot stall the tests after
  // it.
  vi.useRealTimers();
});

/** Answers that are refusals, with the text `fail` receives. */
const refusals: [string, Reply, string][] = [
  ['HTTP 500 with an envelope carrying msg', json(500, { code: 500, msg: '服务器开小差了' }), '服务器开小差了'],
  ['HTTP 500 with an HTML page', html(500), '连接失败'],
  ['code 200 under HTTP 500', json(500, { code: 200, data: { id: 1 } }), '连接失败'],
  [
    'HTTP 200 with a refused code and msg',
    json(200, { code: 401, msg: '登录已过期，请重新登录' }),
    '登录已过期，请重新登录',
  ],
  ['a refusal with an empty msg', json(200, { code: 400, msg: '' }), ''],
  ['a refusal without msg', json(200, { code: 400, data: null }), '连接失败'],
  ['a JSON list instead of an envelope', json(200, [1, 2]), '连接失败'],
  ['a plain text body', { status: 200, body: 'hello', type: 'text/plain' }, '连接失败'],
  ['an empty body', empty(200), '连接失败'],
];

describe('post', () => {
  it('hands success the whole envelope, and shows the loading overlay until just before complete', async () => {
    const envelope = { code: 200, msg: '操作成功', data: { id: 7 }, extra: 'kept' };
    server.reply('building/add', json(200, envelope));
    const seen: string[] = [];
    const outcome = await exchange(
      post,
      { url: 'building/add', data: { name: '一号楼' } },
      {
        // Notes the overlay's state at the moment each callback runs. The order of the two entries
        // then shows that hiding happens after success and before complete.
        onCallback: (name) => seen.push(`${name}:${platform.feedback.loading.visible ? 'loading' : 'clear'}`),
      },
    );
    expect(outcome.value).toEqual(envelope);
    expect(seen).toEqual(['success:loading', 'complete:clear']);
    expect(platform.feedback.loading).toMatchObject({ title: '请稍候', mask: true, shows: 1, hides: 1 });
    expect(outcome.result).toMatchObject({ statusCode: 200, data: envelope });
  });

  it.each(refusals)('fails on %s', async (_case, reply, text) => {
    server.reply('op', reply);
    const seen: string[] = [];
    const outcome = await exchange(
      post,
      { url: 'op' },
      { onCallback: (name) => seen.push(`${name}:${platform.feedback.loading.visible ? 'loading' : 'clear'}`) },
    );
    // An empty msg reaches `fail` as it is, while a missing one is replaced by the default text,
    // so the fallback must test for absence and not for emptiness.
    expect(outcome.value).toBe(text);
    expect(seen).toEqual(['fail:loading', 'complete:clear']);
    // The complete callback still gets the HTTP status, even where `fail` got only a text.
    expect(outcome.result).toMatchObject({ statusCode: reply.status });
    // The expected console output follows from the HTTP status, not from the envelope: a refused
    // code under HTTP 200 and one under HTTP 500 are looked up differently.
    expect(takeRequestFailures()).toEqual(failuresOfStatus(reply.status));
  });

  it('hides the loading overlay and completes when a refusal meets no fail handler', async () => {
    server.reply('op', json(200, { code: 500, msg: '失败' }));
    // Leaves out the fail callback, which must neither throw nor keep the overlay and the complete
    // callback from running.
    const outcome = await exchange(post, { url: 'op' }, { withFail: false });
    expect(outcome.order).toEqual(['complete']);
    expect(platform.feedback.loading).toMatchObject({ visible: false, shows: 1, hides: 1 });
  });

  it.each([
    ['JSON', {}, 'application/json', '{"phone":"13800000001","n":1}'],
    ['form-encoded', { form: true }, 'application/x-www-form-urlencoded', 'phone=13800000001&n=1'],
  ])('sends the body %s to the base URL followed by the path', async (_case, extra, type, body) => {
    await exchange(post, { url: 'user/auth/login', data: { phone: '13800000001', n: 1 }, ...extra });
    const request = server.last('user/auth/login');
    expect(request).toMatchObject({ method: 'POST', body });
    expect(request?.headers['content-type']).toContain(type);
  });

  it.each([
    ['no stored record', undefined, 'Bearer '],
    ['a record without token', { ...sessionRecord(), token: '' }, 'Bearer '],
    ['a signed-in record', sessionRecord({ token: 'tok-1' }), 'Bearer tok-1'],
  ])('sends Authorization with %s', async (_case, record, header) => {
    const recording = recordingTransport();
    // Replaces the platform in use to see the headers before they are sent. The result is not
    // stored, so `platform` still refers to the one from `beforeEach`.
    createTestPlatform({ transport: recording });
    if (record) writeUserInfo(record);
    await exchange(post, { url: 'op' });
    expect(recording.requests[0]?.headers.Authorization).toBe(header);
    // HTTP trims the space at the end of a header value on the wire
    expect(server.last('op')?.headers.authorization).toBe(header.trim());
  });

  it('reads the token afresh for every request', async () => {
    writeUserInfo(sessionRecord({ token: 'first' }));
    await exchange(post, { url: 'op' });
    patchUserInfo({ token: 'second' });
    await exchange(post, { url: 'op' });
    // Compares the whole list of received requests, so it also proves that exactly two were sent,
    // in this order.
    expect(server.received.map((request) => request.headers.authorization)).toEqual(['Bearer first', 'Bearer second']);
  });

  it('hands fail the failure record when nothing listens, then hides the overlay', async () => {
    vi.stubEnv('VITE_API_BASE', await unreachableUrl());
    const outcome = await exchange(post, { url: 'op' });
    expect(outcome.order).toEqual(['fail', 'complete']);
    expect(outcome.value).toMatchObject({ code: 'network', errMsg: match.stringMatching(/^request:fail/) });
    // Both callbacks receive the very same record, unlike a refusal, where `fail` gets a text and
    // complete gets the response.
    expect(outcome.result).toBe(outcome.value);
    expect(platform.feedback.loading).toMatchObject({ visible: false, hides: 1 });
    expect(takeRequestFailures()).toEqual(['ECONNREFUSED']);
  });

  it('fails with a time-out record when no answer comes within 60 s', async () => {
    // Only the timeout functions are faked. Network traffic and `setImmediate` stay real, as the
    // request must still reach the server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.hold('slow');
    // Asked for before the request is sent, so that the arrival cannot be missed.
    const arrived = server.arrival('slow');
    let ended = false;
    const outcome = exchange(post, { url: 'slow' }).then((result) => ((ended = true), result));
    // Time may be advanced only once the request is under way; otherwise its time-out might not
    // have been set yet.
    await arrived;
    vi.advanceTimersByTime(59999);
    // Gives a callback that fired too early the chance to set `ended` before it is checked. At
    // 59,999 ms nothing may have happened, and one millisecond more reaches the 60,000 limit.
    await new Promise((resolve) => setImmediate(resolve));
    expect(ended).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await outcome).toMatchObject({ order: ['fail', 'complete'], value: { code: 'timeout' } });
    expect(platform.feedback.loading.visible).toBe(false);
    // the abandoned exchange ends as a browser prints it: the connection is reset
    vi.useRealTimers();
    // The reset comes from the real connection some time after the callbacks, so it is polled for.
    // Collecting it here also keeps it out of the next test.
    await vi.waitFor(() => expect(takeRequestFailures()).toEqual(['ECONNRESET']));
  });

  it('lets the first of two overlapping posts hide the overlay while the other is still under way', async () => {
    server.hold('first');
    server.hold('second');
    // Waiting for both arrivals guarantees that the requests overlap; releasing the first earlier
    // could let it finish before the second had begun.
    const bothArrived = Promise.all([server.arrival('first'), server.arrival('second')]);
    const first = exchange(post, { url: 'first' });
    let secondDone = false;
    const second = exchange(post, { url: 'second' }).then((outcome) => ((secondDone = true), outcome));
    await bothArrived;
    expect(platform.feedback.loading).toMatchObject({ visible: true, shows: 2 });

    server.release('first');
    await first;
    // The overlay is a plain switch and not a counter: after two shows, a single hide already
    // clears it.
    expect(platform.feedback.loading).toMatchObject({ visible: false, hides: 1 });
    expect(secondDone).toBe(false);

    server.release('second');
    await second;
    // The second post hides again although nothing is visible any more, so shows and hides still
    // balance at two each.
    expect(platform.feedback.loading.hides).toBe(2);
  });
});

describe('get', () => {
  it('sends data as query parameters with the Authorization header only, and never shows the overlay', async () => {
    writeUserInfo(sessionRecord({ token: 'tok-9' }));
    const outcome = await exchange(get, { url: 'user/auth/switchLogin', data: { userType: 1, name: '张 三' } });
    const request = server.last('user/auth/switchLogin');
    // Query values travel as text, so the number 1 arrives as '1'. The space and the Chinese
    // characters in the name must survive the encoding.
    expect(request).toMatchObject({ method: 'GET', query: { userType: '1', name: '张 三' } });
    expect(request?.headers.authorization).toBe('Bearer tok-9');
    // A GET has no body, so no content type is declared for one.
    expect(request?.headers['content-type']).toBeUndefined();
    expect(outcome.order).toEqual(['success', 'complete']);
    expect(outcome.value).toMatchObject({ code: 200, msg: 'echo' });
    expect(platform.feedback.loading).toMatchObject({ shows: 0, hides: 0 });
  });

  it.each(refusals)('fails on %s without touching the overlay', async (_case, reply, text) => {
    server.reply('op', reply);
    const outcome = await exchange(get, { url: 'op' });
    expect(outcome.order).toEqual(['fail', 'complete']);
    expect(outcome.value).toBe(text);
    // Zero shows as well as zero hides: a stray hide here would clear the overlay of a post that
    // is still running.
    expect(platform.feedback.loading).toMatchObject({ shows: 0, hides: 0 });
    expect(takeRequestFailures()).toEqual(failuresOfStatus(reply.status));
  });
});

describe('parseResult', () => {
  // Success receives only the `data` part, even when it is null. A refusal without msg gives
  // undefined here, where `post` would supply its default text.
  it.each([
    [{ code: 200, msg: 'ok', data: { userId: 1 } }, 'success', { userId: 1 }],
    [{ code: 200, data: null }, 'success', null],
    [{ code: 401, msg: '登录已过期' }, 'fail', '登录已过期'],
    [{ code: 500 }, 'fail', undefined],
  ])('unwraps %j into %s', (envelope, callback, value) => {
    const calls: [string, unknown][] = [];
    parseResult({
      data: envelope,
      success: (data) => calls.push(['success', data]),
      fail: (msg) => calls.push(['fail', msg]),
    });
    // Comparing the whole list proves that one callback ran once and the other not at all.
    expect(calls).toEqual([[callback, value]]);
  });
});
