import type { Kysely } from 'kysely';
import { engineOf } from '../engine.js';

// The content of uploaded files kept in the database itself (the store of FILE_STORE=postgres):
// one row per file with its type and size, and its bytes in chunks, read one at a time.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('file_content')
    .addColumn('name', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('content_type', 'varchar(32)', (col) => col.notNull())
    .addColumn('size', 'integer', (col) => col.notNull())
    .execute();
  await db.schema
    .createTable('file_chunk')
    .addColumn('name', 'varchar(64)', (col) => col.notNull().references('file_content.name').onDelete('cascade'))
    .addColumn('seq', 'integer', (col) => col.notNull())
    .addColumn('bytes', engineOf(db) === 'postgres' ? 'bytea' : 'blob', (col) => col.notNull())
    .addPrimaryKeyConstraint('file_chunk_pk', ['name', 'seq'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('file_chunk').execute();
  await db.schema.dropTable('file_content').execute();
}
