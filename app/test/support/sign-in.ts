import type { SessionRecord } from '@hestil/contract';
import { createTestPlatform } from '@/platform/testing';
import { writeUserInfo } from '@/session';
import { request } from '@/api/call';
import { demo } from './test-server';

/**
 * Signs in on the running test server with a number and the demo password, and stores the
 * session record as a sign-in does, so that the requests that follow carry its token.
 */
export async function signInAs(phone: string, password: string = demo.password): Promise<SessionRecord> {
  const record = await request<SessionRecord>({
    url: 'user/auth/login',
    method: 'POST',
    data: { username: phone, password },
  });
  writeUserInfo(record);
  return record;
}

/** Signs in on a fresh test platform, whose overlays the sign-in request may use. */
export function signInOnFreshPlatform(phone: string): Promise<SessionRecord> {
  createTestPlatform();
  return signInAs(phone);
}
