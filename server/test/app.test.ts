import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as ops from '@hestil/contract/auth';
import type { SessionRecord } from '@hestil/contract/auth';
import { DEMO_ACCOUNTS } from '../src/services/seed.js';
import { testDatabases } from './support/databases.js';
import { freshPhone, harness, type Harness } from './support/harness.js';

describe.each(testDatabases())('the envelope on $name', (target) => {
  let h: Harness;
  beforeAll(async () => {
    h = await harness(target);
  });
  afterAll(() => h.close());

  // Two statuses are in play: the envelope's code is 404 in each row, while the HTTP status is 200
  // under the API areas and 404 elsewhere.
  it.each([
    ['an unknown operation', 'GET', '/user/auth/nothing', 200],
    ['an unknown operation of another area', 'POST', '/building/nothing', 200],
    ['a path outside the API', 'POST', '/no/such/path', 404],
    ['the tab icon without a built client', 'GET', '/favicon.ico', 404],
  ])('answers %s (%s %s) with code 404, under HTTP %i', async (_case, method, url, status) => {
    // The request asks for HTML, as a browser opening the address would, and must still get the
    // JSON envelope.
    const response = await h.app.inject({ method: method as 'GET' | 'POST', url, headers: { accept: 'text/html' } });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ code: 404, msg: '请求的接口不存在', data: null });
  });

  // In a multipart body the delimiter is this text with two more dashes in front, and the end is
  // marked by two dashes after it. The cut-short payload below has the opening delimiter but no
  // end mark.
  const BOUNDARY = '----hestil-test-boundary';
  it.each([
    ['invalid JSON', '/user/auth/getLoginCode', 'application/json', '{"phone":'],
    ['an unknown content type', '/user/auth/getLoginCode', 'application/xml', '<phone>13800000001</phone>'],
    [
      'a multipart body cut short',
      '/upload/file/upload',
      `multipart/form-data; boundary=${BOUNDARY}`,
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG`,
    ],
    ['a multipart body without boundary', '/upload/file/upload', 'multipart/form-data', 'garbage'],
  ])('answers %s with code 400, logged as a refusal only', async (_case, url, type, payload) => {
    // Signing in first leaves the malformed body as the reason for the refusal, not a missing
    // session.
    const token = await h.tokenOf(await h.account());
    const response = await h.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': type, authorization: `Bearer ${token}` },
      payload,
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ code: 400, msg: '请求格式有误', data: null });
    // Level 50 is "error" in Fastify's pino log. A malformed request is the caller's mistake, so
    // it must not show up among the server's faults.
    expect(h.log()).not.toMatch(/"level":50/);
  });

  // Each row breaks at a different stage. "%" cannot be decoded at all, and %E4%B8 is two bytes of
  // a three-byte UTF-8 character. The search text decodes properly: 101 characters of nine encoded
  // characters each make 909, shorter than the 2,000 of the row before, so it gets as far as the
  // field's own limit and a message naming the field.
  it.each([
    ['a lone percent sign', '/building/rooms/getRoomInfo/%', '请求格式有误'],
    ['a cut-off percent-encoded character', '/building/builds/getBuildAndManager/%E4%B8', '请求格式有误'],
    ['a segment of 2,000 characters', `/building/rooms/getRoomInfo/${'1'.repeat(2000)}`, '请求内容过大'],
    [
      'a search text over its field limit',
      `/building/builds/getBuildAndManager/${encodeURIComponent('楼'.repeat(101))}`,
      '参数 keyword 过长',
    ],
  ])('answers a path with %s in the envelope', async (_case, url, msg) => {
    const token = await h.tokenOf(await h.account());
    const response = await h.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ code: 400, msg, data: null });
  });

  // inject hands requests to Fastify without Node's HTTP parser, which is where the header size
  // limit applies. Hence the real port and fetch here.
  it('answers a query over the header size limit in the envelope, on a listening server', async () => {
    const address = await h.app.listen({ port: 0, host: '127.0.0.1' });
    const response = await fetch(`${address}/version/getVersion?x=${'a'.repeat(100_000)}`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ code: 400, msg: '请求内容过大', data: null });
  });

  it('answers the root without a built client with a page saying so and where the dev page is', async () => {
    const response = await h.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.body).toContain('客户端尚未构建');
    expect(response.body).toContain('The client is not built');
    expect(response.body).toContain('npm run dev');
  });

  // No body at all is told apart from an unreadable one: the code is 400 for both, but the message
  // speaks of missing parameters, not of a bad format.
  it('answers a request without body as missing fields', async () => {
    const response = await h.app.inject({ method: 'POST', url: '/user/auth/login' });
    expect(response.json()).toEqual({ code: 400, msg: '请求参数缺失', data: null });
  });
});

describe.each(testDatabases())('faults and logs on $name', (target) => {
  let h: Harness;
  beforeAll(async () => {
    // The tests below read an SMS code out of the log and sign in with a demo account, so they
    // need both options.
    h = await harness(target, { seed: true, logSms: true });
  });
  afterAll(() => h.close());

  it('logs SMS codes with the log sender, and never a password or token', async () => {
    const phone = freshPhone();
    await h.call(ops.getLoginCode, { phone });
    // Matches the line logSmsSender writes, such as "SMS code for 13800000001 (login): 1234":
    // group 1 is the number, group 2 the code used to sign in below.
    const code = /SMS code for (\d{11}) \(login\): (\d{4})/.exec(h.log());
    expect(code?.[1]).toBe(phone);

    const signedIn = await h.call<SessionRecord>(ops.phoneLogin, { phone, code: code![2] });
    const { token } = signedIn.data;
    // Sends the token back to the server, and the next call sends a password, so both have passed
    // through request handling before the log is searched for them.
    await h.call(ops.switchLogin, { userType: 0 }, { token });
    await h.call(ops.login, { username: DEMO_ACCOUNTS.tenant.phone, password: 'hestil123' });

    expect(h.log()).not.toContain(token);
    expect(h.log()).not.toContain('hestil123');
  });

  it('answers a fault with code 500 and keeps its details in the log', async () => {
    // Breaks every later query of this suite, so this test has to stay last; a test that needs the
    // database belongs above it.
    await h.db.destroy();
    const answer = await h.call(ops.login, { username: DEMO_ACCOUNTS.tenant.phone, password: 'hestil123' });

    expect(answer).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试', data: null });
    // The dot does not match a line break, so the level and the message must stand in the same log
    // entry.
    expect(h.log()).toMatch(/"level":50.*request failed/);
  });
});

describe('rate limit of the session renewal and password reset routes', () => {
  let h: Harness;
  beforeAll(async () => {
    // Settings come as text, like environment variables; readSettings turns '3' into a number.
    h = await harness(testDatabases()[0], { env: { RATE_LIMIT_MAX: '3' } });
  });
  afterAll(() => h.close());

  it('answers code 429 after the limit, per route', async () => {
    const attempt = () => h.call(ops.quickLogin, { userId: 1, token: 'made-up' });
    for (let i = 0; i < 3; i++) expect((await attempt()).code).toBe(401);
    expect(await attempt()).toEqual({ code: 429, msg: '请求过于频繁，请稍后再试', data: null });

    expect((await h.call(ops.resetPassword, { password: 'secret123', token: 'made-up' })).code).toBe(400);
  });
});

describe('the built client', () => {
  let h: Harness;
  let dist: string;
  const INDEX = '<!doctype html><title>Hestil</title>';
  const HASHED = '/assets/index-Bx3f9Q.js';
  // Repeated to give compression something to work on, with Chinese characters so that a wrong
  // decoding or a length counted in characters would show.
  const HASHED_SOURCE = 'export const greeting = "你好";\n'.repeat(40);
  const FACE_MODEL = '/face/models/blazeface.json';
  const WORKER = "self.addEventListener('fetch', () => {});\n".repeat(10);
  const MANIFEST = '{"name":"Hestil","start_url":"/"}';
  /** A file of the build with the Brotli and gzip copies the build writes beside it. */
  const writeWithCopies = (file: string, text: string) => {
    // path.join keeps names with a leading slash, such as HASHED, inside dist; path.resolve would
    // take them as absolute paths.
    const target = path.join(dist, file);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, text);
    fs.writeFileSync(`${target}.br`, zlib.brotliCompressSync(text));
    fs.writeFileSync(`${target}.gz`, zlib.gzipSync(text));
  };
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'hestil-dist-'));
    writeWithCopies('index.html', INDEX);
    writeWithCopies(HASHED, HASHED_SOURCE);
    // Has no compressed copies. The assets folder exists already because writing HASHED created
    // it, so this line must come after that one.
    fs.writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
    writeWithCopies(FACE_MODEL, '{"format":"graph-model"}');
    writeWithCopies('sw.js', WORKER);
    fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), MANIFEST);
    h = await harness(testDatabases()[0], { env: { APP_DIST: dist } });
  });
  afterAll(async () => {
    // The server is closed before the folder it serves from is deleted.
    await h.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // as a browser asks: it accepts every encoding the server may send
  const get = (url: string, accept = 'text/html,application/xhtml+xml') =>
    h.app.inject({ method: 'GET', url, headers: { accept, 'accept-encoding': 'gzip, deflate, br' } });

  it.each(['/', '/pages/login/login', '/pages/userSide/index/homepage?x=1'])(
    'answers the page %s with index.html, compressed and revalidated each time',
    async (url) => {
      const response = await get(url);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/text\/html/);
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(response.headers['content-encoding']).toBe('br');
      // The compressed bytes are read from rawPayload, since body would already have been
      // converted to text and damaged.
      expect(zlib.brotliDecompressSync(response.rawPayload).toString()).toBe(INDEX);
    },
  );

  it('serves its files', async () => {
    const response = await get('/assets/app.js', '*/*');
    expect(response.body).toBe('console.log(1)');
  });

  // The request accepts br and gzip and the file is 4,800 bytes long, yet no content-encoding is
  // expected: compression comes from the copies on disk, not from work done per request.
  it('serves a large file the build left without copies as it is', async () => {
    const source = 'export const plain = 1;\n'.repeat(200);
    fs.writeFileSync(path.join(dist, 'assets', 'plain.js'), source);
    const response = await get('/assets/plain.js', '*/*');
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body).toBe(source);
  });

  it.each([
    ['a missing file', '/assets/missing.js', '*/*', 404],
    ['a missing tab icon', '/favicon.ico', 'image/*', 404],
    ['an address outside the pages asked for as a page', '/no/such/page', 'text/html', 404],
    ['an unknown API path asked for as a page', '/user/auth/nothing', 'text/html', 200],
  ])('answers %s with the 404 envelope, under HTTP %i', async (_case, url, accept, status) => {
    const response = await get(url, accept);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ code: 404, msg: '请求的接口不存在', data: null });
  });

  it('serves the tab icon the build holds', async () => {
    // Written while the server runs, so files added after the start must be found. It stays in
    // dist for the rest of the suite, which is why the missing-icon case has to run earlier.
    fs.writeFileSync(path.join(dist, 'favicon.ico'), 'ICON');
    const response = await get('/favicon.ico', 'image/*');
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('ICON');
  });

  const decode: Record<string, (body: Buffer) => Buffer> = {
    br: zlib.brotliDecompressSync,
    gzip: zlib.gunzipSync,
    identity: (body) => body,
  };
  // Unlike get, this adds no Accept-Encoding of its own, so a test can leave it out; headers
  // passed in also replace the default accept.
  const fetchFile = (url: string, headers: Record<string, string>) =>
    h.app.inject({ method: 'GET', url, headers: { accept: '*/*', ...headers } });

  // In the third row gzip has no weight and so counts as 1, which beats br at 0.5 although br is
  // listed first.
  it.each([
    ['br', 'gzip, deflate, br', 'br'],
    ['gzip', 'gzip, deflate', 'gzip'],
    ['a browser that prefers gzip', 'br;q=0.5, gzip', 'gzip'],
    ['no compression', 'identity', 'identity'],
    ['no Accept-Encoding', undefined, 'identity'],
  ])('serves a hashed asset for %s as %s, cached for good', async (_case, acceptEncoding, encoding) => {
    const response = await fetchFile(HASHED, acceptEncoding ? { 'accept-encoding': acceptEncoding } : {});
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
    expect(response.headers['content-type']).toMatch(/javascript/);
    // 31536000 seconds are 365 days. This suits a hashed name alone, because changed content then
    // gets a new address.
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Without Vary a shared cache could hand a stored Brotli body to a client that cannot decode
    // it. The uncompressed answer needs the header as well.
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    expect(decode[encoding]!(response.rawPayload).toString()).toBe(HASHED_SOURCE);
  });

  it.each([
    ['a hashed asset, as br', HASHED, 'br'],
    ['a hashed asset, uncompressed', HASHED, 'identity'],
    ['a face model file', FACE_MODEL, 'gzip'],
    ['index.html', '/', 'br'],
  ])('answers a request for %s carrying its ETag with 304', async (_case, url, encoding) => {
    // Both requests use the same Accept-Encoding, so the ETag is compared with the variant it was
    // issued for.
    const headers = { accept: 'text/html', 'accept-encoding': encoding };
    const first = await fetchFile(url, headers);
    const etag = first.headers.etag;
    // Checked first because String(undefined) would otherwise be sent as a tag, and the test would
    // fail at the 304 with a misleading reason.
    expect(etag).toEqual(expect.any(String));
    const again = await fetchFile(url, { ...headers, 'if-none-match': String(etag) });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });

  it('revalidates the face model files, which keep their names across builds', async () => {
    const response = await fetchFile(FACE_MODEL, { 'accept-encoding': 'gzip' });
    expect(response.headers['content-type']).toMatch(/application\/json/);
    expect(response.headers['content-encoding']).toBe('gzip');
    // no-cache lets the browser keep the file but makes it ask before each use; an unchanged file
    // then costs a 304 without a body.
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['the service worker', '/sw.js', /^text\/javascript|^application\/javascript/, WORKER],
    ['the web app manifest', '/manifest.webmanifest', /^application\/manifest\+json/, MANIFEST],
  ])('serves %s at the root, revalidated each time so that a new build is seen', async (_case, url, type, text) => {
    // Asking for identity lets the body be compared as plain text, although sw.js also has
    // compressed copies.
    const response = await fetchFile(url, { 'accept-encoding': 'identity' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(type);
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.body).toBe(text);
  });

  it('still answers the API', async () => {
    expect((await h.call(ops.getLoginCode, { phone: freshPhone() })).code).toBe(200);
  });
});
