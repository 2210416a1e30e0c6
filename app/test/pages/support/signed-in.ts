import type { SessionRecord } from '@hestil/contract';
import type { Component } from 'vue';
import { createTestPlatform, mountPage } from '@/platform/testing';
import { writeUserInfo } from '@/session';
import { recordingTransport } from '../../support/recording-transport';
import { answered } from './screen';

/**
 * Opens `component` at `path` on a fresh test platform with a recording transport, `record`
 * stored as the session, and waits until every answer of the requests it made on opening is shown.
 */
export async function openSignedIn(component: Component, path: string, record: SessionRecord) {
  const platform = createTestPlatform({ transport: recordingTransport() });
  writeUserInfo(record);
  const { wrapper, page } = mountPage(component, { path });
  await answered(platform.transport);
  return { platform, wrapper, page };
}
