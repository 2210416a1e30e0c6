/*
 * Stores messages for accounts and reads them back to the accounts they are addressed to. Both a
 * landlord's own letter and the notices of other services go through `sendMessage`, the single
 * insert; the rest works on the caller's own messages, selected by his account id. Whether a
 * message is read rests on `read_at` alone: it starts null, marking sets it to the clock's time,
 * and the unread counts look for null.
 */
import type { Kysely } from 'kysely';
import { MESSAGE_CATEGORY_NAMES, MessageCategory } from '@hestil/contract/messages';
import type { Account, Database } from '../db/types.js';
import type { Clock } from '../clock.js';
import { forbidden, notFound } from '../errors.js';
import { chinaTime } from './time.js';
import { pageWindow } from './domain.js';

export const MSG = {
  noMessage: '消息不存在',
  notYourTenant: '只能给自己的租客发送消息',
  notConfirmed: '该租客尚未确认入住，暂不能给他发送消息',
} as const;

interface NewMessage {
  accountId: number;
  category: number;
  title: string;
  content: string;
  /**
   * Left out or null means no account wrote it; such a message is shown as sent by 系统.
   */
  senderId?: number | null;
  at: number;
}

/**
 * Runs on the handle it is given, so a caller inside a transaction passes `trx` and the message is
 * kept or rolled back with its other writes, as the door watch does. Answers the new row's id.
 */
export async function sendMessage(db: Kysely<Database>, message: NewMessage): Promise<number> {
  const row = await db
    .insertInto('message')
    .values({
      account_id: message.accountId,
      sender_id: message.senderId ?? null,
      category: message.category,
      title: message.title,
      content: message.content,
      read_at: null,
      created_at: message.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export function messagesService({ db, clock }: { db: Kysely<Database>; clock: Clock }) {
  // The left join keeps messages without a sender; an inner join would drop every system notice
  // from the page and the detail.
  const ofAccount = (accountId: number) =>
    db
      .selectFrom('message')
      .leftJoin('account as sender', 'sender.id', 'message.sender_id')
      .where('message.account_id', '=', accountId);

  const select = [
    'message.id',
    'message.category',
    'message.title',
    'message.content',
    'message.created_at',
    'message.read_at',
    'sender.nick_name as sender_name',
  ] as const;

  type Row = {
    id: number;
    category: number;
    title: string;
    content: string;
    created_at: number;
    read_at: number | null;
    sender_name: string | null;
  };
  const toMessage = (row: Row) => ({
    id: row.id,
    category: row.category,
    title: row.title,
    content: row.content,
    createTime: chinaTime(row.created_at),
    readStatus: row.read_at === null ? 0 : 1,
    senderName: row.sender_name ?? '系统',
  });

  return {
    async categories(caller: Account) {
      // One row for each category the caller has messages in. The highest id stands for the newest
      // message, and the sum counts nulls: `read_at` of null, 5, null gives 2 unread.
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
      // With no messages there are no ids to look up, and an empty `in` list is not valid SQL in
      // many databases.
      const last =
        lastIds.length === 0
          ? []
          : await db.selectFrom('message').select(['id', 'title', 'created_at']).where('id', 'in', lastIds).execute();
      // Goes through the known categories, not the groups found, so a category without messages
      // still appears, with 0 unread and empty texts.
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

    async page(caller: Account, pageNum: number, pageSize: number, category: number | undefined) {
      const page = pageWindow(pageNum, pageSize);
      let query = ofAccount(caller.id);
      if (category !== undefined) query = query.where('message.category', '=', category);
      // Both queries grow from the same filtered `query`, so the total counts what the pages hold.
      // Page 3 of size 20 skips 40 rows.
      const [rows, total] = await Promise.all([
        query.select(select).orderBy('message.id', 'desc').limit(page.limit).offset(page.offset).execute(),
        query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return { records: rows.map(toMessage), total: Number(total.n), pageNum: page.pageNum, pageSize: page.pageSize };
    },

    async detail(caller: Account, id: number) {
      const row = await ofAccount(caller.id).select(select).where('message.id', '=', id).executeTakeFirst();
      if (!row) throw notFound(MSG.noMessage);
      return toMessage(row);
    },

    async read(caller: Account, id: number) {
      // The null condition keeps the time of the first reading when a message is opened again.
      const result = await db
        .updateTable('message')
        .set({ read_at: clock.now() })
        .where('id', '=', id)
        .where('account_id', '=', caller.id)
        .where('read_at', 'is', null)
        .executeTakeFirst();
      // No row changed means either already read or not the caller's. `detail` tells them apart:
      // it returns quietly for the first and throws not found for the second. It is reached
      // through `this`, so `read` must be called on the service object.
      if (Number(result.numUpdatedRows) === 0) await this.detail(caller, id);
    },

    async readAll(caller: Account, category: number | undefined) {
      let update = db
        .updateTable('message')
        .set({ read_at: clock.now() })
        .where('account_id', '=', caller.id)
        .where('read_at', 'is', null);
      if (category !== undefined) update = update.where('category', '=', category);
      await update.execute();
    },

    async countUnread(caller: Account) {
      const row = await db
        .selectFrom('message')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('account_id', '=', caller.id)
        .where('read_at', 'is', null)
        .executeTakeFirstOrThrow();
      return Number(row.n);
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
      // Must come before the next check: `every` is true for an empty list, so a stranger would be
      // reported as an unconfirmed tenant.
      if (tenancies.length === 0) throw forbidden(MSG.notYourTenant);
      // One confirmed tenancy is enough: with two rooms, one confirmed and one not, the message
      // goes out.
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
  };
}

export type MessagesService = ReturnType<typeof messagesService>;
