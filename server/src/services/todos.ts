import type { Kysely } from 'kysely';
import type { MessageLink } from '@hestil/contract/codes';
import { MessageCategory } from '@hestil/contract/messages';
import type { Database, TodoKind } from '../db/types.js';
import { chinaTime } from './time.js';
import { pageWindow, uncountedPage } from './domain.js';
import { sendMessage } from './messages.js';
import { conflict, notFound } from '../errors.js';

interface TodoInput {
  accountId: number;
  kind: TodoKind;
  ref: string;
  title: string;
  content: string;
  at: number;
  /** The message's own text where it tells more than the to-do, and the screen it opens. */
  message?: { content?: string; link?: MessageLink; linkQuery?: string };
}

/**
 * Where the message about a to-do lies and what it opens, by kind; a kind not named here is a
 * system notice that opens nothing. The burst groups the events that repeat one another (a device
 * going offline and coming back).
 */
const TODO_MESSAGES: Partial<
  Record<TodoKind, { category: number; link?: (ref: string) => { link: MessageLink; linkQuery: string } }>
> = {
  application: { category: MessageCategory.application, link: () => ({ link: 'audit', linkQuery: '' }) },
  refusal: { category: MessageCategory.tenancy, link: () => ({ link: 'tenants', linkQuery: '' }) },
  offline: { category: MessageCategory.system, link: deviceLink },
  tempBind: { category: MessageCategory.system, link: deviceLink },
  // the ref is "organisation:account:device"
  doorFailed: { category: MessageCategory.system, link: (ref) => deviceLink(ref.split(':').at(-1) ?? '') },
};

/** A device's details, by its code. */
export function deviceLink(deviceCode: string): { link: MessageLink; linkQuery: string } {
  return { link: 'device', linkQuery: `id=${encodeURIComponent(deviceCode)}` };
}

/** The burst a device's state changes share: going offline and coming back count as one event. */
export const deviceBurst = (deviceCode: string) => `device:${deviceCode}`;

const burstOf = (kind: TodoKind, ref: string) => (kind === 'offline' ? deviceBurst(ref) : `${kind}:${ref}`);

/** Longest content a to-do item keeps; names of any length are cut there. */
const CONTENT_MAX = 200;

/**
 * Raises a to-do item, or refreshes the one about the same thing, and writes its message: the
 * to-do is what is left to do, the message the record of what happened.
 */
export async function raiseTodo(db: Kysely<Database>, input: TodoInput): Promise<void> {
  const told = TODO_MESSAGES[input.kind];
  await sendMessage(db, {
    accountId: input.accountId,
    category: told?.category ?? MessageCategory.system,
    title: input.title,
    content: input.message?.content ?? input.content,
    at: input.at,
    ...(told?.link?.(input.ref) ?? {}),
    ...(input.message?.link === undefined ? {} : { link: input.message.link, linkQuery: input.message.linkQuery }),
    burstKey: burstOf(input.kind, input.ref),
  });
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
