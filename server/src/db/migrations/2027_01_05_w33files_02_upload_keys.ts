import { type Kysely, sql } from 'kysely';

// Each record names its pictures by a key beside the reference: `<column>_upload`, the upload's
// id with a foreign key, indexed, so that the file sweep finds the unnamed uploads by a join. A
// door command waiting for delivery keys the face the platform is to fetch (`face_upload`; set
// to null when the upload goes, since a finished command no longer needs it). Existing rows take
// the keys of the references they hold.

const PICTURE_COLUMNS = [
  ['account', 'avatar'],
  ['account', 'face_data'],
  ['user_info', 'credit_zm'],
  ['user_info', 'credit_fm'],
  ['building', 'image'],
  ['room', 'image'],
  ['tenant_entry', 'card_zm'],
  ['tenant_entry', 'card_fm'],
  ['tenant_entry', 'face_data'],
  ['application_snapshot', 'card_zm'],
  ['application_snapshot', 'card_fm'],
  ['application_snapshot', 'face_data'],
] as const;

const REFERENCE_PREFIX = '/files/';
const STORED_NAME = /^[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [table, column] of PICTURE_COLUMNS) {
    const key = `${column}_upload`;
    await db.schema
      .alterTable(table)
      .addColumn(key, 'integer', (col) => col.references('upload.id'))
      .execute();
    await db.schema.createIndex(`${table}_${key}_idx`).on(table).column(key).execute();
    await sql`update ${sql.table(table)} set ${sql.ref(key)} =
        (select upload.id from upload where upload.name = substr(${sql.ref(`${table}.${column}`)}, ${REFERENCE_PREFIX.length + 1}))
      where ${sql.ref(column)} like ${`${REFERENCE_PREFIX}%`}`.execute(db);
  }

  await db.schema
    .alterTable('door_command')
    .addColumn('face_upload', 'integer', (col) => col.references('upload.id').onDelete('set null'))
    .execute();
  await db.schema.createIndex('door_command_face_upload_idx').on('door_command').column('face_upload').execute();
  const { rows } = await sql<{ id: number; body: string }>`select id, body from door_command
    where state = 'pending' and body like ${`%${REFERENCE_PREFIX}%`}`.execute(db);
  for (const { id, body } of rows) {
    const command = JSON.parse(body) as { faceUrl?: unknown; toUrl?: unknown };
    const face = command.faceUrl ?? command.toUrl;
    const name =
      typeof face === 'string' && face.startsWith(REFERENCE_PREFIX) ? face.slice(REFERENCE_PREFIX.length) : '';
    if (!STORED_NAME.test(name)) continue;
    await sql`update door_command set face_upload = (select id from upload where name = ${name})
      where id = ${id}`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('door_command_face_upload_idx').execute();
  await db.schema.alterTable('door_command').dropColumn('face_upload').execute();
  for (const [table, column] of PICTURE_COLUMNS) {
    await db.schema.dropIndex(`${table}_${column}_upload_idx`).execute();
    await db.schema.alterTable(table).dropColumn(`${column}_upload`).execute();
  }
}
