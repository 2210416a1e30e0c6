import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types.js';
import type { Clock } from '../clock.js';
import { badInput, tooMany } from '../errors.js';
import { chinaDayDigits } from '../services/time.js';
import { sniffImage } from './sniff.js';
import { fileReference, nameOfReference, referenceOf, STORED_NAME } from './addresses.js';
import type { FileStore, StoredContent } from './store.js';

export const MSG = {
  notImage: '只能上传图片',
  tooLarge: '图片不能超过10MB',
  badName: '文件名不合法',
  noFile: '请选择要上传的图片',
  quotaReached: '今日上传已达上限，请明天再试',
  notYourFile: '请先上传图片',
} as const;

interface StoredFile {
  name: string;
  contentType: string;
  size: number;
}

export interface Uploads {
  /**
   * Stores an image of the account under a generated name; refuses anything that is not an image
   * and an upload past the account's quota of the day.
   */
  save(accountId: number, bytes: Buffer): Promise<StoredFile>;
  /**
   * The content of an uploaded file by its generated name, with the type sniffed on upload;
   * undefined when there is no such upload or the store lacks its content.
   */
  open(name: string): Promise<StoredContent | undefined>;
  /** The reference a stored file is kept and answered by ("/files/<name>", see addresses.ts). */
  urlOf(name: string): string;
  /**
   * The reference of a file the account uploaded, named by an address of it under any origin or
   * by its reference; refuses any other address or file.
   */
  ownedUrl(accountId: number, fileUrl: string): Promise<string>;
}

interface UploadsOptions {
  /** What one account may upload in one China day. */
  quota: { files: number; bytes: number };
}

/** Uploaded files: their records in the database, their content in the file store. */
export function uploadRecords(db: Kysely<Database>, clock: Clock, store: FileStore, options: UploadsOptions): Uploads {
  const { quota } = options;
  const urlOf = fileReference;

  /** The stored name of an address of this server's files/; undefined for every other address. */
  function storedNameOf(fileUrl: string): string | undefined {
    const reference = referenceOf(fileUrl);
    return reference && nameOfReference(reference);
  }

  /** Counts an upload against the account's quota of the day; false when it would go past it. */
  async function takeQuota(accountId: number, size: number): Promise<boolean> {
    if (size > quota.bytes) return false;
    const day = chinaDayDigits(clock.now());
    const taken = await db
      .insertInto('upload_day')
      .values({ account_id: accountId, day, files: 1, bytes: size })
      .onConflict((oc) =>
        oc
          .column('account_id')
          .doUpdateSet((eb) => ({
            files: eb
              .case()
              .when('upload_day.day', '=', day)
              .then(eb('upload_day.files', '+', 1))
              .else(1)
              .end(),
            bytes: eb
              .case()
              .when('upload_day.day', '=', day)
              .then(eb('upload_day.bytes', '+', size))
              .else(size)
              .end(),
            day,
          }))
          .where((eb) =>
            eb.or([
              eb('upload_day.day', '<>', day),
              eb.and([eb('upload_day.files', '<', quota.files), eb('upload_day.bytes', '<=', quota.bytes - size)]),
            ]),
          ),
      )
      .returning('files')
      .executeTakeFirst();
    return taken !== undefined;
  }

  return {
    async save(accountId, bytes) {
      const type = sniffImage(bytes);
      if (!type) throw badInput(MSG.notImage);
      if (!(await takeQuota(accountId, bytes.length))) throw tooMany(MSG.quotaReached);
      const name = `${randomBytes(16).toString('hex')}.${type.extension}`;
      await store.put(name, bytes, type.contentType);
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

    async open(name) {
      if (!STORED_NAME.test(name)) return undefined;
      const row = await db.selectFrom('upload').select('content_type').where('name', '=', name).executeTakeFirst();
      const content = row && (await store.open(name));
      return content && { ...content, contentType: row.content_type };
    },

    urlOf,

    async ownedUrl(accountId, fileUrl) {
      const name = storedNameOf(fileUrl);
      // taking the file marks it used, so that no sweep claims it while the form is saved;
      // a file already claimed for deletion is not taken
      const row =
        name &&
        (await db
          .updateTable('upload')
          .set({ used_at: clock.now() })
          .where('name', '=', name)
          .where('account_id', '=', accountId)
          .where('claimed_at', 'is', null)
          .returning('name')
          .executeTakeFirst());
      if (!row) throw badInput(MSG.notYourFile);
      return urlOf(row.name);
    },
  };
}
