import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buffer } from 'node:stream/consumers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { carryOverFolderFiles } from '../../src/files/carry-over.js';
import { openFileStore } from '../../src/files/open-store.js';
import { readSettings } from '../../src/settings.js';
import { insertAccount } from '../../src/services/accounts.js';
import { testDatabases, type TestDatabase } from '../support/databases.js';
import { startS3StandIn, type S3StandIn } from '../support/s3.js';
import { PNG } from '../support/harness.js';

/**
 * Pads with c, itself a hex digit, to 32 characters: name(1) is 31 times c, then 1, then .png.
 */
const name = (n: number) => `${String(n).padStart(32, 'c')}.png`;

describe.each(testDatabases())('uploads of the local folder carried into a shared store on $name', (target) => {
  let database: TestDatabase;
  let standIn: S3StandIn;
  let folder: string;
  beforeAll(async () => {
    database = await target.open();
    standIn = await startS3StandIn();
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'hestil-files-'));
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll failed halfway and left one of these unset.
    await standIn?.close();
    await database?.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('copies each file the records know and the store lacks, beside another process, and nothing at the next start', async () => {
    const { db } = database;
    const owner = await insertAccount(db, {
      phone: '13900000001',
      nick_name: '用户',
      password_hash: null,
      user_info_id: null,
      created_at: 0,
    });
    for (const n of [1, 2]) {
      await db
        .insertInto('upload')
        .values({ account_id: owner.id, name: name(n), content_type: 'image/png', size: PNG.length, created_at: 0 })
        .execute();
    }
    // 1 known, 2 known and already in the store, 3 known to no record, and a file that is no upload
    for (const file of [name(1), name(2), name(3), 'notes.txt']) fs.writeFileSync(path.join(folder, file), PNG);
    const settings = readSettings({ DATA_DIR: folder, ...standIn.env });
    const [first, second] = [openFileStore(settings, db), openFileStore(settings, db)];
    // With file 2 in the shared store beforehand, file 1 is the one left to copy.
    await first.put(name(2), PNG, 'image/png');

    const copied = await Promise.all([
      carryOverFolderFiles(db, folder, first),
      carryOverFolderFiles(db, folder, second),
    ]);
    // two processes may both copy the one file: the same bytes under the same name
    expect(copied[0] + copied[1]).toBeGreaterThanOrEqual(1);
    // The sum above is 1 or 2, depending on how the two runs overlap. Once they are done the store
    // lacks nothing, so a further run copies no file.
    expect(await carryOverFolderFiles(db, folder, first)).toBe(0);
    const one = await first.open(name(1));
    expect(one && (await buffer(one.body)).equals(PNG)).toBe(true);
    expect(await first.open(name(3))).toBeUndefined();
    // A folder that does not exist counts as one with nothing to carry over, not as an error.
    expect(await carryOverFolderFiles(db, path.join(folder, 'none'), first)).toBe(0);
    await Promise.all([first.close(), second.close()]);
  });
});
