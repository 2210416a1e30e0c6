/*
 * Puts the three kinds of file store, a local folder, PostgreSQL and S3, through one set of tests.
 * Each StoreTarget opens two handles on the same storage, and the tests write through one and read
 * or delete through the other, so a store that kept its state inside a handle would fail. File
 * names are random, so the tests share one opened store without meeting each other's files.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { buffer } from 'node:stream/consumers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/database.js';
import type { FileStore } from '../../src/files/store.js';
import { folderFileStore } from '../../src/files/stores/folder.js';
import { CHUNK_BYTES, postgresFileStore } from '../../src/files/stores/postgres.js';
import { s3FileStore } from '../../src/files/stores/s3.js';
import { testDatabases } from '../support/databases.js';
import { startS3StandIn } from '../support/s3.js';
import { PNG } from '../support/harness.js';

/** A kind of store: two handles on one store, as two server processes have, and its end. */
interface StoreTarget {
  name: string;
  open(): Promise<{ stores: [FileStore, FileStore]; close(): Promise<void> }>;
}

const folder: StoreTarget = {
  name: 'the local folder',
  async open() {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hestil-files-'));
    return {
      stores: [folderFileStore(dir), folderFileStore(dir)],
      async close() {
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  },
};

const s3: StoreTarget = {
  name: 'S3 (s3rver)',
  async open() {
    const standIn = await startS3StandIn();
    const stores: [FileStore, FileStore] = [s3FileStore(standIn.options), s3FileStore(standIn.options)];
    return {
      stores,
      // Both clients are closed before the server they talk to.
      async close() {
        await Promise.all(stores.map((store) => store.close()));
        await standIn.close();
      },
    };
  },
};

/**
 * This is a list so that it can be empty: when testDatabases offers no postgres, the spread in
 * describe.each adds nothing and the other two stores are still tested.
 */
const postgres = testDatabases()
  .filter((target) => target.name === 'postgres')
  .map((target): StoreTarget => ({
    name: 'PostgreSQL',
    async open() {
      const database = await target.open();
      // two pools on one database: the second handle reads through connections of its own
      const other = openDatabase({ databaseUrl: database.env.DATABASE_URL, dataDir: '', onConnectionError: () => {} });
      return {
        stores: [postgresFileStore(database.db), postgresFileStore(other.db)],
        // The second pool goes first, so that no connection of its own is still open when the
        // database is closed.
        async close() {
          await other.db.destroy();
          await database.close();
        },
      };
    },
  }));

const newName = () => `${randomBytes(16).toString('hex')}.png`;
/** A picture larger than several of the database store's chunks, its bytes all different. */
const LARGE = Buffer.concat([PNG, randomBytes(CHUNK_BYTES * 2 + 12_345)]);

describe.each([folder, ...postgres, s3])('the file store: $name', (target) => {
  let opened: Awaited<ReturnType<StoreTarget['open']>>;
  let stores: [FileStore, FileStore];
  beforeAll(async () => {
    opened = await target.open();
    stores = opened.stores;
  });
  afterAll(() => opened.close());

  // Reads the body stream to its end, so the bytes compared are those really delivered and not
  // just the stated size. A missing file stays undefined.
  const read = async (store: FileStore, name: string) => {
    const content = await store.open(name);
    return content && { contentType: content.contentType, size: content.size, bytes: await buffer(content.body) };
  };

  it.each([
    ['a small picture', PNG],
    ['a picture of several chunks', LARGE],
  ])('serves %s, kept by one process, to another with its type and size', async (_case, bytes) => {
    const name = newName();
    await stores[0].put(name, bytes, 'image/png');
    const content = await read(stores[1], name);
    // The bytes are replaced by the result of their comparison, so a mismatch reports false
    // instead of printing the whole picture.
    expect(content && { ...content, bytes: content.bytes.equals(bytes) }).toEqual({
      contentType: 'image/png',
      size: bytes.length,
      bytes: true,
    });
  });

  it('holds nothing under a name never kept', async () => {
    expect(await stores[0].open(newName())).toBeUndefined();
  });

  it('deletes a file for every process, and deleting it again is no fault', async () => {
    const name = newName();
    await stores[0].put(name, PNG, 'image/png');
    await stores[1].remove(name);
    expect(await stores[0].open(name)).toBeUndefined();
    // The first removal went through the other handle, so this one finds the file already gone and
    // must still resolve.
    await expect(stores[0].remove(name)).resolves.toBeUndefined();
  });

  it('keeps files apart by name', async () => {
    const [a, b] = [newName(), newName()];
    await Promise.all([stores[0].put(a, PNG, 'image/png'), stores[1].put(b, LARGE, 'image/png')]);
    // The file removed here was written through the other handle, and its neighbour must stay
    // whole.
    await stores[0].remove(b);
    expect((await read(stores[1], a))?.bytes.equals(PNG)).toBe(true);
  });
});
