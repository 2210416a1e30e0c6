import { Readable } from 'node:stream';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.js';
import { isUniqueViolation } from '../../db/errors.js';
import type { FileStore } from '../store.js';

/** Bytes of one row of `file_chunk`: a file is written and read a chunk at a time. */
export const CHUNK_BYTES = 256 * 1024;

/**
 * Files in the database itself (`file_content`: name, type and size; `file_chunk`: the bytes in
 * order): the default whenever DATABASE_URL is set, so that every process of the database serves
 * every file. A file is read a chunk per query, so that a large one is never held whole.
 */
export function postgresFileStore(db: Kysely<Database>): FileStore {
  async function* chunks(name: string, count: number) {
    for (let seq = 0; seq < count; seq++) {
      const row = await db
        .selectFrom('file_chunk')
        .select('bytes')
        .where('name', '=', name)
        .where('seq', '=', seq)
        .executeTakeFirst();
      // deleted while it was read: the answer ends short rather than waiting
      if (!row) throw new Error(`stored file ${name} lost its chunk ${seq} while it was read`);
      yield Buffer.from(row.bytes);
    }
  }

  return {
    async put(name, bytes, contentType) {
      await db.transaction().execute(async (trx) => {
        try {
          await trx
            .insertInto('file_content')
            .values({ name, content_type: contentType, size: bytes.length })
            .execute();
        } catch (error) {
          if (isUniqueViolation(error)) throw new Error(`a stored file is already named ${name}`, { cause: error });
          throw error;
        }
        for (let seq = 0; seq * CHUNK_BYTES < bytes.length; seq++) {
          const part = bytes.subarray(seq * CHUNK_BYTES, (seq + 1) * CHUNK_BYTES);
          await trx.insertInto('file_chunk').values({ name, seq, bytes: part }).execute();
        }
      });
    },

    async open(name) {
      const row = await db
        .selectFrom('file_content')
        .select(['content_type', 'size'])
        .where('name', '=', name)
        .executeTakeFirst();
      if (!row) return undefined;
      const size = Number(row.size);
      return {
        contentType: row.content_type,
        size,
        body: Readable.from(chunks(name, Math.ceil(size / CHUNK_BYTES))),
      };
    },

    async remove(name) {
      // the chunks go with it (on delete cascade)
      await db.deleteFrom('file_content').where('name', '=', name).execute();
    },

    async close() {},
  };
}
