// Named operations about the user's messages, over the promise-style request (answers the envelope's data).
import type {
  Message,
  MessageCategoryItem,
  MessageIdRequest,
  MessagePage,
  MessagePageRequest,
  ReadAllMsgRequest,
  SaveMsgRequest,
} from '@hestil/contract/messages';
import { request } from '@/utils/request';

export function countUnreadMsg(): Promise<number> {
  return request({ url: 'user/message/countUnreadMsg', method: 'GET' });
}

/** The message categories with their unread counts. */
export function getCategoryList(): Promise<MessageCategoryItem[]> {
  return request({ url: 'user/message/getCategoryList', method: 'GET' });
}

export function getMsgDetail(data: MessageIdRequest): Promise<Message> {
  return request({ url: 'user/message/getMsgDetail', method: 'GET', data });
}

export function getMsgList(data: MessagePageRequest): Promise<MessagePage> {
  return request({ url: 'user/message/page', method: 'POST', data });
}

export function readMsg(data: MessageIdRequest): Promise<null> {
  return request({ url: 'user/message/read', method: 'GET', data });
}

/** Marks every message read, or those of one `category`. */
export function readAllMsg(data: ReadAllMsgRequest = {}): Promise<null> {
  return request({ url: 'user/message/readAll', method: 'GET', data });
}

/** A landlord's message to one of his tenants; answers its id. */
export function saveMsg(data: SaveMsgRequest): Promise<number> {
  return request({ url: 'user/message/save', method: 'POST', data });
}
