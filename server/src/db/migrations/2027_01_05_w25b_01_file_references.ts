import { type Kysely, sql } from 'kysely';

// Stored files were named by absolute addresses ("http://localhost:8088/files/<name>"), which break
// wherever the server is reached under another origin. They are now named by their reference
// "/files/<name>" and answered under the origin of each request. This rewrites every stored
// address of one of the server's files into its reference, in the picture columns and in the door
// commands still waiting for delivery (which the outbox writes under the public address again).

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
] as const;

/** An http(s) address whose path ends in files/ and a generated name. */
const ADDRESS = /^https?:\/\/[^/?#]+(?:\/[^?#]*)?\/files\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/;
/** The same, as a string value inside JSON text. */
const ADDRESS_IN_JSON = /"https?:\/\/[^/?#"]+(?:\/[^?#"]*)?\/files\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))"/g;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [table, column] of PICTURE_COLUMNS) {
    const { rows } = await sql<{ address: string }>`select distinct ${sql.ref(column)} as address
      from ${sql.table(table)} where ${sql.ref(column)} like ${'http%/files/%'}`.execute(db);
    for (const { address } of rows) {
      const name = ADDRESS.exec(address)?.[1];
      if (!name) continue;
      await sql`update ${sql.table(table)} set ${sql.ref(column)} = ${`/files/${name}`}
        where ${sql.ref(column)} = ${address}`.execute(db);
    }
  }
  const { rows: pending } = await sql<{ id: number; body: string }>`select id, body from door_command
    where state = 'pending' and body like ${'%http%/files/%'}`.execute(db);
  for (const { id, body } of pending) {
    const rewritten = body.replace(ADDRESS_IN_JSON, (_, name: string) => `"/files/${name}"`);
    if (rewritten !== body) await sql`update door_command set body = ${rewritten} where id = ${id}`.execute(db);
  }
}

export async function down(): Promise<void> {
  // References are not turned back into addresses: the origin they named is not known.
}
