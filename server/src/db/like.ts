import { sql, type Expression, type SqlBool } from 'kysely';

/** The text as a LIKE pattern that matches itself only: its wildcards and the escape character are escaped. */
function literalPattern(text: string): string {
  return text.replace(/[\\%_]/g, (char) => `\\${char}`);
}

/**
 * `column` contains `text` as it stands ("%" and "_" are plain characters). The escape character
 * is named, since SQLite has none by default and PostgreSQL's is the same backslash.
 */
export function containsText(column: string, text: string): Expression<SqlBool> {
  return sql<SqlBool>`${sql.ref(column)} like ${`%${literalPattern(text)}%`} escape '\\'`;
}
