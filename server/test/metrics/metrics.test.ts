/*
 * Sends a server a few requests, writes rows into its outbox table and reads the resulting figures
 * back as metrics text, once per database from `testDatabases`. The first test scrapes a listener
 * started over the app's own registry; the second, for PostgreSQL alone, builds metrics over a
 * pool of its own and asks the registry directly. The shared `listener` has to be set before
 * `scrape` runs, since the port comes from it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/database.js';
import { createMetrics } from '../../src/metrics/metrics.js';
import { listenMetrics, type MetricsListener } from '../../src/metrics/listener.js';
import { testDatabases } from '../support/databases.js';
import { harness, type Harness } from '../support/harness.js';

const MINUTE = 60_000;

describe.each(testDatabases())('GET /metrics ($name)', (target) => {
  let h: Harness | undefined;
  let listener: MetricsListener | undefined;
  // The listener closes before the server whose registry it reads. Clearing both keeps the hook
  // from closing them again after the PostgreSQL test, which sets neither.
  afterEach(async () => {
    await listener?.close();
    await h?.close();
    h = listener = undefined;
  });

  async function scrape() {
    const response = await fetch(`http://127.0.0.1:${listener!.port}/metrics`);
    expect(response.headers.get('content-type')).toContain('text/plain');
    return response.text();
  }

  /** The value of the series named with its labels, as the text format writes it. */
  const valueOf = (text: string, series: string) => {
    // The space after the name makes the match whole, so a longer name with the same beginning is
    // passed over. A series that is not written gives undefined, so an expected 0 below also
    // proves that the series is there.
    const line = text.split('\n').find((entry) => entry.startsWith(`${series} `));
    return line === undefined ? undefined : Number(line.slice(series.length + 1));
  };

  it('tells the requests by route pattern and status, the outbox backlog, the feed and the sweeps, on its own listener only', async () => {
    h = await harness(target, { seed: 'domain', env: { METRICS_PORT: '0' } });
    listener = await listenMetrics(h.app.hestil.metrics.registry, { port: 0, host: '127.0.0.1' });
    await h.settle();
    const [device] = await h.db.selectFrom('org_device').select('device_code').execute();
    await h.setDeviceOnline(device!.device_code, false);
    const now = h.clock.now();
    // A row with attempts also carries an error, here m1 alone: two pending, one failing. Ages
    // count from the single reading `now`, so m1 at 2 minutes gives 120 seconds and m3 at 5
    // minutes gives 300.
    const command = (id: string, state: 'pending' | 'refused', createdAt: number, attempts = 0) => ({
      command_id: id,
      lane: 'org:metrics',
      kind: 'noop',
      body: '{}',
      state,
      attempts,
      last_error: attempts > 0 ? 'platform down' : null,
      next_at: now + 10 * MINUTE,
      created_at: createdAt,
    });
    await h.db
      .insertInto('door_command')
      .values([
        command('m1', 'pending', now - 2 * MINUTE, 3),
        command('m2', 'pending', now - MINUTE),
        command('m3', 'refused', now - 5 * MINUTE),
      ])
      .execute();
    await h.app.inject({ url: '/healthz' });
    await h.app.inject({ url: '/no/such/thing/42' });
    // An injected request reaches the app itself, not the listener that `scrape` fetches from. It
    // has to precede the scrape, being one of the two unmatched requests counted below.
    expect((await h.app.inject({ url: '/metrics' })).statusCode).toBe(404);

    const text = await scrape();
    expect(
      valueOf(text, 'hestil_http_request_duration_seconds_count{route="/healthz",method="GET",status="200"}'),
    ).toBe(1);
    // an unknown path counts under one label, never its own
    expect(text).not.toContain('/no/such/thing');
    // the made-up path and /metrics, which the public port does not serve
    expect(
      valueOf(text, 'hestil_http_request_duration_seconds_count{route="unmatched",method="GET",status="404"}'),
    ).toBe(2);
    expect(valueOf(text, 'hestil_door_outbox_commands{state="pending"}')).toBe(2);
    expect(valueOf(text, 'hestil_door_outbox_commands{state="refused"}')).toBe(1);
    expect(valueOf(text, 'hestil_door_outbox_oldest_age_seconds{state="pending"}')).toBe(120);
    expect(valueOf(text, 'hestil_door_outbox_oldest_age_seconds{state="refused"}')).toBe(300);
    expect(valueOf(text, 'hestil_door_delivery_failing_commands')).toBe(1);
    expect(valueOf(text, 'hestil_door_feed_last_seq')).toBeGreaterThan(0);
    expect(valueOf(text, 'hestil_door_feed_lag_seconds')).toBeGreaterThanOrEqual(0);
    expect(valueOf(text, 'hestil_sweep_results_total{sweep="files",result="removed"}')).toBe(0);
    expect(valueOf(text, 'hestil_sweep_results_total{sweep="door_watch",result="failed"}')).toBe(0);
    expect(valueOf(text, 'hestil_redis_fallbacks_total')).toBe(0);
    expect(text).toContain('hestil_nodejs_eventloop_lag_p99_seconds');
    expect((await fetch(`http://127.0.0.1:${listener.port}/other`)).status).toBe(404);
  });

  it.skipIf(target.name !== 'postgres')('tells the connections of the PostgreSQL pool', async () => {
    const database = await target.open();
    const { db, pool } = openDatabase({ databaseUrl: database.env.DATABASE_URL, dataDir: '', poolSize: 4 });
    const metrics = createMetrics({ db, clock: { now: () => Date.now() }, pool });
    // The pool connects on demand, so this query opens the connection counted below. Once it has
    // finished the connection is idle again, which makes idle equal open.
    await db.selectFrom('account').select('id').execute();
    const text = await metrics.registry.metrics();
    await db.destroy();
    await database.close();
    const open = valueOf(text, 'hestil_db_pool_connections');
    expect(open).toBeGreaterThanOrEqual(1);
    expect(valueOf(text, 'hestil_db_pool_idle_connections')).toBe(open);
    expect(valueOf(text, 'hestil_db_pool_waiting_queries')).toBe(0);
  });
});
