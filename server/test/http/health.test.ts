import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { testDatabases } from '../support/databases.js';
import { harness, type Harness } from '../support/harness.js';

describe.each(testDatabases())('the health questions of the proxy ($name)', (target) => {
  let h: Harness | undefined;
  afterEach(async () => {
    await h?.close();
    h = undefined;
  });

  const ask = async (url: string) => {
    const response = await h!.app.inject({ url });
    return {
      status: response.statusCode,
      body: response.json<{ status: string }>(),
      connection: response.headers.connection,
    };
  };

  it('answers alive and ready, and once draining not ready at once, each answer closing its connection', async () => {
    h = await harness(target);
    expect(await ask('/healthz')).toMatchObject({ status: 200, body: { status: 'alive' } });
    expect(await ask('/readyz')).toMatchObject({ status: 200, body: { status: 'ready' } });

    h.app.hestil.startDraining();
    expect(await ask('/readyz')).toMatchObject({ status: 503, body: { status: 'draining' }, connection: 'close' });
    expect(await ask('/healthz')).toMatchObject({ status: 200, connection: 'close' });
  });

  it('is not ready on a database whose migrations are not all done', async () => {
    h = await harness(target);
    const latest = await h.db
      .selectFrom(sql<{ name: string }>`kysely_migration`.as('m'))
      .select('name')
      .orderBy('name', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow();
    await sql`delete from kysely_migration where name = ${latest.name}`.execute(h.db);
    expect(await ask('/readyz')).toMatchObject({ status: 503, body: { status: 'migrations not done' } });
  });
});
