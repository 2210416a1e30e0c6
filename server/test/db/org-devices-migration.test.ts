/*
 * Takes a database with queued door commands through a migration up, down and up again. The
 * commands are written while the table has no account column, so the account ids read later can
 * only come from their JSON bodies. The same migrator serves every step, and each result's `error`
 * is checked because Kysely reports a failed migration there instead of throwing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Migrator, sql } from 'kysely';
import { migrations } from '../../src/db/migrations/index.js';
import { testDatabases, type TestDatabase } from '../support/databases.js';

describe.each(testDatabases())('the organisations’ device record on $name', (target) => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await target.open();
  });
  afterAll(() => database?.close());

  it('names the account of the face commands already written, and is taken back whole by its down', async () => {
    const { db } = database;
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    const before = '2026_12_26_11_01_drop_building_list_version';
    expect((await migrator.migrateTo(before)).error).toBeUndefined();
    // One command of each shape: `createOrg` carries no `accountId` and must end with null, while
    // the others must yield 7, 8 and 7.
    const commands = [
      { kind: 'createOrg', orgCode: 'ORG1', orgName: '楼' },
      { kind: 'bindFace', orgCode: 'ORG1', accountId: 7, faceUrl: 'f' },
      { kind: 'updateFace', orgCode: 'ORG1', accountId: 8, fromUrl: 'f', toUrl: 'g' },
      { kind: 'unbindFace', orgCode: 'ORG1', accountId: 7 },
    ];
    for (const [n, command] of commands.entries()) {
      await sql`insert into door_command (command_id, lane, kind, body, next_at, created_at)
        values (${`C${n}`}, 'org:ORG1', ${command.kind}, ${JSON.stringify(command)}, 0, 0)`.execute(db);
    }

    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    const rows = await db.selectFrom('door_command').select(['kind', 'account_id', 'watch_at']).orderBy('id').execute();
    // Null is kept apart because `Number(null)` is 0, which would look like an account id.
    expect(
      rows.map((row) => [row.kind, row.account_id === null ? null : Number(row.account_id), row.watch_at]),
    ).toEqual([
      ['createOrg', null, null],
      ['bindFace', 7, null],
      ['updateFace', 8, null],
      ['unbindFace', 7, null],
    ]);
    // A row in the new table makes the way down remove a table that is in use, not an empty one.
    await db
      .insertInto('org_device')
      .values({ device_code: 'D1', org_code: 'ORG1', name: '门禁', online: 1, offline_since: null, registered_at: 0 })
      .execute();

    expect((await migrator.migrateTo(before)).error).toBeUndefined();
    const columns = await db.introspection.getTables();
    expect(columns.some((table) => table.name === 'org_device')).toBe(false);
    expect(columns.find((table) => table.name === 'door_command')!.columns.map((column) => column.name)).not.toContain(
      'account_id',
    );
    // Going up once more shows that the down left nothing behind that blocks the migration, with
    // the four commands still in the table.
    expect((await migrator.migrateToLatest()).error).toBeUndefined();
  });
});
