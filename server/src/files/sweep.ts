import { type ExpressionBuilder, type Kysely, sql } from 'kysely';
import type { Database } from '../db/types.js';
import { engineOf } from '../db/engine.js';
import type { Clock } from '../clock.js';
import type { FileStore } from './store.js';
import { PICTURE_KEYS } from './upload-keys.js';

/** A claim older than this is taken to be of a process that stopped before deleting: claimed anew. */
export const CLAIM_TIMEOUT_MS = 10 * 60_000;
/** Files claimed in one statement. */
const CLAIM_BATCH = 500;

/**
 * Whether no record names the upload by its key, and no door command waiting for delivery names
 * it as the face the platform is to fetch (though the account may have taken another since).
 * Each is an indexed look-up of the upload's id.
 */
function unnamed(eb: ExpressionBuilder<Database, 'upload'>) {
  return eb.and([
    ...PICTURE_KEYS.map(([table, , key]) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom(table)
            .select(eb.lit(1).as('named'))
            .where(sql<boolean>`${sql.ref(`${table}.${key}`)} = ${sql.ref('upload.id')}`),
        ),
      ),
    ),
    eb.not(
      eb.exists(
        eb
          .selectFrom('door_command')
          .select(eb.lit(1).as('named'))
          .where('door_command.face_upload', '=', eb.ref('upload.id'))
          .where('door_command.state', '=', 'pending'),
      ),
    ),
  ]);
}

/**
 * The statement that claims a batch of the uploads due for deletion: past the grace period since
 * their upload and their last use, unclaimed (or claimed by a process that stopped), named by no
 * record.
 */
export function claimBatch(db: Kysely<Database>, now: number, unusedSince: number) {
  const postgres = engineOf(db) === 'postgres';
  return db
    .updateTable('upload')
    .set({ claimed_at: now })
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('upload')
        .select('upload.id')
        .where('upload.created_at', '<=', unusedSince)
        .where((inner) => inner.or([inner('upload.used_at', 'is', null), inner('upload.used_at', '<=', unusedSince)]))
        .where((inner) =>
          inner.or([inner('upload.claimed_at', 'is', null), inner('upload.claimed_at', '<=', now - CLAIM_TIMEOUT_MS)]),
        )
        .where(unnamed)
        .orderBy('upload.id')
        .limit(CLAIM_BATCH)
        .$if(postgres, (query) => query.forUpdate().skipLocked()),
    )
    .returning(['id', 'name']);
}

export interface FileSweepOptions {
  /** Where the files' content is kept. */
  store: FileStore;
  /** How long a file no record refers to is kept after its upload and after a form last took it. */
  graceMs: number;
}

/**
 * The sweep of uploaded files: deletes the files that no record names and that neither their
 * upload nor a form took within the grace period; answers how many. Safe to run in several server
 * processes at once: each file is claimed in the database (`upload.claimed_at`) before its content
 * is deleted — on PostgreSQL the candidates are locked with SKIP LOCKED, so that processes claim
 * different files rather than wait for each other — and a form no longer takes a claimed file
 * (see the uploads' `ownedUrl`). A claim of a process that stopped midway is taken over later.
 */
export function fileSweep(db: Kysely<Database>, clock: Clock, options: FileSweepOptions): () => Promise<number> {
  return async () => {
    const now = clock.now();
    const unusedSince = now - options.graceMs;
    let deleted = 0;
    for (;;) {
      // One statement claims a batch: a form taking a file at the same moment either comes first
      // (the file is used) or is refused.
      const claimed = await claimBatch(db, now, unusedSince).execute();
      for (const file of claimed) {
        await options.store.remove(file.name);
        await db.deleteFrom('upload').where('id', '=', file.id).where('claimed_at', '=', now).execute();
      }
      deleted += claimed.length;
      if (claimed.length < CLAIM_BATCH) return deleted;
    }
  };
}
