import { EventEmitter, once } from 'node:events';
import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { DAY, MINUTE, type Clock } from '../../clock.js';
import type { DoorCommand } from '../commands.js';
import {
  answerSignature,
  checkSignature,
  IDEMPOTENCY_HEADER,
  NONCE_HEADER,
  SIGNATURE_HEADER,
  TIMESTAMP_HEADER,
} from '../signing.js';
import { platformRecords } from './records.js';
import { terminals } from './terminals.js';
import { nonceMemory } from './nonces.js';
import type { PlatformDb } from './store.js';

export interface PlatformServiceOptions {
  db: PlatformDb;
  clock: Clock;
  secret: string;
  /** How far a request's timestamp may be from the platform's clock. */
  signatureWindowMs: number;
  /** How long a terminal takes to acknowledge a command once it is online. */
  ackDelayMs: number;
  /** Wrong visitor codes per building and China day after which its keypads take none until the next day. */
  codeDayMisses: number;
  /** Days applied command ids, reports and expired passes are kept; 0 keeps them. */
  keepDays?: number;
  /** Turns on the control routes (devices online and offline, faults, faces shown at a door). */
  control: boolean;
  logger?: FastifyServerOptions['logger'];
}

/** Faults the control routes inject into the platform's own routes. */
interface Faults {
  /** Every request is answered 503. */
  down: boolean;
  /** Every request waits without an answer until the fault is cleared. */
  hang: boolean;
  latencyMs: number;
}

const LONGEST_WAIT_MS = 30_000;
const HOUR = 60 * MINUTE;
const FEED_PAGE = 500;

declare module 'fastify' {
  interface FastifyRequest {
    rawBody?: string;
  }
}

/** The simulated door-access platform as an HTTP service of its own (JSON, signed requests). */
export async function doorPlatformService(options: PlatformServiceOptions): Promise<FastifyInstance> {
  const { db, clock } = options;
  let ackDelayMs = options.ackDelayMs;
  const faults: Faults = { down: false, hang: false, latencyMs: 0 };
  const news = new EventEmitter();
  news.setMaxListeners(0);
  const changed = new EventEmitter();
  changed.setMaxListeners(0);
  const notify = () => news.emit('feed');
  const records = platformRecords(db, clock, () => ackDelayMs, options.codeDayMisses);
  const work = terminals(db, clock, notify);
  const nonces = nonceMemory(db, () => clock.now() - options.signatureWindowMs);
  work.kick();

  // stopping drops open connections: a waiting feed read or a hanging request must not hold it
  const app = Fastify({ logger: options.logger ?? false, forceCloseConnections: true });
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body);
    request.rawBody = text;
    try {
      done(null, text ? JSON.parse(text) : {});
    } catch {
      done(Object.assign(new Error('malformed JSON'), { statusCode: 400 }), undefined);
    }
  });
  // Waiting requests answer at once when the platform stops.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
    faults.hang = false;
    changed.emit('faults');
    news.emit('feed');
  });
  // the store is swept of what is older than the days it keeps, once an hour
  const sweeping =
    options.keepDays && options.keepDays > 0
      ? setInterval(() => void records.sweep(clock.now() - options.keepDays! * DAY).catch(() => undefined), HOUR)
      : undefined;
  sweeping?.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweeping);
    await work.close();
  });

  /** Waits out the injected faults; answers false when the platform is to answer "down". */
  async function withstand(request: FastifyRequest): Promise<boolean> {
    while (faults.hang) {
      await once(changed, 'faults');
      if (request.raw.destroyed || closing) return false;
    }
    if (faults.latencyMs > 0) await new Promise((resolve) => setTimeout(resolve, faults.latencyMs));
    return !faults.down;
  }

  await app.register(async (v1) => {
    v1.addHook('preHandler', async (request, reply) => {
      if (!(await withstand(request))) return reply.code(503).send({ error: 'unavailable' });
      const header = (name: string) => {
        const value = request.headers[name];
        return typeof value === 'string' ? value : undefined;
      };
      const nonce = header(NONCE_HEADER);
      const check = checkSignature(
        options.secret,
        {
          method: request.method,
          path: request.url,
          body: request.rawBody ?? '',
          idempotencyKey: header(IDEMPOTENCY_HEADER) ?? '',
          timestamp: header(TIMESTAMP_HEADER),
          nonce,
          signature: header(SIGNATURE_HEADER),
        },
        clock.now(),
        options.signatureWindowMs,
      );
      if (check !== 'ok') return reply.code(401).send({ error: `signature ${check}` });
      if (!(await nonces.first(nonce!, Number(header(TIMESTAMP_HEADER))))) {
        return reply.code(401).send({ error: 'signature replayed' });
      }
    });

    // Every answer is signed, bound to the nonce of the request it answers.
    v1.addHook('onSend', async (request, reply, payload) => {
      const nonce = request.headers[NONCE_HEADER];
      if (typeof nonce !== 'string' || typeof payload !== 'string') return payload;
      const now = clock.now();
      reply.header(TIMESTAMP_HEADER, String(now));
      reply.header(SIGNATURE_HEADER, answerSignature(options.secret, reply.statusCode, nonce, now, payload));
      return payload;
    });

    v1.post('/v1/commands', async (request, reply) => {
      const key = request.headers[IDEMPOTENCY_HEADER];
      const command = request.body as DoorCommand | undefined;
      if (typeof key !== 'string' || !key || !command || typeof command.kind !== 'string') {
        return reply.code(400).send({ error: 'a command and its idempotency key' });
      }
      const answer = await records.run(key, command);
      if (!answer.repeated) {
        notify();
        work.kick();
      }
      return answer;
    });

    v1.get('/v1/devices', async (request) => {
      const query = request.query as { registCode?: string; orgs?: string };
      if (query.registCode !== undefined) return records.findUnregistered(query.registCode);
      return records.devicesOf((query.orgs ?? '').split(',').filter(Boolean));
    });

    v1.get('/v1/devices/:code', async (request, reply) => {
      const device = await records.device((request.params as { code: string }).code);
      return device ?? reply.code(404).send({ error: 'no such device' });
    });

    v1.get('/v1/devices/:code/persons', async (request) => records.persons((request.params as { code: string }).code));

    /** The feed after `after`, waiting up to `wait` ms for something new when there is nothing yet. */
    v1.get('/v1/events', async (request, reply) => {
      const query = request.query as { after?: string; wait?: string };
      const after = Number(query.after ?? 0) || 0;
      const wait = Math.min(Number(query.wait ?? 0) || 0, LONGEST_WAIT_MS);
      const read = () =>
        db.selectFrom('door_feed').selectAll().where('seq', '>', after).orderBy('seq').limit(FEED_PAGE).execute();
      let rows = await read();
      if (rows.length === 0 && wait > 0 && !closing) {
        const controller = new AbortController();
        const timer = setTimeout(() => controller.abort(), wait);
        reply.raw.once('close', () => controller.abort());
        await once(news, 'feed', { signal: controller.signal }).catch(() => undefined);
        clearTimeout(timer);
        rows = await read();
      }
      return {
        events: rows.map((row) => ({
          seq: row.seq,
          at: row.at,
          kind: row.kind,
          deviceCode: row.device_code,
          ...(JSON.parse(row.data) as object),
        })),
      };
    });
  });

  if (options.control) {
    app.post('/control/devices', async (request) => {
      const body = request.body as { deviceCode: string; registDeviceCode?: string; name?: string; online?: boolean };
      await db
        .insertInto('door_device')
        .values({
          device_code: body.deviceCode,
          regist_device_code: body.registDeviceCode ?? `REG${body.deviceCode}`,
          owner_code: '001',
          name: body.name ?? `门禁${body.deviceCode}`,
          type_name: '人脸识别门禁',
          area: '测试区',
          status: body.online === false ? 0 : 1,
          org_code: null,
          registered_at: null,
        })
        .execute();
      return { ok: true };
    });

    app.post('/control/devices/:code/state', async (request) => {
      const changedState = await records.setOnline(
        (request.params as { code: string }).code,
        (request.body as { online: boolean }).online,
      );
      if (changedState) {
        notify();
        work.kick();
      }
      return { changed: changedState };
    });

    app.post('/control/faults', async (request) => {
      Object.assign(faults, request.body as Partial<Faults>);
      changed.emit('faults');
      return faults;
    });

    app.post('/control/ack-delay', async (request) => {
      ackDelayMs = (request.body as { ms: number }).ms;
      return { ms: ackDelayMs };
    });

    /** Someone shows a face at a door: it opens when the account is bound on that device and it is online. */
    app.post('/control/devices/:code/face', async (request) => {
      const deviceCode = (request.params as { code: string }).code;
      const { accountId } = request.body as { accountId: number };
      const [device, persons] = [await records.device(deviceCode), await records.persons(deviceCode)];
      const opens = device?.status === 1 && persons.some((person) => person.accountId === accountId);
      await records.feed(
        db,
        opens ? 'open' : 'refused',
        deviceCode,
        opens ? { accountId, how: 'face' } : { how: 'face' },
      );
      notify();
      return { opened: opens };
    });

    /** A visitor types a code at a door: the terminal admits a live pass of its organisation. */
    app.post('/control/devices/:code/visitor', async (request) => {
      const deviceCode = (request.params as { code: string }).code;
      const { code } = (request.body ?? {}) as { code?: unknown };
      const answer = await records.visitorCode(deviceCode, typeof code === 'string' ? code : '');
      notify();
      return answer;
    });

    /**
     * The visitor codes a device would admit now, read without typing any: a test waits on this
     * instead of typing codes, which counts wrong ones towards the terminal's lock.
     */
    app.get('/control/devices/:code/passes', async (request) => {
      const deviceCode = (request.params as { code: string }).code;
      const rows = await db
        .selectFrom('door_pass')
        .innerJoin('door_device', 'door_device.org_code', 'door_pass.org_code')
        .select('door_pass.code')
        .where('door_device.device_code', '=', deviceCode)
        .where('door_pass.revoked_at', 'is', null)
        .where('door_pass.expires_at', '>', clock.now())
        .orderBy('door_pass.code')
        .execute();
      return { codes: rows.map((row) => row.code) };
    });

    /** Every live binding and the work the terminals still hold. */
    app.get('/control/bindings', async () => {
      const persons = await db
        .selectFrom('door_person')
        .select(['device_code', 'account_id', 'face_url', 'temporary', 'person_id'])
        .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', clock.now())]))
        .orderBy('device_code')
        .orderBy('account_id')
        .execute();
      const pending = await db
        .selectFrom('door_task')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      const applied = await db
        .selectFrom('door_applied')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return { persons, pendingTasks: Number(pending.n), appliedCommands: Number(applied.n) };
    });
  }

  return app;
}
