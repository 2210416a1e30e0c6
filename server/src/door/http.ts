/*
 * Turns each call on the platform into one HTTP exchange. Everything passes through `request`,
 * which signs and sends it and sorts the outcome three ways: parsed JSON, undefined for a 404,
 * `DoorUnavailable` for other failures. The methods then decide what a 404 means to their caller.
 * Nothing is retried here and no state is kept between calls.
 */
import type { Clock } from '../clock.js';
import type { CommandAnswer, DoorCommand, PlatformEvent } from './commands.js';
import { DoorUnavailable, type DoorDeviceInfo, type DoorPerson, type DoorPlatform } from './platform.js';
import { IDEMPOTENCY_HEADER, signedHeaders } from './signing.js';

export interface HttpDoorOptions {
  /** The platform's address, e.g. http://127.0.0.1:8089/ */
  url: string;
  secret: string;
  /** Longest wait for an answer; a request past it fails as the platform being unavailable. */
  timeoutMs: number;
  /**
   * Gives the signed timestamp; `checkSignature` calls it stale once it is more than its window
   * away from the checker's time.
   */
  clock: Clock;
}

/** The door-access platform over HTTP: JSON, every request signed, every command with its idempotency key. */
export function httpDoorPlatform(options: HttpDoorOptions): DoorPlatform {
  const base = new URL(options.url);

  async function request<T>(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    extra: { headers?: Record<string, string>; timeoutMs?: number; signal?: AbortSignal } = {},
  ): Promise<T | undefined> {
    const url = new URL(path.replace(/^\//, ''), base);
    const text = body === undefined ? '' : JSON.stringify(body);
    // Taken from the resolved URL, so the signature covers the base's own path and the query as
    // encoded for sending.
    const signedPath = url.pathname + url.search;
    let response: Response;
    try {
      response = await fetch(url, {
        method,
        headers: {
          ...signedHeaders(options.secret, method, signedPath, options.clock.now(), text),
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...extra.headers,
        },
        body: body === undefined ? undefined : text,
        signal: AbortSignal.any([
          AbortSignal.timeout(extra.timeoutMs ?? options.timeoutMs),
          ...(extra.signal ? [extra.signal] : []),
        ]),
      });
    } catch (error) {
      // An abort by the caller's signal ends here too, the same as a timeout.
      throw new DoorUnavailable(`door platform ${method} ${url.pathname}: ${(error as Error).message}`);
    }
    if (response.status === 404) return undefined;
    if (!response.ok) {
      const detail = await response.text().catch(() => '');
      throw new DoorUnavailable(`door platform ${method} ${url.pathname}: HTTP ${response.status} ${detail}`);
    }
    // The abort signal still covers reading the body, so a timeout can strike here as well as
    // malformed JSON.
    try {
      return (await response.json()) as T;
    } catch (error) {
      throw new DoorUnavailable(`door platform ${method} ${url.pathname}: ${(error as Error).message}`);
    }
  }

  const list = async <T>(path: string) => (await request<T[]>('GET', path)) ?? [];

  return {
    async send(commandId: string, command: DoorCommand) {
      const answer = await request<CommandAnswer>('POST', 'v1/commands', command, {
        headers: { [IDEMPOTENCY_HEADER]: commandId },
      });
      // Throwing keeps the command pending in the outbox, to be retried after its back-off.
      if (!answer) throw new DoorUnavailable('door platform: no command route');
      return answer;
    },
    findUnregistered: (registDeviceCode) =>
      list<DoorDeviceInfo>(`v1/devices?registCode=${encodeURIComponent(registDeviceCode)}`),
    device: (deviceCode) => request<DoorDeviceInfo>('GET', `v1/devices/${encodeURIComponent(deviceCode)}`),
    // No codes means no request. Encoding each code keeps a comma inside one from reading as a
    // separator.
    devicesOf: async (orgCodes) =>
      orgCodes.length === 0
        ? []
        : list<DoorDeviceInfo>(`v1/devices?orgs=${orgCodes.map(encodeURIComponent).join(',')}`),
    persons: (deviceCode) => list<DoorPerson>(`v1/devices/${encodeURIComponent(deviceCode)}/persons`),
    async events(after, waitMs, signal) {
      const path = `v1/events?after=${after}&wait=${waitMs}`;
      // The platform may hold the answer for `waitMs`, so that is added to the limit: a wait of
      // 20000 with a timeout of 5000 allows 25000.
      const answer = await request<{ events: PlatformEvent[] }>('GET', path, undefined, {
        timeoutMs: waitMs + options.timeoutMs,
        signal,
      });
      return answer?.events ?? [];
    },
  };
}
