import type { SessionRecord } from '@hestil/contract';
import { createTestPlatform } from '@/platform/testing';
import { writeUserInfo } from '@/session';
import { request } from '@/api/call';
import { demo } from './test-server';
import { AGREEMENTS_VERSION } from '@/components/agreements/version';

/**
 * Signs in on the running test server with a number and the demo password, and stores the
 * session record as a sign-in does, so that the requests that follow carry its token.
 */
export async function signInAs(phone: string, password: string = demo.password): Promise<SessionRecord> {
  const record = await request<SessionRecord>({
    url: 'user/auth/login',
    method: 'POST',
    // as the password sign-in sends it, after the landing's check box
    data: { username: phone, password, agreementVersion: AGREEMENTS_VERSION },
  });
  writeUserInfo(record);
  return record;
}

/** Signs in on a fresh test platform, whose overlays the sign-in request may use. */
export function signInOnFreshPlatform(phone: string): Promise<SessionRecord> {
  createTestPlatform();
  return signInAs(phone);
}
