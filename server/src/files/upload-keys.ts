import { sql, type RawBuilder } from 'kysely';
import type { Database } from '../db/types.js';
import { nameOfReference, referenceOf } from './addresses.js';

/**
 * Every column that names a stored file by its reference ("/files/<name>"), by table. Beside
 * each stands its key column `<column>_upload`: the upload's id, with a foreign key to
 * `upload.id`, set in the same statement as the reference. The file sweep finds the uploads no
 * record names by these keys (an index each), and the database refuses to delete an upload a key
 * still names.
 */
export const PICTURE_COLUMNS = {
  account: ['avatar', 'face_data'],
  user_info: ['credit_zm', 'credit_fm'],
  building: ['image'],
  room: ['image'],
  tenant_entry: ['card_zm', 'card_fm', 'face_data'],
  application_snapshot: ['card_zm', 'card_fm', 'face_data'],
} as const satisfies Partial<Record<keyof Database, readonly string[]>>;

type PictureColumn = (typeof PICTURE_COLUMNS)[keyof typeof PICTURE_COLUMNS][number];

/** The key column beside a picture column. */
export const keyColumn = <C extends string>(column: C) => `${column}_upload` as const;

/** Every (table, picture column, key column) the sweep looks at. */
export const PICTURE_KEYS = Object.entries(PICTURE_COLUMNS).flatMap(([table, columns]) =>
  columns.map((column) => [table as keyof typeof PICTURE_COLUMNS, column, keyColumn(column)] as const),
);

/**
 * The id of the upload a reference (or an address of the server's files) names, as a value of a
 * statement; null for no file.
 */
export function uploadKey(reference: string | null | undefined): RawBuilder<number | null> {
  const found = reference ? referenceOf(reference) : undefined;
  const name = found && nameOfReference(found);
  return name === undefined ? sql<null>`null` : sql<number | null>`(select id from upload where name = ${name})`;
}

type Keyed<T> = T & { [K in keyof T & PictureColumn as `${K}_upload`]: RawBuilder<number | null> };

/**
 * The values of a row to insert or change with the key of each picture column among them, so
 * that a reference and its key are always written together.
 */
export function withUploadKeys<T extends Record<string, unknown>>(values: T): Keyed<T> {
  const keyed: Record<string, unknown> = { ...values };
  const pictures = new Set<string>(Object.values(PICTURE_COLUMNS).flat());
  for (const [column, value] of Object.entries(values)) {
    if (pictures.has(column)) keyed[keyColumn(column)] = uploadKey(value as string | null | undefined);
  }
  return keyed as Keyed<T>;
}
