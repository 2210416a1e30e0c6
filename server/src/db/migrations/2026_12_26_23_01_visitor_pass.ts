import type { Kysely } from 'kysely';
import { engineOf } from '../engine.js';

// Visitor passes: a tenant's six-digit code for a guest at the doors of one building, valid until
// `expires_at` unless revoked. The door-access platform gets each pass and its revocation through
// the outbox and admits the code itself.

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = engineOf(db) === 'postgres';
  await db.schema
    .createTable('visitor_pass')
    .addColumn('id', 'integer', (col) =>
      postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement(),
    )
    // the id the platform and its door events know the pass by
    .addColumn('pass_id', 'text', (col) => col.notNull().unique())
    .addColumn('issuer_id', 'integer', (col) => col.notNull().references('account.id').onDelete('cascade'))
    .addColumn('building_id', 'integer', (col) => col.notNull().references('building.id').onDelete('cascade'))
    .addColumn('code', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('revoked_at', 'bigint')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  // a tenant's live passes, and a building's, are the ranges of these that have not expired
  await db.schema
    .createIndex('visitor_pass_issuer')
    .on('visitor_pass')
    .columns(['issuer_id', 'expires_at', 'id'])
    .execute();
  await db.schema
    .createIndex('visitor_pass_building')
    .on('visitor_pass')
    .columns(['building_id', 'expires_at', 'id'])
    .execute();
  // a new code is looked up among the building's passes that hold it
  await db.schema.createIndex('visitor_pass_code').on('visitor_pass').columns(['building_id', 'code']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('visitor_pass').execute();
}
