import type { Kysely } from 'kysely';
import type { Database, TodoKind } from '../db/types.js';
import { chinaTime } from './time.js';
import { pageWindow, uncountedPage } from './domain.js';

interface TodoInput {
  accountId: number;
  kind: TodoKind;
  ref: string;
  title: string;
  content: string;
  at: number;
}

/** Longest content a to-do item keeps; names of any length are cut there. */
const CONTENT_MAX = 200;

/** Raises a to-do item, or refreshes the one about the same thing. */
export async function raiseTodo(db: Kysely<Database>, input: TodoInput): Promise<void> {
  const item = { ...input, content: input.content.slice(0, CONTENT_MAX) };
  await db
    .insertInto('todo')
    .values({
      account_id: item.accountId,
      kind: item.kind,
      ref: item.ref,
      title: item.title,
      content: item.content,
      updated_at: item.at,
    })
    .onConflict((oc) =>
      oc
        .columns(['account_id', 'kind', 'ref'])
        .doUpdateSet({ title: item.title, content: item.content, updated_at: item.at }),
    )
    .execute();
}

/** The item about `ref` is handled: it disappears for everyone who had it. */
export async function clearTodo(db: Kysely<Database>, kind: TodoKind, ref: string): Promise<void> {
  await db.deleteFrom('todo').where('kind', '=', kind).where('ref', '=', ref).execute();
}

export async function todoPage(db: Kysely<Database>, accountId: number, pageNum: number, pageSize: number) {
  const page = pageWindow(pageNum, pageSize);
  const rows = await db
    .selectFrom('todo')
    .select(['id', 'title', 'content', 'updated_at'])
    .where('account_id', '=', accountId)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit + 1)
    .offset(page.offset)
    .execute();
  const { records, total } = uncountedPage(page, rows);
  return {
    records: records.map((row) => ({
      id: row.id,
      title: row.title,
      content: row.content,
      updateTime: chinaTime(row.updated_at),
    })),
    total,
    pageNum: page.pageNum,
    pageSize: page.pageSize,
  };
}
