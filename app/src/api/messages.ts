// Named operations about the user's messages, over call() (each resolves with the answer's data).
import type {
  Message,
  MessageCategoryItem,
  MessageIdRequest,
  MessagePage,
  MessagePageRequest,
  ReadAllMsgRequest,
  SaveMsgRequest,
  UnreadCounts,
} from '@hestil/contract/messages';
import { operations } from '@hestil/contract/operations';
import { call, callQuietly } from './call';

export function countUnreadMsg(): Promise<number> {
  return call(operations.messages.countUnreadMsg);
}

/** The message categories with their unread counts. */
export function getCategoryList(): Promise<MessageCategoryItem[]> {
  return call(operations.messages.getCategoryList);
}

export function getMsgDetail(data: MessageIdRequest): Promise<Message> {
  return call(operations.messages.getMsgDetail, data);
}

export function getMsgList(data: MessagePageRequest): Promise<MessagePage> {
  return call(operations.messages.getMsgList, data);
}

export function readMsg(data: MessageIdRequest): Promise<null> {
  return call(operations.messages.readMsg, data);
}

/** Marks every message read, or those of one `category`. */
export function readAllMsg(data: ReadAllMsgRequest = {}): Promise<null> {
  return call(operations.messages.readAllMsg, data);
}

/** A landlord's message to one of his tenants; answers its id. */
export function saveMsg(data: SaveMsgRequest): Promise<number> {
  return call(operations.messages.saveMsg, data);
}

/** The unread messages of each box and the newest unread id, asked in the background while the app is open. */
export function unreadCounts(): Promise<UnreadCounts> {
  return callQuietly(operations.messages.unreadCounts);
}

/** One message, asked in the background (the notice of a new one). */
export function getMsgDetailQuietly(data: MessageIdRequest): Promise<Message> {
  return callQuietly(operations.messages.getMsgDetail, data);
}
