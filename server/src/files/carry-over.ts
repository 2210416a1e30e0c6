import fs from 'node:fs/promises';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types.js';
import { STORED_NAME } from './addresses.js';
import type { FileStore } from './store.js';

/** Whether the store holds the file. */
async function holds(store: FileStore, name: string): Promise<boolean> {
  const content = await store.open(name);
  content?.body.destroy();
  return content !== undefined;
}

/**
 * Copies into a shared store the uploads a server kept in its local folder before it had one
 * (`DATA_DIR/files`), so that their records keep serving: each file the records know and the
 * store lacks. Leaves the folder as it is; answers how many were copied. Safe beside other
 * processes doing the same: a file another process copied first is skipped.
 */
export async function carryOverFolderFiles(db: Kysely<Database>, folder: string, store: FileStore): Promise<number> {
  let names: string[];
  try {
    names = (await fs.readdir(folder)).filter((name) => STORED_NAME.test(name));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
  let copied = 0;
  for (let start = 0; start < names.length; start += 500) {
    const known = await db
      .selectFrom('upload')
      .select(['name', 'content_type'])
      .where('name', 'in', names.slice(start, start + 500))
      .execute();
    for (const { name, content_type: contentType } of known) {
      if (await holds(store, name)) continue;
      const bytes = await fs.readFile(path.join(folder, name));
      try {
        await store.put(name, bytes, contentType);
        copied += 1;
      } catch (error) {
        if (!(await holds(store, name))) throw error;
      }
    }
  }
  return copied;
}
