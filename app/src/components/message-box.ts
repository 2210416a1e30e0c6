import type { Message } from '@hestil/contract/messages';
import { ref } from 'vue';
import { getMsgList, readAllMsg } from '@/api/messages';
import { markedRead } from '@/composables/unread-messages';
import { useListLoad } from '@/composables/list-load';
import type { LoadMoreStatus } from './load-more';

/** Messages asked for at a time; the next page loads when the list is scrolled to its end. */
export const MESSAGE_PAGE_SIZE = 20;

/**
 * One box of the message centre (1 "消息", 2 "系统通知"), newest first, a page at a time: each next
 * page holds the messages below the last row shown. A page asked for before the box started over
 * is not appended to it.
 */
export function useMessageBox(box: 1 | 2) {
  const rows = ref<Message[]>([]);
  const load = useListLoad();
  const status = ref<LoadMoreStatus>('loadmore');
  const marking = ref(false);
  let run = 0;

  /** Starts the box over from its newest message. */
  async function start() {
    const asked = (run += 1);
    load.loading();
    status.value = 'loadmore';
    try {
      const page = await getMsgList({ box, pageSize: MESSAGE_PAGE_SIZE });
      if (asked !== run) return;
      rows.value = page.records;
      status.value = page.hasMore ? 'loadmore' : 'nomore';
      load.answered();
    } catch {
      // the request's own toast has told the user
      if (asked === run) load.failed();
    }
  }

  /** Appends the older messages, unless a page is loading or the oldest has come. */
  async function more() {
    const last = rows.value.at(-1);
    if (!last || status.value !== 'loadmore') return;
    const asked = run;
    status.value = 'loading';
    let next: LoadMoreStatus = 'loadmore';
    try {
      const page = await getMsgList({ box, before: last.id, pageSize: MESSAGE_PAGE_SIZE });
      if (asked !== run) return;
      rows.value.push(...page.records);
      next = page.hasMore ? 'loadmore' : 'nomore';
    } catch {
      // the request's own toast has told the user; the end of the list asks again
    } finally {
      if (asked === run) status.value = next;
    }
  }

  /** "全部已读": every message of the box read, here and on the account's other devices. */
  async function readAll() {
    if (marking.value) return;
    marking.value = true;
    try {
      await readAllMsg({ box });
      for (const row of rows.value) row.readStatus = 1;
      markedRead(box, 'all');
    } catch {
      // the request's own toast has told the user; the rows stay unread
    } finally {
      marking.value = false;
    }
  }

  return { rows, load, status, marking, start, more, readAll };
}

export type MessageBoxList = ReturnType<typeof useMessageBox>;
