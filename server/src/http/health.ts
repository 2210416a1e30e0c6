import type { FastifyInstance } from 'fastify';
import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/types.js';
import { migrations } from '../db/migrations/index.js';

/** The migration a database that is up to date has run last. */
const LATEST_MIGRATION = Object.keys(migrations).sort().at(-1) ?? '';

/** Longest wait for the database's answer before the process is told not ready. */
const DATABASE_CHECK_MS = 2000;

/**
 * The proxy's two questions: GET /healthz, whether the process is alive (it answers at all), and
 * GET /readyz, whether it should be sent requests — the database answers, its migrations are done
 * and no stop signal came. Once draining, /readyz answers 503 at once, and every answer closes its
 * connection, so that a client or proxy holding one open sends its next request elsewhere.
 */
export function healthRoutes(app: FastifyInstance, db: Kysely<Database>) {
  let draining = false;

  // asked every few seconds by the proxy: kept out of the request log (their faults are still logged)
  const quiet = { logLevel: 'warn' } as const;
  app.get('/healthz', quiet, async () => ({ status: 'alive' }));
  app.get('/readyz', quiet, async (_request, reply) => {
    if (draining) return reply.code(503).send({ status: 'draining' });
    const problem = await databaseProblem(db);
    if (problem) return reply.code(503).send({ status: problem });
    return { status: 'ready' };
  });
  app.addHook('onSend', async (_request, reply) => {
    if (draining) void reply.header('connection', 'close');
  });

  return {
    /** From now on, not ready: the stop signal came and the requests under way are finishing. */
    startDraining() {
      draining = true;
    },
  };
}

async function databaseProblem(db: Kysely<Database>): Promise<string | undefined> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve('database not answering'), DATABASE_CHECK_MS);
  });
  const check = sql<{ name: string }>`select name from kysely_migration where name = ${LATEST_MIGRATION}`
    .execute(db)
    .then(
      (result) => (result.rows.length === 1 ? undefined : 'migrations not done'),
      () => 'database unreachable',
    );
  try {
    return await Promise.race([check, late]);
  } finally {
    clearTimeout(timer);
  }
}
