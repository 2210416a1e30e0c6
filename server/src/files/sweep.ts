import { type ExpressionBuilder, type Kysely, sql } from 'kysely';
import type { Database } from '../db/types.js';
import type { Clock } from '../clock.js';
import type { FileStore } from './store.js';

/**
 * Every column that may hold the address of a stored file. A file named in any of them, or in a
 * door command still waiting for delivery, is never deleted.
 */
export const FILE_COLUMNS = [
  ['account', 'avatar'],
  ['account', 'face_data'],
  ['user_info', 'credit_zm'],
  ['user_info', 'credit_fm'],
  ['building', 'image'],
  ['room', 'image'],
  ['tenant_entry', 'card_zm'],
  ['tenant_entry', 'card_fm'],
  ['tenant_entry', 'face_data'],
] as const satisfies readonly (readonly [keyof Database, string])[];

/** A claim older than this is taken to be of a process that stopped before deleting: claimed anew. */
export const CLAIM_TIMEOUT_MS = 10 * 60_000;
/** Files claimed in one statement. */
const CLAIM_BATCH = 500;
/** A stored name wherever it stands in an address. */
const NAMED_FILE = /[0-9a-f]{32}\.(?:jpg|png|gif|webp)/g;

/** Whether some record names the upload's file. */
const referenced = sql<boolean>`(${sql.join(
  [
    ...FILE_COLUMNS.map(
      ([table, column]) =>
        sql`exists (select 1 from ${sql.table(table)} where ${sql.ref(`${table}.${column}`)} like '%' || ${sql.ref('upload.name')} || '%')`,
    ),
    // a command on its way to the door-access platform names the face the platform is to fetch,
    // though the account may have taken another since
    sql`exists (select 1 from door_command where door_command.state = 'pending' and door_command.body like '%' || ${sql.ref('upload.name')} || '%')`,
  ],
  sql` or `,
)})`;

export interface FileSweepOptions {
  /** Where the files' content is kept. */
  store: FileStore;
  /** How long a file no record refers to is kept after its upload and after a form last took it. */
  graceMs: number;
}

/**
 * The sweep of uploaded files: deletes the files that no record refers to and that neither their
 * upload nor a form took within the grace period; answers how many. Safe to run in several server
 * processes at once: each file is claimed in the database (`upload.claimed_at`) before it is
 * deleted, and a form no longer takes a claimed file (see the store's `ownedUrl`).
 */
export function fileSweep(db: Kysely<Database>, clock: Clock, options: FileSweepOptions): () => Promise<number> {
  /** The names of the stored files that the records name. */
  async function referencedNames(): Promise<Set<string>> {
    const names = new Set<string>();
    for (const [table, column] of FILE_COLUMNS) {
      const { rows } = await sql<{ address: string | null }>`select ${sql.ref(column)} as address
        from ${sql.table(table)} where ${sql.ref(column)} <> ''`.execute(db);
      for (const row of rows) for (const found of (row.address ?? '').matchAll(NAMED_FILE)) names.add(found[0]);
    }
    const pending = await db.selectFrom('door_command').select('body').where('state', '=', 'pending').execute();
    for (const row of pending) for (const found of row.body.matchAll(NAMED_FILE)) names.add(found[0]);
    return names;
  }

  return async () => {
    const now = clock.now();
    const unusedSince = now - options.graceMs;
    const due = (eb: ExpressionBuilder<Database, 'upload'>) =>
      eb.and([
        eb('created_at', '<=', unusedSince),
        eb.or([eb('used_at', 'is', null), eb('used_at', '<=', unusedSince)]),
        eb.or([eb('claimed_at', 'is', null), eb('claimed_at', '<=', now - CLAIM_TIMEOUT_MS)]),
      ]);
    // One read of every address finds the few candidates; the claim checks each of them again.
    const named = await referencedNames();
    const candidates = (await db.selectFrom('upload').select(['id', 'name']).where(due).execute())
      .filter((file) => !named.has(file.name))
      .map((file) => file.id);
    let deleted = 0;
    for (let start = 0; start < candidates.length; start += CLAIM_BATCH) {
      // The claim is one statement: of several processes, one claims each file, and a form
      // taking the file at the same moment either comes first (the file is used) or is refused.
      const claimed = await db
        .updateTable('upload')
        .set({ claimed_at: now })
        .where('id', 'in', candidates.slice(start, start + CLAIM_BATCH))
        .where(due)
        .where(sql<boolean>`not ${referenced}`)
        .returning(['id', 'name'])
        .execute();
      for (const file of claimed) {
        await options.store.remove(file.name);
        await db.deleteFrom('upload').where('id', '=', file.id).where('claimed_at', '=', now).execute();
      }
      deleted += claimed.length;
    }
    return deleted;
  };
}
