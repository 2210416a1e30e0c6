import type { SessionRecord } from '@hestil/contract';

/** A signed-in tenant's session record; `fields` replace or add to it. */
export function sessionRecord(fields: Partial<SessionRecord> & Record<string, unknown> = {}): SessionRecord {
  return {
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
    ...fields,
  };
}
