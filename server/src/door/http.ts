import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock.js';
import type { CommandAnswer, DoorCommand, PlatformEvent } from './commands.js';
import { DoorUnavailable, type DoorDeviceInfo, type DoorPerson, type DoorPlatform } from './platform.js';
import {
  checkAnswer,
  IDEMPOTENCY_HEADER,
  newNonce,
  SIGNATURE_HEADER,
  signedHeaders,
  TIMESTAMP_HEADER,
} from './signing.js';

export interface HttpDoorOptions {
  /** The platform's address, e.g. http://127.0.0.1:8089/ */
  url: string;
  secret: string;
  /** Longest wait for an answer; a request past it fails as the platform being unavailable. */
  timeoutMs: number;
  /** How far the timestamp of the platform's signed answer may be from this clock. */
  signatureWindowMs: number;
  clock: Clock;
  /** Where an answer with a wrong signature is told. */
  log?: FastifyBaseLogger;
}

/** An answer that does not carry the platform's signature: refused like a platform that did not answer. */
export class DoorForged extends DoorUnavailable {
  constructor(message: string) {
    super(message);
    this.name = 'DoorForged';
  }
}

/**
 * The door-access platform over HTTP: JSON, every request signed with a nonce of its own, every
 * command with its idempotency key; an answer counts only with the platform's signature over it.
 */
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
    const signedPath = url.pathname + url.search;
    const idempotencyKey = extra.headers?.[IDEMPOTENCY_HEADER] ?? '';
    const nonce = newNonce();
    const where = `door platform ${method} ${url.pathname}`;
    let response: Response;
    let answer: string;
    try {
      response = await fetch(url, {
        method,
        headers: {
          ...signedHeaders(
            options.secret,
            { method, path: signedPath, idempotencyKey, body: text },
            options.clock.now(),
            nonce,
          ),
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...extra.headers,
        },
        body: body === undefined ? undefined : text,
        signal: AbortSignal.any([
          AbortSignal.timeout(extra.timeoutMs ?? options.timeoutMs),
          ...(extra.signal ? [extra.signal] : []),
        ]),
      });
      answer = await response.text();
    } catch (error) {
      throw new DoorUnavailable(`${where}: ${(error as Error).message}`);
    }
    if (!response.ok && response.status !== 404) {
      throw new DoorUnavailable(`${where}: HTTP ${response.status} ${answer}`);
    }
    const check = checkAnswer(
      options.secret,
      {
        status: response.status,
        body: answer,
        timestamp: response.headers.get(TIMESTAMP_HEADER),
        signature: response.headers.get(SIGNATURE_HEADER),
      },
      nonce,
      options.clock.now(),
      options.signatureWindowMs,
    );
    if (check !== 'ok') {
      options.log?.warn(
        { status: response.status, check },
        `${where}: answer without the platform's signature refused`,
      );
      throw new DoorForged(`${where}: answer signature ${check}`);
    }
    if (response.status === 404) return undefined;
    try {
      return JSON.parse(answer) as T;
    } catch (error) {
      throw new DoorUnavailable(`${where}: ${(error as Error).message}`);
    }
  }

  const list = async <T>(path: string) => (await request<T[]>('GET', path)) ?? [];

  return {
    async send(commandId: string, command: DoorCommand) {
      const answer = await request<CommandAnswer>('POST', 'v1/commands', command, {
        headers: { [IDEMPOTENCY_HEADER]: commandId },
      });
      if (!answer) throw new DoorUnavailable('door platform: no command route');
      return answer;
    },
    findUnregistered: (registDeviceCode) =>
      list<DoorDeviceInfo>(`v1/devices?registCode=${encodeURIComponent(registDeviceCode)}`),
    device: (deviceCode) => request<DoorDeviceInfo>('GET', `v1/devices/${encodeURIComponent(deviceCode)}`),
    devicesOf: async (orgCodes) =>
      orgCodes.length === 0
        ? []
        : list<DoorDeviceInfo>(`v1/devices?orgs=${orgCodes.map(encodeURIComponent).join(',')}`),
    persons: (deviceCode) => list<DoorPerson>(`v1/devices/${encodeURIComponent(deviceCode)}/persons`),
    async events(after, waitMs, signal) {
      const path = `v1/events?after=${after}&wait=${waitMs}`;
      const answer = await request<{ events: PlatformEvent[] }>('GET', path, undefined, {
        timeoutMs: waitMs + options.timeoutMs,
        signal,
      });
      return answer?.events ?? [];
    },
  };
}
