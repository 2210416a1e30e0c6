/*
 * Runs uploads against a fixture server and checks both ends: which callbacks ran with what value,
 * and what multipart request arrived. Before each test a fresh test platform and a session with
 * token tok-up are set up, so saved pictures and the bearer header are known. A test registers its
 * reply first, then drives the call through exchange, then reads the recorded request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { postFile, uploadFile } from '@/http';
import { createTestPlatform, type TestPlatform } from '@/platform/testing';
import { writeUserInfo } from '@/session';
import { failuresOfStatus, takeRequestFailures } from '../support/browser-console';
import { exchange } from '../support/exchange';
import { empty, html, json, useFixtureServer, type Reply } from '../support/fixture-server';
import { sessionRecord } from '../support/records';
import { match } from '../../../server/test/support/matchers';

const server = useFixtureServer();
let platform: TestPlatform;

beforeEach(() => {
  platform = createTestPlatform();
  writeUserInfo(sessionRecord({ token: 'tok-up' }));
});

const picture = (text: string) => platform.files.save(new Blob([text], { type: 'image/jpeg' }));
const stored = json(200, { code: 200, msg: '上传成功', data: [{ fileUrl: 'http://files/a.jpg' }] });

/** Field names of the file parts and the text fields of a multipart body. */
function partsOf(body: string) {
  // Names are collected in body order with duplicates kept, so two parts both called file give
  // ['file', 'file'].
  const files = [...body.matchAll(/name="([^"]+)"; filename="[^"]*"/g)].map((match) => match[1]);
  // A text field has its blank line directly after the name, while a file part continues with a
  // filename, so file parts never match here.
  const fields = Object.fromEntries(
    [...body.matchAll(/name="([^"]+)"\r\n\r\n([^\r]*)\r\n/g)].map((match) => [match[1] ?? '', match[2] ?? ''] as const),
  );
  return { files, fields };
}

describe('uploadFile', () => {
  it('sends each listed path as a file part with fileType, under the Authorization header only', async () => {
    server.reply('upload/file/upload', stored);
    const outcome = await exchange(uploadFile, { files: [picture('one'), picture('two')], fileType: 'image' });
    expect(outcome.order).toEqual(['success', 'complete']);
    expect(outcome.value).toEqual(JSON.parse(stored.body));
    const request = server.last('upload/file/upload');
    // Without a name option both parts go under file; the text field stays apart from them.
    expect(partsOf(request?.body ?? '')).toEqual({ files: ['file', 'file'], fields: { fileType: 'image' } });
    expect(request?.body).toContain('one');
    expect(request?.headers.authorization).toBe('Bearer tok-up');
    expect(request?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(platform.feedback.loading).toMatchObject({ shows: 0, hides: 0 });
  });

  it('sends filePath under the field called name', async () => {
    server.reply('upload/file/upload', stored);
    await exchange(uploadFile, { filePath: picture('face'), name: 'avatar', fileType: 'image' });
    expect(partsOf(server.last('upload/file/upload')?.body ?? '').files).toEqual(['avatar']);
  });

  // The last column is the text handed to fail: the envelope's msg if there is one, otherwise the
  // general connection message. The row with code 200 under HTTP 500 shows that a good envelope
  // code does not rescue a bad status.
  it.each<[string, Reply, string]>([
    ['an empty body', empty(200), '连接失败'],
    ['an HTML page', html(200), '连接失败'],
    ['HTTP 500 with an envelope carrying msg', json(500, { code: 500, msg: '文件存储失败' }), '文件存储失败'],
    ['code 200 under HTTP 500', json(500, { code: 200, data: [] }), '连接失败'],
    ['a refused code with msg', json(200, { code: 413, msg: '文件过大' }), '文件过大'],
  ])('fails on %s', async (_case, reply, text) => {
    server.reply('upload/file/upload', reply);
    const outcome = await exchange(uploadFile, { files: [picture('x')], fileType: 'image' });
    expect(outcome.order).toEqual(['fail', 'complete']);
    expect(outcome.value).toBe(text);
    expect(takeRequestFailures()).toEqual(failuresOfStatus(reply.status));
  });

  it('hands fail the failure record when the local file is gone', async () => {
    // No picture was saved under this path, so the call fails before sending: fail gets a record
    // instead of a text, and the server sees nothing.
    const outcome = await exchange(uploadFile, { filePath: 'blob:test/missing', name: 'file' });
    expect(outcome.value).toMatchObject({ code: 'network', errMsg: match.stringMatching(/^uploadFile:fail/) });
    expect(outcome.result).toBe(outcome.value);
    expect(server.received).toHaveLength(0);
  });
});

describe('postFile', () => {
  it('uploads to the base URL followed by its own path', async () => {
    server.reply('user/info/avatar', stored);
    const outcome = await exchange(postFile, { url: 'user/info/avatar', files: [picture('a')], fileType: 'image' });
    expect(outcome.order).toEqual(['success', 'complete']);
    expect(server.last('user/info/avatar')?.method).toBe('POST');
  });
});
