import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Database } from '../db/types.js';
import type { Clock } from '../clock.js';
import { doorBacklog } from './door-backlog.js';

/** What the PostgreSQL pool tells of its connections (pg.Pool's own counts). */
export interface PoolUse {
  totalCount: number;
  idleCount: number;
  waitingCount: number;
}

export interface MetricsDeps {
  db: Kysely<Database>;
  clock: Clock;
  /** The PostgreSQL pool; none on SQLite. */
  pool?: PoolUse;
}

/**
 * The numbers an operator reads, in the Prometheus format: the requests by route and status with
 * their durations, the database pool, the door outbox's backlog and the feed's lag (read from the
 * tables at each scrape), the sweeps' results and the shared counters' fallbacks.
 */
export function createMetrics(deps: MetricsDeps) {
  const registry = new Registry();
  const requests = new Histogram({
    name: 'hestil_http_request_duration_seconds',
    help: 'Requests by route, method and HTTP status, with how long each took to answer',
    labelNames: ['route', 'method', 'status'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [registry],
  });
  const redisFallbacks = new Counter({
    name: 'hestil_redis_fallbacks_total',
    help: 'Request limit counts Redis did not answer in time, taken in this process instead',
    registers: [registry],
  });
  const sweepResults = new Counter({
    name: 'hestil_sweep_results_total',
    help: 'What each sweep found and did, by kind (door_watch: devices offline too long, deliveries failed)',
    labelNames: ['sweep', 'result'],
    registers: [registry],
  });
  const sweepFailures = new Counter({
    name: 'hestil_sweep_failures_total',
    help: 'Sweep runs that failed',
    labelNames: ['sweep'],
    registers: [registry],
  });
  let lastReportLagMs: number | undefined;
  new Gauge({
    name: 'hestil_door_feed_lag_seconds',
    help: "How old the last report of the door platform's feed was when this process read it",
    registers: [registry],
    collect() {
      if (lastReportLagMs !== undefined) this.set(lastReportLagMs / 1000);
    },
  });
  // before the door's gauges, whose queries would count as the pool's own use
  const pool = deps.pool;
  if (pool) {
    const connections = (name: string, help: string, count: () => number) =>
      new Gauge({
        name,
        help,
        registers: [registry],
        collect() {
          this.set(count());
        },
      });
    connections('hestil_db_pool_connections', 'PostgreSQL connections open', () => pool.totalCount);
    connections('hestil_db_pool_idle_connections', 'PostgreSQL connections open and idle', () => pool.idleCount);
    connections(
      'hestil_db_pool_waiting_queries',
      'Queries waiting for a PostgreSQL connection',
      () => pool.waitingCount,
    );
  }

  // The registry collects its gauges side by side: the door's figures are read once per scrape,
  // by the first gauge that asks, and shared by the others.
  const backlog = doorBacklog(deps.db);
  let reading: ReturnType<typeof backlog.read> | undefined;
  const doorFigures = () =>
    (reading ??= backlog.read().finally(() => {
      reading = undefined;
    }));
  const doorGauge = (
    name: string,
    help: string,
    labelNames: string[],
    set: (gauge: Gauge, figures: Awaited<ReturnType<typeof backlog.read>>, now: number) => void,
  ) =>
    new Gauge({
      name,
      help,
      labelNames,
      registers: [registry],
      async collect() {
        const now = deps.clock.now();
        try {
          set(this, await doorFigures(), now);
        } catch {
          // the database did not answer: the figures stay as last read, the rest of the scrape goes on
        }
      },
    });
  doorGauge('hestil_door_outbox_commands', 'Door commands not done, by state', ['state'], (gauge, figures) => {
    for (const state of figures.states) gauge.set({ state: state.state }, state.count);
  });
  doorGauge(
    'hestil_door_outbox_oldest_age_seconds',
    'Age of the oldest door command not done, by state (0 when there is none)',
    ['state'],
    (gauge, figures, now) => {
      for (const state of figures.states)
        gauge.set({ state: state.state }, state.oldestAt === undefined ? 0 : (now - state.oldestAt) / 1000);
    },
  );
  doorGauge(
    'hestil_door_delivery_failing_commands',
    'Door commands waiting whose delivery to the platform failed at least once',
    [],
    (gauge, figures) => gauge.set(figures.failing),
  );
  doorGauge(
    'hestil_door_feed_last_seq',
    "Number of the last report of the door platform's feed that was read",
    [],
    (gauge, figures) => gauge.set(figures.lastSeq),
  );
  return {
    registry,
    redisFallbacks,
    /**
     * Turned on by METRICS_PORT: times every answer of the app by its route (its pattern, never the
     * path with its values), and adds the process's own figures (CPU, memory, event-loop delay).
     */
    collectFor(app: FastifyInstance) {
      collectDefaultMetrics({ register: registry, prefix: 'hestil_' });
      app.addHook('onResponse', async (request, reply) => {
        requests.observe(
          { route: request.routeOptions.url ?? 'unmatched', method: request.method, status: String(reply.statusCode) },
          reply.elapsedTime / 1000,
        );
      });
    },
    /** A report of the feed read now that happened at `at`. */
    feedRead(at: number) {
      lastReportLagMs = Math.max(0, deps.clock.now() - at);
    },
    /** The sweep `name`, its results counted: a number (result "removed"), or an object of numbers by their keys. */
    countedSweep<T>(name: string, sweep: () => Promise<T>): () => Promise<T> {
      return async () => {
        try {
          const result = await sweep();
          for (const [kind, count] of resultsOf(result)) sweepResults.inc({ sweep: name, result: kind }, count);
          return result;
        } catch (error) {
          sweepFailures.inc({ sweep: name });
          throw error;
        }
      };
    },
  };
}

export type Metrics = ReturnType<typeof createMetrics>;

function resultsOf(result: unknown): [string, number][] {
  if (typeof result === 'number') return [['removed', result]];
  if (result && typeof result === 'object')
    return Object.entries(result).filter((entry): entry is [string, number] => typeof entry[1] === 'number');
  return [];
}
