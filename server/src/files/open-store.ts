/*
 * Maps the configured kind to one backend behind the shared `FileStore` interface, opening no
 * connection or folder itself.
 */
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types.js';
import type { Settings } from '../settings.js';
import type { FileStore } from './store.js';
import { folderFileStore } from './stores/folder.js';
import { postgresFileStore } from './stores/postgres.js';
import { s3FileStore } from './stores/s3.js';

/** The store of uploaded files the settings name (`FILE_STORE`). */
export function openFileStore(settings: Pick<Settings, 'dataDir' | 'fileStore'>, db: Kysely<Database>): FileStore {
  const { fileStore } = settings;
  switch (fileStore.kind) {
    case 'local':
      // The folder is created by the first `put`, so a missing one is fine here.
      return folderFileStore(path.join(settings.dataDir, 'files'));
    case 'postgres':
      // Borrows the caller's handle: this store's `close` leaves the database open.
      return postgresFileStore(db);
    case 's3':
      return s3FileStore(fileStore.s3);
  }
}
