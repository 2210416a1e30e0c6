/*
 * Runs the app's transport over real HTTP, against a local server whose routes give fixed answers,
 * and checks both ends: what the caller gets back and what reached the server. One server is
 * started before the tests and shared by them, so its `received` list keeps growing and `last()`
 * must be read right after the exchange a test has awaited. Failed exchanges also print to the
 * page console, and the tests that provoke such lines take them, because the shared setup fails a
 * test that leaves output behind. The upload and download tests create a test platform first,
 * whose `files` hold the local side of the transfer.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { TransportError, transport, type DownloadProgress } from '@/platform';
import { createTestPlatform } from '@/platform/testing';
import { failuresOfStatus, takeRequestFailures } from '../support/browser-console';
import { unreachableUrl } from '../support/local-server';
import { startServer } from './support/http-server';
import { match } from '../../../server/test/support/matchers';

/**
 * 65,536 equal bytes, sent by `/package` as 16 KiB and then 48 KiB, and compared whole with the
 * saved file.
 */
const DOWNLOAD = Buffer.alloc(64 * 1024, 7);

let server: Awaited<ReturnType<typeof startServer>>;

beforeAll(async () => {
  server = await startServer({
    '/json': (_request, response) =>
      response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"code":200,"msg":"ok","data":{"id":1}}'),
    '/html-fault': (_request, response) =>
      response.writeHead(500, { 'Content-Type': 'text/html' }).end('<html><body>Internal Server Error</body></html>'),
    '/empty': (_request, response) => response.writeHead(200).end(),
    '/silent': () => {
      // never answers
    },
    '/upload': (_request, response) =>
      response
        .writeHead(200, { 'Content-Type': 'application/json' })
        .end('{"code":200,"data":[{"fileUrl":"/files/a.jpg"}]}'),
    '/package': (_request, response) => {
      // The declared length gives the client a total to measure against, which the last progress
      // step must report as `totalBytesExpectedToWrite`.
      response.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': DOWNLOAD.length });
      response.write(DOWNLOAD.subarray(0, 16 * 1024));
      // The rest is written in a later turn of the event loop, so the body does not leave in a
      // single write.
      setImmediate(() => response.end(DOWNLOAD.subarray(16 * 1024)));
    },
  });
});

afterAll(() => server.close());

/**
 * Throws when nothing has arrived, so a test fails with that reason instead of with a property
 * read on undefined.
 */
const last = () => {
  const request = server.received.at(-1);
  if (!request) throw new Error('the server received no request');
  return request;
};

describe('transport.request against a real server', () => {
  it('parses a JSON answer and sends a POST body as JSON with the given headers', async () => {
    const answer = await transport.request({
      url: `${server.url}json`,
      method: 'POST',
      headers: { Authorization: 'Bearer abc' },
      data: { phone: '13800000001', remember: true },
    });
    expect(answer).toMatchObject({ statusCode: 200, data: { code: 200, msg: 'ok', data: { id: 1 } } });
    expect(answer.headers['content-type']).toBe('application/json');
    // The body is compared as exact text, so key order and the unquoted `true` count too.
    expect(last()).toMatchObject({ method: 'POST', body: '{"phone":"13800000001","remember":true}' });
    expect(last().headers).toMatchObject({ authorization: 'Bearer abc', 'content-type': 'application/json' });
  });

  it('sends GET data as query parameters and a form post form-encoded', async () => {
    await transport.request({
      url: `${server.url}json`,
      method: 'GET',
      headers: {},
      data: { userType: 1, q: '张 三' },
    });
    // Form-style encoding of the query: the space becomes `+`, each Chinese character becomes its
    // three UTF-8 bytes in percent form, and the number 1 becomes plain text.
    expect(last().url).toBe('/json?userType=1&q=%E5%BC%A0+%E4%B8%89');

    // The content-type header alone switches a POST from JSON to form encoding; the data is still
    // handed over as an object.
    await transport.request({
      url: `${server.url}json`,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      data: { a: '1', b: 'x y' },
    });
    expect(last().body).toBe('a=1&b=x+y');
  });

  it.each([
    ['an HTML fault page as its text', 'html-fault', 500, '<html><body>Internal Server Error</body></html>'],
    ['an empty body as the empty text', 'empty', 200, ''],
  ])('answers %s', async (_kind, path, statusCode, data) => {
    const answer = await transport.request({ url: `${server.url}${path}`, method: 'GET', headers: {} });
    expect(answer).toMatchObject({ statusCode, data });
    // Status 500 expects `['500']` and status 200 expects an empty list, so one line serves both
    // rows. Taking the lines also empties the buffer for the check after the test.
    expect(takeRequestFailures()).toEqual(failuresOfStatus(statusCode));
  });

  it('fails with a time-out when no answer comes in time', async () => {
    // The catch turns the rejection into a value. If the request were answered after all,
    // `failure` would be the answer and the instance check below would fail.
    const failure = await transport
      .request({ url: `${server.url}silent`, method: 'GET', headers: {}, timeout: 200 })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TransportError);
    expect(failure).toMatchObject({ code: 'timeout', errMsg: 'request:fail timeout' });
    // the abandoned exchange ends as a browser prints it: the connection is reset
    await vi.waitFor(() => expect(takeRequestFailures()).toEqual(['ECONNRESET']));
  });

  it('fails as a network failure when nothing listens', async () => {
    const url = await unreachableUrl();
    const failure = await transport.request({ url, method: 'GET', headers: {} }).catch((error: unknown) => error);
    expect(failure).toMatchObject({ code: 'network', errMsg: match.stringMatching(/^request:fail /) });
    expect(takeRequestFailures()).toEqual(['ECONNREFUSED']);
  });
});

describe('transport upload and download', () => {
  it('uploads a local file as a multipart part and answers the text unparsed', async () => {
    const { files } = createTestPlatform();
    const path = files.save(new Blob(['JPEGDATA'], { type: 'image/jpeg' }));
    const answer = await transport.upload({
      url: `${server.url}upload`,
      headers: { Authorization: 'Bearer abc' },
      files: [{ name: 'file', uri: path }],
      formData: { kind: 'face' },
    });
    // The data stays a string here although the server labels it JSON; `transport.request` parses
    // an answer with the same content type.
    expect(answer).toEqual({ statusCode: 200, data: '{"code":200,"data":[{"fileUrl":"/files/a.jpg"}]}' });
    expect(last().headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The part carries the type the blob was saved with, and its bytes follow the blank line that
    // ends the part's headers.
    expect(last().body).toMatch(/name="file"; filename="file\.jpg"\r\nContent-Type: image\/jpeg\r\n\r\nJPEGDATA/);
    expect(last().body).toMatch(/name="kind"\r\n\r\nface/);
  });

  it('refuses to upload a path that names no file', async () => {
    // Starts from a new platform in which nothing was saved, so the blob path below names no file.
    createTestPlatform();
    const failure = await transport
      .upload({ url: `${server.url}upload`, headers: {}, files: [{ name: 'file', uri: 'blob:test/none' }] })
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({ code: 'network', errMsg: match.stringMatching(/^uploadFile:fail/) });
  });

  it('downloads to a local file, reporting progress up to 100', async () => {
    const { files } = createTestPlatform();
    const progress: DownloadProgress[] = [];
    const result = await transport.download({ url: `${server.url}package`, onProgress: (step) => progress.push(step) });
    expect(result.statusCode).toBe(200);
    // The temporary path is read back through the `files` of the platform created above, so that
    // platform must be in place before the download starts.
    const saved = await files.read(result.tempFilePath);
    expect(Buffer.from(await saved.arrayBuffer()).equals(DOWNLOAD)).toBe(true);
    expect(progress.at(-1)).toEqual({
      progress: 100,
      totalBytesWritten: DOWNLOAD.length,
      totalBytesExpectedToWrite: DOWNLOAD.length,
    });
    // Progress may repeat a value but must not fall. The comparator matters: the default sort
    // compares as text and would put 100 before 25.
    expect(progress.map((step) => step.progress)).toEqual(
      [...progress.map((step) => step.progress)].sort((a, b) => a - b),
    );
  });
});
