/*
 * Declares the message operations by path, HTTP method, request schema and answer schema, and
 * derives the matching TypeScript types from those schemas. The list and the detail answer with
 * the same `message` record, so a field added there changes both. Message ids and the category
 * filter go through the shared id builders, which turn digits into numbers before checking them.
 */
import { z } from 'zod';
import { defineOperation } from './operation.js';
import { fields, id, optionalId, pageFields, pageOf, requiredText } from './fields.js';

/** Message categories: 1 system notices, 2 application results, 3 from the landlord. */
export const MessageCategory = { system: 1, application: 2, landlord: 3 } as const;

/**
 * The keys repeat the values of `MessageCategory` by hand. Because the type is `Record<number,
 * string>`, the compiler does not report a category left without a name; looking one up gives
 * undefined.
 */
export const MESSAGE_CATEGORY_NAMES: Record<number, string> = {
  1: '系统通知',
  2: '审核通知',
  3: '房东消息',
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
});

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

/**
 * With no `category` sent, or with null or "", the filter reads as undefined. The text "2" becomes
 * 2, while 0 is refused; a positive id outside the named categories, such as 9, still passes this
 * schema.
 */
export const getMsgList = defineOperation({
  path: 'user/message/page',
  method: 'POST',
  request: fields({ ...pageFields, category: optionalId('category') }),
  answer: pageOf(message),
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

/** Marks every message of the caller read, or those of one category. */
export const readAllMsg = defineOperation({
  path: 'user/message/readAll',
  method: 'GET',
  request: fields({ category: optionalId('category') }),
  answer: z.null(),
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
/**
 * `z.input` describes the fields before defaults apply, `z.infer` the values after parsing.
 */
export type MessagePageRequest = z.input<typeof getMsgList.request>;
export type MessagePage = z.infer<typeof getMsgList.answer>;
export type MessageIdRequest = z.input<typeof getMsgDetail.request>;
export type ReadAllMsgRequest = z.input<typeof readAllMsg.request>;
export type SaveMsgRequest = z.input<typeof saveMsg.request>;
