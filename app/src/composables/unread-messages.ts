import type { Message, UnreadCounts } from '@hestil/contract/messages';
import { reactive, ref } from 'vue';
import { getMsgDetailQuietly, unreadCounts } from '@/api/messages';
import { readUserInfo, sessionToken } from '@/session';

/** How often an open app asks for its unread counts: one indexed read on the server each time. */
export const UNREAD_POLL_MS = 30_000;

/** The signed-in account's unread messages of each box, as last asked; what the bell and the tabs show. */
export const unread = reactive({ messages: 0, system: 0 });

/** A message that came while the app was open, shown at the top until it is tapped or goes. */
export const arrived = ref<Message | null>(null);

/** The newest unread id of the last answer: undefined before the first, so that start-up announces nothing. */
let newestKnown: number | undefined;
/** The account the counts are of: another account signed in starts them afresh. */
let countedFor: number | undefined;
/** When the counts were last asked for (ms since the page loaded). */
let askedAt = -Infinity;

async function announce(id: number) {
  try {
    const message = await getMsgDetailQuietly({ id });
    if (message.readStatus === 0) arrived.value = message;
  } catch {
    // the bell still counts it; the notice is only a courtesy
  }
}

function take(counts: UnreadCounts) {
  unread.messages = counts.messages;
  unread.system = counts.system;
  if (newestKnown !== undefined && counts.newestId > newestKnown) void announce(counts.newestId);
  if (newestKnown === undefined || counts.newestId > newestKnown) newestKnown = counts.newestId;
}

/** Asks for the unread counts now, in the background: a failure leaves them as they were. */
export async function refreshUnread(): Promise<void> {
  if (!sessionToken()) return;
  const record = readUserInfo();
  const account = record ? record.userId : undefined;
  if (account !== countedFor) {
    forgetUnread();
    countedFor = account;
  }
  askedAt = performance.now();
  try {
    take(await unreadCounts());
  } catch {
    // the next round asks again
  }
}

/** The counts after the user read messages here: the bell follows at once, without asking. */
export function markedRead(box: 1 | 2, howMany: number | 'all') {
  const key = box === 1 ? 'messages' : 'system';
  unread[key] = howMany === 'all' ? 0 : Math.max(0, unread[key] - howMany);
}

function forgetUnread() {
  unread.messages = 0;
  unread.system = 0;
  arrived.value = null;
  newestKnown = undefined;
}

/**
 * Asks for the counts now and every `UNREAD_POLL_MS` while the page is visible; answers the stop.
 * A hidden page (the phone's screen off, another app in front) asks nothing.
 */
export function startUnreadPoll(): () => void {
  const tick = () => {
    if (document.visibilityState !== 'hidden') void refreshUnread();
  };
  tick();
  const timer = setInterval(tick, UNREAD_POLL_MS);
  // back in front after a while away: asked at once, never more often than a round
  const onVisible = () => {
    if (document.visibilityState === 'visible' && performance.now() - askedAt >= UNREAD_POLL_MS) tick();
  };
  document.addEventListener('visibilitychange', onVisible);
  return () => {
    clearInterval(timer);
    document.removeEventListener('visibilitychange', onVisible);
  };
}
