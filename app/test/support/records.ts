import type { SessionRecord } from '@hestil/contract';
import { AGREEMENTS_VERSION } from '@/components/agreements/version';

/** A signed-in tenant's session record (who accepted the agreements' texts of this build); `fields` replace or add to it (any value, to try odd records). */
export function sessionRecord(fields: Record<string, unknown> = {}): SessionRecord {
  const record: Record<string, unknown> = {
    userId: 11,
    token: 'token-11',
    loginUserType: 0,
    userType: 0,
    nickName: '住户',
    phone: '13800000001',
    gender: 0,
    avatar: '',
    userInfoId: null,
    faced: false,
    agreementVersion: AGREEMENTS_VERSION,
    ...fields,
  };
  return record as SessionRecord;
}
