import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Migrator, sql } from 'kysely';
import { migrations } from '../../src/db/migrations/index.js';
import { insertAccount } from '../../src/services/accounts.js';
import { testDatabases, type TestDatabase } from '../support/databases.js';

const MIGRATION = '2027_01_05_w25b_01_file_references';
const name = (n: number, ext = 'png') => `${String(n).padStart(32, 'a')}.${ext}`;

describe.each(testDatabases())('file addresses turned into references on $name', (target) => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await target.open();
  });
  afterAll(() => database?.close());

  it('rewrites the stored addresses of its own files, whatever their origin, and leaves every other text', async () => {
    const { db } = database;
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    const names = Object.keys(migrations).sort();
    const before = names[names.indexOf(MIGRATION) - 1]!;
    expect((await migrator.migrateTo(before)).error).toBeUndefined();

    const cases: [string | null, string | null][] = [
      [`http://localhost:8088/files/${name(1)}`, `/files/${name(1)}`],
      [`https://hestil.example/app/files/${name(2, 'jpg')}`, `/files/${name(2, 'jpg')}`],
      [`http://192.168.1.20:5173/files/${name(3, 'webp')}`, `/files/${name(3, 'webp')}`],
      [`/files/${name(4)}`, `/files/${name(4)}`],
      ['https://cdn.example/avatar.png', 'https://cdn.example/avatar.png'],
      [`http://localhost:8088/files/${name(5)}?x=1`, `http://localhost:8088/files/${name(5)}?x=1`],
      ['', ''],
      [null, null],
    ];
    const accounts = [];
    for (const [n, [stored]] of cases.entries()) {
      accounts.push(
        await insertAccount(db, {
          phone: `1390000${String(n).padStart(4, '0')}`,
          nick_name: '用户',
          password_hash: null,
          avatar: stored ?? '',
          face_data: stored,
          user_info_id: null,
          created_at: 0,
        }),
      );
    }
    const command = (state: string, faceUrl: string) => ({
      state,
      body: JSON.stringify({ kind: 'bindFace', orgCode: 'ORG1', accountId: 1, faceUrl }),
    });
    const commands = [
      command('pending', `http://localhost:8088/files/${name(1)}`),
      command('done', `http://localhost:8088/files/${name(1)}`),
    ];
    for (const [n, { state, body }] of commands.entries()) {
      await sql`insert into door_command (command_id, lane, kind, body, state, next_at, created_at)
        values (${`C${n}`}, 'org:ORG1', 'bindFace', ${body}, ${state}, 0, 0)`.execute(db);
    }

    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    const rows = await db
      .selectFrom('account')
      .select(['avatar', 'face_data'])
      .where(
        'id',
        'in',
        accounts.map((account) => account.id),
      )
      .orderBy('id')
      .execute();
    expect(rows.map((row) => row.face_data)).toEqual(cases.map(([, expected]) => expected));
    expect(rows.map((row) => row.avatar)).toEqual(cases.map(([, expected]) => expected ?? ''));
    const bodies = await db.selectFrom('door_command').select('body').orderBy('id').execute();
    expect(bodies.map((row) => (JSON.parse(row.body) as { faceUrl: string }).faceUrl)).toEqual([
      `/files/${name(1)}`,
      `http://localhost:8088/files/${name(1)}`,
    ]);
  });
});
