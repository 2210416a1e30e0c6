import type { Kysely } from 'kysely';
import { MessageBox, type MessageLink } from '@hestil/contract/codes';
import { MESSAGE_CATEGORY_NAMES, MessageCategory } from '@hestil/contract/messages';
import type { Account, Database } from '../db/types.js';
import { DAY, type Clock } from '../clock.js';
import { forbidden, notFound } from '../errors.js';
import { chinaTime } from './time.js';

export const MSG = {
  noMessage: '消息不存在',
  notYourTenant: '只能给自己的租客发送消息',
  notConfirmed: '该租客尚未确认入住，暂不能给他发送消息',
} as const;

/** A repeat of one event within this time of its unread message counts there instead of making another. */
export const BURST_MS = 60 * 60_000;

/** Largest page of messages. */
const PAGE_MAX = 50;
const TITLE_MAX = 64;
const CONTENT_MAX = 500;

export interface NewMessage {
  accountId: number;
  category: number;
  title: string;
  content: string;
  senderId?: number | null;
  at: number;
  /** The screen the message is about, and the record there. */
  link?: MessageLink;
  linkQuery?: string;
  /**
   * The event it tells of ("device:DC01"): while its last message is unread and younger than
   * `BURST_MS`, a repeat replaces it as the newest with its count raised.
   */
  burstKey?: string;
}

/** The box a category's messages lie in. */
export function boxOf(category: number): number {
  return category === MessageCategory.system ? MessageBox.system : MessageBox.messages;
}

/**
 * Writes a message to an account. A repeat of an event in its burst takes the place of the
 * unread message about it, counted, so that a flapping device leaves one message, not a hundred.
 */
export async function sendMessage(db: Kysely<Database>, message: NewMessage): Promise<number> {
  const burstKey = message.burstKey ?? '';
  let count = 1;
  if (burstKey) {
    const last = await db
      .selectFrom('message')
      .select(['id', 'count', 'read_at', 'created_at'])
      .where('account_id', '=', message.accountId)
      .where('burst_key', '=', burstKey)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (last && last.read_at === null && last.created_at > message.at - BURST_MS) {
      count = last.count + 1;
      await db.deleteFrom('message').where('id', '=', last.id).execute();
    }
  }
  const row = await db
    .insertInto('message')
    .values({
      account_id: message.accountId,
      sender_id: message.senderId ?? null,
      category: message.category,
      box: boxOf(message.category),
      title: message.title.slice(0, TITLE_MAX),
      content: message.content.slice(0, CONTENT_MAX),
      link: message.link ?? '',
      link_query: message.linkQuery ?? '',
      burst_key: burstKey,
      count,
      read_at: null,
      created_at: message.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Tells the account once of each app version announced beyond the one this server ships (the
 * versions `version/getVersion` answers): a system notice that opens the version screen.
 */
export async function tellNewVersion(
  db: Kysely<Database>,
  accountId: number,
  announced: { iosVersion: string; androidVersion: string },
  ownVersion: string,
  at: number,
): Promise<void> {
  const newer = [
    ['Android', announced.androidVersion],
    ['iOS', announced.iosVersion],
  ].filter(([, version]) => version && version !== ownVersion);
  if (newer.length === 0) return;
  const burstKey = `version:${announced.androidVersion}|${announced.iosVersion}`;
  const told = await db
    .selectFrom('message')
    .select('id')
    .where('account_id', '=', accountId)
    .where('burst_key', '=', burstKey)
    .limit(1)
    .executeTakeFirst();
  if (told) return;
  await sendMessage(db, {
    accountId,
    category: MessageCategory.system,
    title: '发现新版本',
    content: `新版本已发布：${newer.map(([name, version]) => `${name} ${version}`).join('，')}，可在"版本"中查看更新内容`,
    at,
    link: 'version',
    burstKey,
  });
}

export function messagesService({ db, clock, keepDays }: { db: Kysely<Database>; clock: Clock; keepDays: number }) {
  const ofAccount = (accountId: number) =>
    db
      .selectFrom('message')
      .leftJoin('account as sender', 'sender.id', 'message.sender_id')
      .where('message.account_id', '=', accountId);

  const select = [
    'message.id',
    'message.category',
    'message.box',
    'message.title',
    'message.content',
    'message.created_at',
    'message.read_at',
    'message.link',
    'message.link_query',
    'message.count',
    'sender.nick_name as sender_name',
  ] as const;

  type Row = {
    id: number;
    category: number;
    box: number;
    title: string;
    content: string;
    created_at: number;
    read_at: number | null;
    link: string;
    link_query: string;
    count: number;
    sender_name: string | null;
  };
  const toMessage = (row: Row) => ({
    id: row.id,
    category: row.category,
    box: row.box,
    title: row.title,
    content: row.content,
    createTime: chinaTime(row.created_at),
    readStatus: row.read_at === null ? 0 : 1,
    senderName: row.sender_name ?? '系统',
    link: row.link as MessageLink,
    linkQuery: row.link_query,
    count: row.count,
  });

  return {
    async categories(caller: Account) {
      const groups = await db
        .selectFrom('message')
        .select((eb) => [
          'category',
          eb.fn.max('id').as('last_id'),
          eb.fn.sum<number>(eb.case().when('read_at', 'is', null).then(1).else(0).end()).as('unread'),
        ])
        .where('account_id', '=', caller.id)
        .groupBy('category')
        .execute();
      const lastIds = groups.map((group) => Number(group.last_id));
      const last =
        lastIds.length === 0
          ? []
          : await db.selectFrom('message').select(['id', 'title', 'created_at']).where('id', 'in', lastIds).execute();
      return Object.values(MessageCategory).map((category) => {
        const group = groups.find((row) => row.category === category);
        const latest = group && last.find((row) => row.id === Number(group.last_id));
        return {
          category,
          name: MESSAGE_CATEGORY_NAMES[category] ?? '',
          unreadCount: Number(group?.unread ?? 0),
          lastTitle: latest?.title ?? '',
          lastTime: latest ? chinaTime(latest.created_at) : '',
        };
      });
    },

    /** A page of the caller's messages of one box (or category), newest first, below the id `before`. */
    async page(
      caller: Account,
      options: { box?: number; category?: number; before?: number; pageSize: number },
    ): Promise<{ records: ReturnType<typeof toMessage>[]; hasMore: boolean }> {
      const size = Math.min(options.pageSize, PAGE_MAX);
      let query = ofAccount(caller.id);
      if (options.box !== undefined) query = query.where('message.box', '=', options.box);
      if (options.category !== undefined) query = query.where('message.category', '=', options.category);
      if (options.before !== undefined) query = query.where('message.id', '<', options.before);
      const rows = await query
        .select(select)
        .orderBy('message.id', 'desc')
        .limit(size + 1)
        .execute();
      return { records: rows.slice(0, size).map(toMessage), hasMore: rows.length > size };
    },

    async detail(caller: Account, id: number) {
      const row = await ofAccount(caller.id).select(select).where('message.id', '=', id).executeTakeFirst();
      if (!row) throw notFound(MSG.noMessage);
      return toMessage(row);
    },

    async read(caller: Account, id: number) {
      const result = await db
        .updateTable('message')
        .set({ read_at: clock.now() })
        .where('id', '=', id)
        .where('account_id', '=', caller.id)
        .where('read_at', 'is', null)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) await this.detail(caller, id);
    },

    async readAll(caller: Account, filter: { box?: number; category?: number }) {
      let update = db
        .updateTable('message')
        .set({ read_at: clock.now() })
        .where('account_id', '=', caller.id)
        .where('read_at', 'is', null);
      if (filter.box !== undefined) update = update.where('box', '=', filter.box);
      if (filter.category !== undefined) update = update.where('category', '=', filter.category);
      await update.execute();
    },

    async countUnread(caller: Account) {
      const counts = await this.unreadCounts(caller);
      return counts.messages + counts.system;
    },

    /** The unread messages of each box and the newest unread id, in one read of the unread rows' index. */
    async unreadCounts(caller: Account) {
      const groups = await db
        .selectFrom('message')
        .select((eb) => ['box', eb.fn.countAll<number>().as('n'), eb.fn.max('id').as('newest')])
        .where('account_id', '=', caller.id)
        .where('read_at', 'is', null)
        .groupBy('box')
        .execute();
      const of = (box: number) => groups.find((group) => group.box === box);
      return {
        messages: Number(of(MessageBox.messages)?.n ?? 0),
        system: Number(of(MessageBox.system)?.n ?? 0),
        newestId: Math.max(0, ...groups.map((group) => Number(group.newest))),
      };
    },

    /**
     * A landlord writes to a tenant living in one of his buildings now, once the tenant has agreed
     * to live there: a tenancy the landlord registered himself opens no channel until confirmed.
     */
    async save(caller: Account, to: number, title: string, content: string) {
      const tenancies = await db
        .selectFrom('tenancy')
        .innerJoin('room', 'room.id', 'tenancy.room_id')
        .innerJoin('building', 'building.id', 'room.building_id')
        .select('tenancy.confirmed_at')
        .where('tenancy.account_id', '=', to)
        .where('tenancy.ended_at', 'is', null)
        .where('building.landlord_id', '=', caller.id)
        .execute();
      if (tenancies.length === 0) throw forbidden(MSG.notYourTenant);
      if (tenancies.every((tenancy) => tenancy.confirmed_at === null)) throw forbidden(MSG.notConfirmed);
      return sendMessage(db, {
        accountId: to,
        senderId: caller.id,
        category: MessageCategory.landlord,
        title,
        content,
        at: clock.now(),
      });
    },

    /** Deletes the messages older than the days they are kept; answers how many. */
    async sweep(): Promise<number> {
      const result = await db
        .deleteFrom('message')
        .where('created_at', '<', clock.now() - keepDays * DAY)
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    },
  };
}

export type MessagesService = ReturnType<typeof messagesService>;
