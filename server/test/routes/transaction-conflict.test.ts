/*
 * Sends one operation twice at the same time so that the two transactions deadlock on two account
 * rows, and expects both callers to be answered with success. The handler given to serve counts
 * its runs and works on the database the test opened, which afterEach closes. Without a target
 * named postgres the suite is skipped.
 */
import Fastify from 'fastify';
import { validatorCompiler } from 'fastify-type-provider-zod';
import { sql, type Kysely } from 'kysely';
import { z } from 'zod';
import { afterEach, describe, expect, it } from 'vitest';
import { defineOperation } from '@hestil/contract/operation';
import type { Database } from '../../src/db/types.js';
import { serve } from '../../src/routes/operation.js';
import { testDatabases, type TestDatabase } from '../support/databases.js';

const postgres = testDatabases().find((target) => target.name === 'postgres');

const lockBoth = defineOperation({
  path: 'test/lockBoth',
  method: 'POST',
  request: z.object({ first: z.number(), second: z.number() }),
  answer: z.null(),
});

async function account(db: Kysely<Database>, phone: string): Promise<number> {
  const row = await db
    .insertInto('account')
    .values({ phone, password_hash: null, nick_name: phone, face_data: null, user_info_id: null, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

let database: TestDatabase | undefined;
afterEach(async () => {
  // When open() fails there is nothing to close, hence the optional call.
  await database?.close();
  database = undefined;
});

describe.skipIf(!postgres)('an operation whose transaction PostgreSQL ends to break a deadlock', () => {
  it('runs once more and both requests succeed', async () => {
    database = await postgres!.open();
    const { db } = database;
    const [a, b] = [await account(db, '13900000001'), await account(db, '13900000002')];

    // Each request locks its first row, waits until the other has locked its own, then asks for
    // the other's: the two wait on each other and PostgreSQL ends one of them.
    const locked = new Map<number, () => void>();
    // Promise executors run at once, so the map holds a resolver for both row ids before either
    // request is sent.
    const bothLocked = Promise.all([a, b].map((id) => new Promise<void>((resolve) => locked.set(id, resolve))));
    let runs = 0;
    const app = Fastify({ logger: false });
    app.setValidatorCompiler(validatorCompiler);
    serve(app, lockBoth, {}, async (input) => {
      runs += 1;
      await db.transaction().execute(async (trx) => {
        await sql`select id from account where id = ${input.first} for update`.execute(trx);
        // On the rerun this resolver has already fired: calling it again does nothing and
        // bothLocked is already settled, so the third run doesn't wait for a partner.
        locked.get(input.first)?.();
        await bothLocked;
        await sql`update account set nick_name = 'x' where id = ${input.second}`.execute(trx);
      });
      return null;
    });

    const answers = await Promise.all([
      app.inject({ method: 'POST', url: '/test/lockBoth', payload: { first: a, second: b } }),
      app.inject({ method: 'POST', url: '/test/lockBoth', payload: { first: b, second: a } }),
    ]);

    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200]);
    expect(answers.map((answer) => answer.json<{ code: number }>().code)).toEqual([200, 200]);
    // Two first runs and one rerun of the transaction that was ended: 2 + 1 = 3.
    expect(runs).toBe(3);
    await app.close();
  });
});
