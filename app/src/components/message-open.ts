import type { MessageLink } from '@hestil/contract/codes';
import type { Message } from '@hestil/contract/messages';
import { readMsg } from '@/api/messages';
import { markedRead } from '@/composables/unread-messages';
import { openPage } from './open-page';

/** The screen of each kind of record a message is about. */
const SCREENS: Record<Exclude<MessageLink, ''>, string> = {
  application: '/pages/userSide/myAudit/auditDetails',
  refusedApplication: '/pages/userSide/myAudit/reapply',
  house: '/pages/userSide/myHouse/myHouse',
  doorLog: '/pages/userSide/myHouse/doorLog',
  audit: '/pages/landlord/audit/audit',
  tenants: '/pages/landlord/tenantManagement/tenantManagement',
  device: '/pages/landlord/deviceManagement/equipmentDetails',
  buildingLog: '/pages/landlord/deviceManagement/doorLog',
  version: '/pages/userSide/index/myService/version',
};

/** The page a message opens, with its record in the query; empty for a message about nothing to open. */
export function messageTarget(message: Pick<Message, 'link' | 'linkQuery'>): string {
  if (message.link === '') return '';
  const screen = SCREENS[message.link];
  return message.linkQuery ? `${screen}?${message.linkQuery}` : screen;
}

/**
 * Opens the screen a message is about and marks it read (once: a read one is not marked again);
 * the bell's count follows. Answers when the mark is settled, whether or not the server took it.
 */
export async function openMessage(message: Message): Promise<void> {
  const target = messageTarget(message);
  if (target) void openPage(target);
  if (message.readStatus === 1) return;
  message.readStatus = 1;
  markedRead(message.box === 2 ? 2 : 1, 1);
  try {
    await readMsg({ id: message.id });
  } catch {
    // the request's own toast has told the user; the next count corrects the bell
  }
}
