import type { SessionRecord } from '@hestil/contract';
import { agree } from '@/api/account';
import { AGREEMENTS_VERSION } from '@/components/agreements/version';
import { feedback } from '@/platform';
import { patchUserInfo, signOut } from '@/session';

/** The login landing by its registry path: the page the renewal ends on is any role's. */
const LOGIN_PATH = '/pages/login/login';

/**
 * After a renewal: a user who accepted other agreements than these texts (or none yet) is asked
 * once to accept them. Accepting records it on the server and in the session record; declining
 * signs out. A request that gets no answer asks again at the next start.
 */
export async function askAgreementsAgain(record: SessionRecord): Promise<void> {
  if (record.agreementVersion === AGREEMENTS_VERSION) return;
  const { confirm } = await feedback.showModal({
    title: '协议更新',
    content: '《使用协议》和《隐私协议》已更新，您可在登录页阅读全文。同意后继续使用；不同意将退出登录。',
    confirmText: '同意',
    cancelText: '不同意',
  });
  if (!confirm) {
    await signOut(LOGIN_PATH);
    return;
  }
  try {
    await agree(AGREEMENTS_VERSION);
    patchUserInfo({ agreementVersion: AGREEMENTS_VERSION });
  } catch {
    // no answer: told in the request's toast; asked again at the next start
  }
}
