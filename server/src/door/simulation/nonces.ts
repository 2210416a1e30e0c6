import type { PlatformDb } from './store.js';

/**
 * The nonces of the signed requests seen within the signature window. A request's nonce is kept
 * with its timestamp; once the timestamp has left the window the request is refused as stale
 * anyway, so its nonce is forgotten.
 */
export function nonceMemory(db: PlatformDb, windowStart: () => number) {
  return {
    /** Keeps the nonce; answers false when it was seen before (a replayed request). */
    async first(nonce: string, timestamp: number): Promise<boolean> {
      await db.deleteFrom('door_nonce').where('at', '<', windowStart()).execute();
      const kept = await db
        .insertInto('door_nonce')
        .values({ nonce, at: timestamp })
        .onConflict((oc) => oc.column('nonce').doNothing())
        .returning('nonce')
        .executeTakeFirst();
      return kept !== undefined;
    },
  };
}
