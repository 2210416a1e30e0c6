import type { Kysely } from 'kysely';
import type { Database, TodoKind } from '../db/types.js';
import { chinaTime } from './time.js';
import { pageWindow, uncountedPage } from './domain.js';
import { conflict, notFound } from '../errors.js';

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

/** Kinds about which nothing is left to do once told: their owner may dismiss them. */
const DISMISSABLE: readonly TodoKind[] = ['refusal'];

export const TODO_MSG = {
  noTodo: '待办事项不存在',
  notDismissable: '该待办事项处理后会自动消失，无法关闭',
} as const;

/** Where a tap on an item leads: the screen of what it is about, read from its kind and `ref`. */
async function aboutOf(db: Kysely<Database>, accountId: number, kind: TodoKind, ref: string) {
  const none = { about: '' as const, requestCode: '', roomId: 0, userId: 0, deviceCode: '' };
  if (kind === 'application') return { ...none, about: 'application' as const, requestCode: ref };
  if (kind === 'offline') return { ...none, about: 'device' as const, deviceCode: ref };
  if (kind === 'doorFailed') {
    // `ref` is organisation, account and device: the tenant's open tenancy in the landlord's building
    const [orgCode, tenantId] = ref.split(':');
    const tenancy = await db
      .selectFrom('tenancy')
      .innerJoin('room', 'room.id', 'tenancy.room_id')
      .innerJoin('building', 'building.id', 'room.building_id')
      .select(['tenancy.room_id', 'tenancy.account_id'])
      .where('tenancy.account_id', '=', Number(tenantId))
      .where('tenancy.ended_at', 'is', null)
      .where('building.org_code', '=', orgCode ?? '')
      .where('building.landlord_id', '=', accountId)
      .executeTakeFirst();
    if (tenancy) return { ...none, about: 'tenant' as const, roomId: tenancy.room_id, userId: tenancy.account_id };
  }
  return none;
}

/** Removes the caller's item `id`, when nothing is left to do about it. */
export async function dismissTodo(db: Kysely<Database>, accountId: number, id: number): Promise<void> {
  const item = await db
    .selectFrom('todo')
    .select(['id', 'kind'])
    .where('id', '=', id)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  if (!item) throw notFound(TODO_MSG.noTodo);
  if (!DISMISSABLE.includes(item.kind)) throw conflict(TODO_MSG.notDismissable);
  await db.deleteFrom('todo').where('id', '=', item.id).execute();
}

export async function todoPage(db: Kysely<Database>, accountId: number, pageNum: number, pageSize: number) {
  const page = pageWindow(pageNum, pageSize);
  const rows = await db
    .selectFrom('todo')
    .select(['id', 'kind', 'ref', 'title', 'content', 'updated_at'])
    .where('account_id', '=', accountId)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit + 1)
    .offset(page.offset)
    .execute();
  const { records, total } = uncountedPage(page, rows);
  return {
    records: await Promise.all(
      records.map(async (row) => ({
        id: row.id,
        title: row.title,
        content: row.content,
        updateTime: chinaTime(row.updated_at),
        ...(await aboutOf(db, accountId, row.kind, row.ref)),
        dismissable: DISMISSABLE.includes(row.kind),
      })),
    ),
    total,
    pageNum: page.pageNum,
    pageSize: page.pageSize,
  };
}
