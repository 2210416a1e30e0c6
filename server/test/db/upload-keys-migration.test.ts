import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Migrator, sql } from 'kysely';
import { migrations } from '../../src/db/migrations/index.js';
import { insertAccount } from '../../src/services/accounts.js';
import { testDatabases, type TestDatabase } from '../support/databases.js';

const MIGRATION = '2027_01_05_w33files_02_upload_keys';
const name = (n: number) => `${String(n).padStart(32, 'a')}.png`;

describe.each(testDatabases())('the upload keys of stored records on $name', (target) => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await target.open();
  });
  afterAll(() => database?.close());

  it('keys every reference to an upload, and a waiting command’s face, and nothing else', async () => {
    const { db } = database;
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    const names = Object.keys(migrations).sort();
    expect((await migrator.migrateTo(names[names.indexOf(MIGRATION) - 1]!)).error).toBeUndefined();

    const owner = await insertAccount(db, {
      phone: '13900000000',
      nick_name: '房东',
      password_hash: null,
      user_info_id: null,
      created_at: 0,
    });
    const uploads: number[] = [];
    for (const n of [1, 2]) {
      const { rows } = await sql<{ id: number }>`insert into upload (account_id, name, content_type, size, created_at)
        values (${owner.id}, ${name(n)}, 'image/png', 1, 0) returning id`.execute(db);
      uploads.push(rows[0]!.id);
    }
    // [avatar, face]: a reference of an upload, of no upload, another address, nothing
    const cases: [string, string | null][] = [
      [`/files/${name(1)}`, `/files/${name(2)}`],
      [`/files/${name(9)}`, 'https://cdn.example/face.png'],
      ['', null],
    ];
    const accounts = [];
    for (const [n, [avatar, face]] of cases.entries()) {
      accounts.push(
        await insertAccount(db, {
          phone: `1380000000${n}`,
          nick_name: '用户',
          password_hash: null,
          avatar,
          face_data: face,
          user_info_id: null,
          created_at: 0,
        }),
      );
    }
    const bodies = [
      ['pending', { kind: 'bindFace', orgCode: 'ORG1', accountId: 1, faceUrl: `/files/${name(1)}` }],
      [
        'pending',
        { kind: 'updateFace', orgCode: 'ORG1', accountId: 1, fromUrl: `/files/${name(1)}`, toUrl: `/files/${name(2)}` },
      ],
      ['done', { kind: 'bindFace', orgCode: 'ORG1', accountId: 1, faceUrl: `/files/${name(1)}` }],
    ] as const;
    for (const [n, [state, body]] of bodies.entries()) {
      await sql`insert into door_command (command_id, lane, kind, body, state, next_at, created_at)
        values (${`C${n}`}, 'org:ORG1', ${body.kind}, ${JSON.stringify(body)}, ${state}, 0, 0)`.execute(db);
    }

    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    const keys = await db
      .selectFrom('account')
      .select(['avatar_upload', 'face_data_upload'])
      .where(
        'id',
        'in',
        accounts.map((account) => account.id),
      )
      .orderBy('id')
      .execute();
    expect(keys).toEqual([
      { avatar_upload: uploads[0], face_data_upload: uploads[1] },
      { avatar_upload: null, face_data_upload: null },
      { avatar_upload: null, face_data_upload: null },
    ]);
    const commands = await db.selectFrom('door_command').select('face_upload').orderBy('command_id').execute();
    expect(commands.map((row) => row.face_upload)).toEqual([uploads[0], uploads[1], null]);

    // a key holds its upload: the database refuses to delete it
    await expect(db.deleteFrom('upload').where('id', '=', uploads[0]!).execute()).rejects.toThrow(/foreign key/i);
  });
});
