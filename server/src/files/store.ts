import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types.js';
import type { Clock } from '../clock.js';
import { badInput } from '../errors.js';
import { sniffImage } from './sniff.js';

export const MSG = {
  notImage: '只能上传图片',
  tooLarge: '图片不能超过10MB',
  badName: '文件名不合法',
  noFile: '请选择要上传的图片',
} as const;

/** Generated names only: 32 hex digits and the sniffed extension. */
export const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

export interface StoredFile {
  name: string;
  contentType: string;
  size: number;
}

export interface FileStore {
  /** Stores an image of the account under a generated name; refuses anything that is not an image. */
  save(accountId: number, bytes: Buffer): Promise<StoredFile>;
  /** A stored file by its generated name. */
  find(name: string): Promise<StoredFile | undefined>;
  path(name: string): string;
  /** The stored name of a file URL that the account uploaded; undefined otherwise. */
  ownedName(accountId: number, fileUrl: string): Promise<string | undefined>;
}

/** The name part of a file URL ending in files/<name>. */
export function storedNameOf(fileUrl: string): string | undefined {
  const name = /\/files\/([^/?#]+)$/.exec(fileUrl)?.[1];
  return name && STORED_NAME.test(name) ? name : undefined;
}

/** Uploaded files on disk in `folder`, their records in the database. */
export function diskFileStore(db: Kysely<Database>, clock: Clock, folder: string): FileStore {
  let made: Promise<unknown> | undefined;
  return {
    async save(accountId, bytes) {
      const type = sniffImage(bytes);
      if (!type) throw badInput(MSG.notImage);
      made ??= fs.mkdir(folder, { recursive: true });
      await made;
      const name = `${randomBytes(16).toString('hex')}.${type.extension}`;
      await fs.writeFile(path.join(folder, name), bytes, { flag: 'wx' });
      await db
        .insertInto('upload')
        .values({
          account_id: accountId,
          name,
          content_type: type.contentType,
          size: bytes.length,
          created_at: clock.now(),
        })
        .execute();
      return { name, contentType: type.contentType, size: bytes.length };
    },

    async find(name) {
      if (!STORED_NAME.test(name)) return undefined;
      const row = await db
        .selectFrom('upload')
        .select(['name', 'content_type', 'size'])
        .where('name', '=', name)
        .executeTakeFirst();
      return row && { name: row.name, contentType: row.content_type, size: row.size };
    },

    path: (name) => path.join(folder, name),

    async ownedName(accountId, fileUrl) {
      const name = storedNameOf(fileUrl);
      if (!name) return undefined;
      const row = await db
        .selectFrom('upload')
        .select('name')
        .where('name', '=', name)
        .where('account_id', '=', accountId)
        .executeTakeFirst();
      return row?.name;
    },
  };
}
