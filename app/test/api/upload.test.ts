/*
 * Exercises upload over real HTTP against a fixture server: what a multipart request carries, what
 * the call resolves with and how it fails. Before each case a fresh test platform and a session
 * with the token tok-up are set up, because the files come from the platform and the Authorization
 * header from the session. A case then sets the server's reply, calls upload, and reads either the
 * request the server kept or the messages the platform recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { upload } from '@/api/call';
import { Refusal } from '@/api/failure';
import { createTestPlatform, type TestPlatform } from '@/platform/testing';
import { writeUserInfo } from '@/session';
import { failuresOfStatus, takeRequestFailures } from '../support/browser-console';
import { empty, html, json, useFixtureServer, type Reply } from '../support/fixture-server';
import { sessionRecord } from '../support/records';
import { match } from '../../../server/test/support/matchers';

const server = useFixtureServer();
let platform: TestPlatform;

beforeEach(() => {
  platform = createTestPlatform();
  writeUserInfo(sessionRecord({ token: 'tok-up' }));
});

/**
 * Saves the text as a JPEG blob and returns the path to hand to upload; the text shows up again in
 * the request body, where a test can look for it.
 */
const picture = (text: string) => platform.files.save(new Blob([text], { type: 'image/jpeg' }));
const stored = json(200, { code: 200, msg: '上传成功', data: [{ fileUrl: 'http://files/a.jpg' }] });

/** Field names of the file parts and the text fields of a multipart body. */
function partsOf(body: string) {
  // Only a file part has a filename after its name, so text fields do not match. Repeated names
  // are kept: two pictures give ['file', 'file'].
  const files = [...body.matchAll(/name="([^"]+)"; filename="[^"]*"/g)].map((match) => match[1]);
  // A text field has an empty line straight after its name, which a file part does not, so the two
  // patterns never claim the same part.
  const fields = Object.fromEntries(
    [...body.matchAll(/name="([^"]+)"\r\n\r\n([^\r]*)\r\n/g)].map((match) => [match[1] ?? '', match[2] ?? ''] as const),
  );
  return { files, fields };
}

describe('upload', () => {
  it('sends each listed path as a file part with fileType, under the Authorization header only', async () => {
    server.reply('upload/file/upload', stored);
    const files = await upload({ files: [picture('one'), picture('two')], fileType: 'image' });
    expect(files).toEqual([{ fileUrl: 'http://files/a.jpg' }]);
    const request = server.last('upload/file/upload');
    expect(partsOf(request?.body ?? '')).toEqual({ files: ['file', 'file'], fields: { fileType: 'image' } });
    expect(request?.body).toContain('one');
    expect(request?.headers.authorization).toBe('Bearer tok-up');
    expect(request?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(platform.feedback.loading).toMatchObject({ shows: 0, hides: 0 });
  });

  it("sends the parts under the field called name, to the path of the caller's choice", async () => {
    server.reply('user/info/avatar', stored);
    await upload({ url: 'user/info/avatar', files: [picture('face')], name: 'avatar', fileType: 'image' });
    expect(partsOf(server.last('user/info/avatar')?.body ?? '').files).toEqual(['avatar']);
  });

  // The HTTP status and the code in the body must both tell success: code 200 under HTTP 500 is
  // refused, and so is code 413 under HTTP 200. The refusal takes its text from msg where the body
  // has one and falls back to 连接失败.
  it.each<[string, Reply, string]>([
    ['an empty body', empty(200), '连接失败'],
    ['an HTML page', html(200), '连接失败'],
    ['HTTP 500 with an envelope carrying msg', json(500, { code: 500, msg: '文件存储失败' }), '文件存储失败'],
    ['code 200 under HTTP 500', json(500, { code: 200, data: [] }), '连接失败'],
    ['a refused code with msg', json(200, { code: 413, msg: '文件过大' }), '文件过大'],
  ])('rejects with a refusal on %s, told in the error bar', async (_case, reply, text) => {
    server.reply('upload/file/upload', reply);
    const failure = await upload({ files: [picture('x')], fileType: 'image' }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Refusal);
    expect((failure as Refusal).msg).toBe(text);
    expect(platform.feedback.messages).toEqual([{ message: text, type: 'error' }]);
    expect(takeRequestFailures()).toEqual(failuresOfStatus(reply.status));
  });

  it('rejects with the failure record when the local file is gone', async () => {
    const failure = await upload({ files: ['blob:test/missing'], quiet: true }).catch((error: unknown) => error);
    expect(failure).toMatchObject({ code: 'network', errMsg: match.stringMatching(/^uploadFile:fail/) });
    // With quiet set nothing appears in the error bar, so the rejection is all the caller gets.
    expect(platform.feedback.messages).toEqual([]);
    expect(server.received).toHaveLength(0);
  });
});
