/*
 * Checks the outbox at the level of its lanes, where a lane holds one organisation's commands in
 * the order they were written and door_lane has one row for a lane with something pending. The
 * first test lets two workers share the lanes while writers add to them, and compares the order of
 * arrival at a simulated platform with the order of writing. The second asks the database for the
 * plan of the claiming query. They share one database, and the second counts on the first having
 * left door_lane empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompiledQuery, sql } from 'kysely';
import Fastify from 'fastify';
import { systemClock } from '../../src/clock.js';
import { dueLanes, enqueueDoor, outboxBacklog, outboxWorker } from '../../src/door/outbox.js';
import type { DoorCommand } from '../../src/door/commands.js';
import { httpDoorPlatform } from '../../src/door/http.js';
import type { DoorPlatform } from '../../src/door/platform.js';
import { startPlatform, type RunningPlatform } from '../../src/door/simulation/start.js';
import { testDatabases, type TestDatabase } from '../support/databases.js';

const SECRET = 'lane-heads-test-secret';
const LANES = 12;
const PASSES = 8;

describe.each(testDatabases())('the outbox lane heads on $name', (target) => {
  let database: TestDatabase;
  let platform: RunningPlatform;
  beforeAll(async () => {
    database = await target.open();
    platform = await startPlatform({
      folder: undefined,
      host: '127.0.0.1',
      port: 0,
      secret: SECRET,
      signatureWindowMs: 60_000,
      ackDelayMs: 0,
      codeDayMisses: 12,
      control: false,
      demoDevices: false,
      clock: systemClock,
    });
  });
  afterAll(async () => {
    await platform?.close();
    await database?.close();
  });

  /** The platform over HTTP, with the order in which commands reached it. */
  function recordingPlatform() {
    const door = httpDoorPlatform({
      url: platform.url,
      secret: SECRET,
      timeoutMs: 5000,
      signatureWindowMs: 60_000,
      clock: systemClock,
    });
    const sent: { commandId: string; command: DoorCommand }[] = [];
    // Everything but send passes through unchanged. A command is noted before it goes out, so one
    // that failed and was tried again would be listed twice.
    const recorded: DoorPlatform = {
      ...door,
      send: (commandId, command) => {
        sent.push({ commandId, command });
        return door.send(commandId, command);
      },
    };
    return { door: recorded, sent };
  }

  it('two workers deliver every lane in order, each command once, while commands keep being written', async () => {
    const { db } = database;
    const { door, sent } = recordingPlatform();
    // a logger that keeps quiet: a retried delivery is not what this test looks at
    const log = Fastify({ logger: { level: 'silent' } }).log;
    const worker = () =>
      outboxWorker({ db, door, clock: systemClock, log, pollMs: 20, retryBaseMs: 20, retryMaxMs: 100, batch: 5 });
    const workers = [worker(), worker()];
    // Pass 0 creates the lane's organisation and passes 1 to 7 issue visitor passes to it, so any
    // overtaking within a lane would put a pass before its organisation or its predecessor.
    const write = (lane: number, pass: number) =>
      db.transaction().execute((trx) =>
        pass === 0
          ? enqueueDoor(trx, { kind: 'createOrg', orgCode: `ORGLANE${lane}`, orgName: `楼${lane}` }, Date.now())
          : enqueueDoor(
              trx,
              {
                kind: 'issuePass',
                orgCode: `ORGLANE${lane}`,
                passId: `pass-${lane}-${pass}`,
                accountId: 1,
                code: String(100000 + pass),
                expiresAt: Date.now() + 3_600_000,
              },
              Date.now(),
            ),
      );
    // half written before the workers start, the rest while they deliver, lanes interleaved
    for (let pass = 0; pass < PASSES / 2; pass++) for (let lane = 0; lane < LANES; lane++) await write(lane, pass);
    for (const one of workers) one.start();
    // Within a lane the writes are awaited one after another, which fixes the order to be checked,
    // while the twelve lanes race each other. Passes 4 and 6 wake the first worker, 5 and 7 the
    // second.
    await Promise.all(
      Array.from({ length: LANES }, async (_, lane) => {
        for (let pass = PASSES / 2; pass < PASSES; pass++) {
          await write(lane, pass);
          workers[pass % 2]!.wake();
        }
      }),
    );
    for (;;) {
      await Promise.all(workers.map((one) => one.drain()));
      if ((await outboxBacklog(db, Date.now())).pending === 0) break;
    }
    await Promise.all(workers.map((one) => one.close()));

    const rows = await db.selectFrom('door_command').select(['command_id', 'lane', 'state']).orderBy('id').execute();
    expect(rows).toHaveLength(LANES * PASSES);
    expect(rows.filter((row) => row.state !== 'done')).toEqual([]);
    // As many distinct ids as sends means no command went out twice, also not once from each
    // worker.
    expect(new Set(sent.map((one) => one.commandId)).size).toBe(sent.length);
    for (let lane = 0; lane < LANES; lane++) {
      const written = rows.filter((row) => row.lane === `org:ORGLANE${lane}`).map((row) => row.command_id);
      const delivered = sent
        .filter((one) => 'orgCode' in one.command && one.command.orgCode === `ORGLANE${lane}`)
        .map((one) => one.commandId);
      expect(delivered).toEqual(written);
    }
    expect(await db.selectFrom('door_lane').selectAll().execute()).toEqual([]);
    expect(await outboxBacklog(db, Date.now())).toEqual({ pending: 0, oldestMs: 0 });
  });

  it('claims by one read of the lane heads in their order, reading no pending command', async () => {
    const { db } = database;
    const now = Date.now();
    // 1000 pending commands in 200 lanes: a claim that read door_command would have five times as
    // many rows to go through as one that reads the heads.
    for (let lane = 0; lane < 200; lane++) {
      for (let n = 0; n < 5; n++) {
        await enqueueDoor(db, { kind: 'deleteOrg', orgCode: `ORGPLAN${lane}` }, now);
      }
    }
    const compiled = dueLanes(db, now, 100).compile();
    let plan: string;
    if (target.name === 'sqlite') {
      const rows = await db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]),
      );
      plan = rows.rows.map((row) => row.detail).join('\n');
      // The whole plan has to be this one line. A sort or a look into door_command would add a
      // line of its own.
      expect(plan).toBe('SCAN door_lane USING INDEX door_lane_head');
    } else {
      // Refreshes the statistics the planner chooses by; without them it could pick another plan
      // for tables filled a moment ago.
      await sql`analyze`.execute(db);
      const rows = await db.executeQuery<{ 'QUERY PLAN': string }>(
        CompiledQuery.raw(`explain ${compiled.sql}`, [...compiled.parameters]),
      );
      plan = rows.rows.map((row) => row['QUERY PLAN']).join('\n');
      expect(plan).toMatch(/Index Scan using door_lane_head on door_lane/);
      expect(plan).not.toMatch(/door_command|Seq Scan|Sort\b|SubPlan/);
    }
    const lanes = await db
      .selectFrom('door_lane')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst();
    // The driver may answer the count as text, hence Number. Five commands in a lane still make
    // one row.
    expect(Number(lanes?.n)).toBe(200);
  });
});
