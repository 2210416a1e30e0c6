/*
 * Plays request, call and callAt against a fixture server or a substitute transport, and checks
 * what the caller, the error bar and the overlay get to see. The `endings` table holds one arrange
 * step and the expected results per case, and a single test body runs them all. A new platform is
 * made before each test, ahead of the arrange step, so a case can still put its own in place.
 */
import { operations } from '@hestil/contract/operations';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { call, callAt, request } from '@/api/call';
import { Refusal, endTold } from '@/api/failure';
import { createTestPlatform, type TestPlatform } from '@/platform/testing';
import { writeUserInfo } from '@/session';
import { failuresOfStatus, takeRequestFailures } from '../support/browser-console';
import { html, json, useFixtureServer } from '../support/fixture-server';
import { unreachableUrl } from '../support/local-server';
import { recordingTransport } from '../support/recording-transport';
import { sessionRecord } from '../support/records';
import { timingOutTransport } from '../support/timing-out-transport';

const server = useFixtureServer();
let platform: TestPlatform;

beforeEach(() => {
  platform = createTestPlatform();
});
// The "no answer" case points VITE_API_BASE at an unreachable address; left stubbed, it would send
// the following tests there too.
afterEach(() => vi.unstubAllEnvs());

const NO_ANSWER = '网络连接失败，请检查网络后重试';

/** Every kind of ending a call can have, what it settles with and what the error bar tells. */
const endings: {
  ending: string;
  arrange: () => Promise<void> | void;
  /**
   * At most one of `refusal` and `transport` is set; a case with neither must resolve with { id: 1
   * }.
   */
  refusal?: { code: number; msg: string };
  transport?: 'network' | 'timeout';
  told: string[];
  /**
   * The HTTP status expected among the request failures. The refusal with code 400 has none,
   * because it arrives with HTTP 200.
   */
  status?: number;
}[] = [
  { ending: 'an answer', arrange: () => server.reply('op', json(200, { code: 200, data: { id: 1 } })), told: [] },
  {
    ending: 'a refusal',
    arrange: () => server.reply('op', json(200, { code: 400, msg: '房间已满' })),
    refusal: { code: 400, msg: '房间已满' },
    told: ['房间已满'],
  },
  {
    ending: 'a 401',
    arrange: () => server.reply('op', json(401, { code: 401, msg: '登录已过期，请重新登录' })),
    refusal: { code: 401, msg: '登录已过期，请重新登录' },
    told: ['登录已过期，请重新登录'],
    status: 401,
  },
  {
    ending: 'a 500 page',
    // An HTML page carries no code or msg, so the refusal must take its code from the HTTP status,
    // 500, and a general text.
    arrange: () => server.reply('op', html(500)),
    refusal: { code: 500, msg: '连接失败' },
    told: ['连接失败'],
    status: 500,
  },
  {
    ending: 'no answer',
    // The address is known only after a wait, which is why the test awaits `arrange` before it
    // sends the request.
    arrange: async () => void vi.stubEnv('VITE_API_BASE', await unreachableUrl()),
    transport: 'network',
    told: [NO_ANSWER],
  },
  {
    ending: 'a time-out',
    arrange: () => {
      // Assigned to the shared variable, so that the checks on messages and overlay read the
      // platform this request really uses.
      platform = createTestPlatform({ transport: timingOutTransport() });
    },
    transport: 'timeout',
    told: [NO_ANSWER],
  },
];

describe('call', () => {
  it.each(endings)('settles on $ending, ends its overlay and tells $told', async (ending) => {
    await ending.arrange();
    // Both ways of settling become a plain object, so a rejection reaches the checks below instead
    // of ending the test.
    const outcome = await request({ url: 'op', method: 'POST', data: {} }).then(
      (data) => ({ data }),
      (error: unknown) => ({ error }),
    );
    if (ending.refusal) {
      expect(outcome).toEqual({ error: expect.any(Refusal) as unknown });
      expect('error' in outcome && outcome.error).toMatchObject(ending.refusal);
    } else if (ending.transport) {
      expect('error' in outcome && outcome.error).toMatchObject({ code: ending.transport });
    } else {
      expect(outcome).toEqual({ data: { id: 1 } });
    }
    expect(platform.feedback.messages).toEqual(ending.told.map((message) => ({ message, type: 'error' })));
    expect(platform.feedback.loading.visible).toBe(false);
    if (ending.transport === 'network') expect(takeRequestFailures()).toEqual(['ECONNREFUSED']);
    else if (ending.status) expect(takeRequestFailures()).toEqual(failuresOfStatus(ending.status));
  });

  it('tells nothing when the caller asks for quiet, and still rejects', async () => {
    server.reply('op', json(200, { code: 400, msg: '房间已满' }));
    await expect(request({ url: 'op', quiet: true })).rejects.toMatchObject({ code: 400, msg: '房间已满' });
    expect(platform.feedback.messages).toEqual([]);
  });

  it('sends the contract path and the stored token; a GET its data as the query', async () => {
    const recording = recordingTransport();
    createTestPlatform({ transport: recording });
    writeUserInfo(sessionRecord({ token: 'tok-c' }));
    await call(operations.buildings.getMyBuildingList, { pageNum: 1, pageSize: 5 });
    // The 7 becomes the last segment of the path, as the expected "/7" below shows.
    await callAt(operations.buildings.getBuildListByUserId, 7);
    expect(recording.paths()).toEqual([
      operations.buildings.getMyBuildingList.path,
      `${operations.buildings.getBuildListByUserId.path}/7`,
    ]);
    expect(recording.requests[0]?.headers.Authorization).toBe('Bearer tok-c');
    expect(server.last(`${operations.buildings.getBuildListByUserId.path}/7`)?.method).toBe('GET');
  });

  it('lets endTold pass a fault of the code on, and end a told failure', () => {
    expect(() => endTold(new Refusal(400, 'x'))).not.toThrow();
    // An error that is no Refusal must come out again, or a bug in a caller's code would vanish as
    // if the user had been told.
    expect(() => endTold(new TypeError('bug'))).toThrow('bug');
  });
});
