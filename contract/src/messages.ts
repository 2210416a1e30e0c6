import { z } from 'zod';
import { defineOperation } from './operation.js';
import { MESSAGE_LINKS } from './codes.js';
import { fields, id, optionalId, pageFields, requiredText } from './fields.js';

/** Message categories: 1 system notices, 2 applications, 3 from the landlord, 4 tenancies. */
export const MessageCategory = { system: 1, application: 2, landlord: 3, tenancy: 4 } as const;

export const MESSAGE_CATEGORY_NAMES: Record<number, string> = {
  1: '系统通知',
  2: '审核通知',
  3: '房东消息',
  4: '租住通知',
};

export const message = z.object({
  id: z.number(),
  category: z.number(),
  title: z.string(),
  content: z.string(),
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  createTime: z.string(),
  /** 1 read, 0 unread. */
  readStatus: z.number(),
  senderName: z.string(),
  /** 1 "消息", 2 "系统通知". */
  box: z.number(),
  link: z.enum(MESSAGE_LINKS),
  linkQuery: z.string(),
  /** How often the event happened in its burst (a device going offline and back): 1 for once. */
  count: z.number(),
});

/** A page of messages, newest first; `hasMore` when older ones follow. */
export const messagePage = z.object({ records: z.array(message), hasMore: z.boolean() });

export const getCategoryList = defineOperation({
  path: 'user/message/getCategoryList',
  method: 'GET',
  request: z.object({}).loose(),
  answer: z.array(
    z.object({
      category: z.number(),
      name: z.string(),
      unreadCount: z.number(),
      lastTitle: z.string(),
      lastTime: z.string(),
    }),
  ),
});

/** The caller's messages of one box (or category), newest first, the page below the id `before`. */
export const getMsgList = defineOperation({
  path: 'user/message/page',
  method: 'POST',
  request: fields({
    box: optionalId('box'),
    category: optionalId('category'),
    /** The id of the last message shown: the page holds the older ones. Absent: the newest. */
    before: optionalId('before'),
    pageSize: pageFields.pageSize,
  }),
  answer: messagePage,
});

export const getMsgDetail = defineOperation({
  path: 'user/message/getMsgDetail',
  method: 'GET',
  request: fields({ id: id('id') }),
  answer: message,
});

export const readMsg = defineOperation({
  path: 'user/message/read',
  method: 'GET',
  request: fields({ id: id('id') }),
  answer: z.null(),
});

/** Marks every message of the caller read, or those of one box or category. */
export const readAllMsg = defineOperation({
  path: 'user/message/readAll',
  method: 'GET',
  request: fields({ box: optionalId('box'), category: optionalId('category') }),
  answer: z.null(),
});

/**
 * The caller's unread messages of each box, and the newest unread one's id (0 for none): what the
 * bell shows, asked for while the app is open.
 */
export const unreadCounts = defineOperation({
  path: 'user/message/unreadCounts',
  method: 'GET',
  request: z.object({}).loose(),
  answer: z.object({ messages: z.number(), system: z.number(), newestId: z.number() }),
});

export const countUnreadMsg = defineOperation({
  path: 'user/message/countUnreadMsg',
  method: 'GET',
  request: z.object({}).loose(),
  answer: z.number(),
});

/** A landlord writes to one of his tenants (`userId`). */
export const saveMsg = defineOperation({
  path: 'user/message/save',
  method: 'POST',
  request: fields({
    userId: id('userId'),
    title: requiredText('title', 64, '请输入标题'),
    content: requiredText('content', 500, '请输入内容', { multiline: true }),
  }),
  answer: z.number(),
});

export type Message = z.infer<typeof message>;
export type MessageCategoryItem = z.infer<typeof getCategoryList.answer>[number];
export type MessagePageRequest = z.input<typeof getMsgList.request>;
export type MessagePage = z.infer<typeof getMsgList.answer>;
export type MessageIdRequest = z.input<typeof getMsgDetail.request>;
export type UnreadCounts = z.infer<typeof unreadCounts.answer>;
export type ReadAllMsgRequest = z.input<typeof readAllMsg.request>;
export type SaveMsgRequest = z.input<typeof saveMsg.request>;
