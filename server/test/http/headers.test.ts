/*
 * Checks the security, caching and cross-origin headers on the server's answers, from API
 * operations to app pages, built files and uploaded pictures. The first suite writes a small
 * imitation of a built client to a temporary folder, starts the server on it and uploads one
 * picture; its tables of cases then go through ask, and policies are compared after directives has
 * split them by name. The second suite needs its own server, because the permitted development
 * origin is set through the environment at start.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabases } from '../support/databases.js';
import { harness, PNG, type Harness } from '../support/harness.js';

const DEV_ORIGIN = 'http://localhost:5173';
/**
 * The same constant is written into content-sources.json and expected in style-src, so the test
 * follows the hash from the build's list to the header.
 */
const SPLASH_HASH = "'sha256-+mJSlp7T4sb7PLeHH+gPVdcWzD6x/YKlVDvxWdPk9CA='";

/** The directives of a content policy by name. */
function directives(policy: string | undefined): Record<string, string[]> {
  return Object.fromEntries(
    (policy ?? '')
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name!, sources]),
  );
}

/** Files of a built client, and whether a browser may open each as a document or run it as a worker. */
const BUILT_FILES = [
  { case: 'the service worker', path: 'sw.js', document: true },
  { case: "the number reader's worker", path: 'card-reader/worker.min.js', document: true },
  { case: 'a hashed module', path: 'assets/index-Bx1.js', document: false },
  { case: 'a hashed style', path: 'assets/index-Bx2.css', document: false },
  { case: 'the icon font', path: 'assets/vant-icon-Bx3.woff2', document: false },
  { case: 'the tab icon', path: 'favicon.svg', document: false },
  { case: 'the manifest', path: 'manifest.webmanifest', document: false },
];

describe('what the browser is told', () => {
  let h: Harness;
  let dist: string;
  let pictureUrl: string;
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'hestil-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Hestil</title>');
    for (const file of BUILT_FILES) {
      // Some paths lie in subfolders, and several share one; recursive creates the missing parents
      // and accepts a folder that is already there.
      fs.mkdirSync(path.dirname(path.join(dist, file.path)), { recursive: true });
      fs.writeFileSync(path.join(dist, file.path), 'content');
    }
    fs.writeFileSync(
      path.join(dist, 'content-sources.json'),
      JSON.stringify({
        img: ['https://*.tiles.example.org'],
        connect: ['https://api.example.org'],
        // the splash's own style by its hash; anything else in the list is not a hash and is dropped
        style: [SPLASH_HASH, "'unsafe-inline'"],
      }),
    );
    // The folder must be complete before the server starts with it. One database is enough, as the
    // headers do not depend on which one is used.
    h = await harness(testDatabases()[0], {
      env: { APP_DIST: dist, ANDROID_URL: 'https://downloads.example.org/hestil.apk' },
    });
    const token = await h.tokenOf(await h.account());
    // Only the path is kept, since the requests are injected into the application without a host.
    pictureUrl = new URL((await h.upload(token, PNG)).data[0]!.fileUrl).pathname;
  });
  afterAll(async () => {
    // The server is closed before the folder it serves from is removed.
    await h.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // Asks as a browser opening a page would, with text/html first in Accept. Headers given by a
  // case are spread last and can replace that.
  const ask = (method: 'GET' | 'POST' | 'OPTIONS', url: string, headers: Record<string, string> = {}) =>
    h.app.inject({ method, url, headers: { accept: 'text/html,*/*', ...headers } });

  // The addresses are functions because the table is built while tests are collected, before
  // beforeAll has set pictureUrl; a plain value would be undefined.
  const ANSWERS: [string, 'GET' | 'POST', () => string][] = [
    ['an operation', 'GET', () => '/version/getVersion'],
    ['a refused operation', 'POST', () => '/user/info/myProfile'],
    ['an unknown operation', 'GET', () => '/user/auth/nothing'],
    ['the app page', 'GET', () => '/'],
    ['an app page address', 'GET', () => '/pages/login/login'],
    ['a path outside the API', 'GET', () => '/no/such/path'],
    ['an uploaded picture', 'GET', () => pictureUrl],
  ];

  it.each(ANSWERS)(
    'answers %s with the content policy, no referrer, nosniff and no framing',
    async (_c, method, url) => {
      const response = await ask(method, url());
      // The policy's frame-ancestors and the older X-Frame-Options header must both forbid
      // framing.
      expect(directives(response.headers['content-security-policy'])['frame-ancestors']).toEqual(["'none'"]);
      expect(response.headers['x-frame-options']).toBe('DENY');
      expect(response.headers['referrer-policy']).toBe('no-referrer');
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.headers['access-control-allow-origin']).toBeUndefined();
    },
  );

  it.each([{ case: 'the app page', path: '', document: true }, ...BUILT_FILES])(
    'sends $case with the document headers only if it may be a document or a worker ($document), and always with nosniff, the resource policy and no referrer',
    async ({ path: file, document }) => {
      const response = await ask('GET', `/${file}`);
      expect(response.statusCode).toBe(200);
      const documentHeaders = ['content-security-policy', 'x-frame-options', 'cross-origin-opener-policy'];
      // Both sides are lists of three booleans, so the headers must come all together or not at
      // all: sw.js expects [true, true, true], favicon.svg [false, false, false].
      expect(documentHeaders.map((name) => name in response.headers)).toEqual(documentHeaders.map(() => document));
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.headers['cross-origin-resource-policy']).toBe('same-origin');
      expect(response.headers['referrer-policy']).toBe('no-referrer');
    },
  );

  it('allows the app its own files, wasm, the map tiles, the pictures and the update downloads, and nothing inline but the hashed splash style', async () => {
    const policy = directives((await ask('GET', '/')).headers['content-security-policy']);
    // Directives not named here may exist, but each list named must match in full, in length and
    // order. The 'unsafe-inline' entry from content-sources.json would therefore fail the
    // style-src line if it got through.
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'", "'wasm-unsafe-eval'"],
      'style-src': ["'self'", SPLASH_HASH],
      'object-src': ["'none'"],
    });
    // Here further sources are allowed; the named ones must be among them, in whatever order. The
    // tile address comes from the img list of content-sources.json.
    expect(policy['img-src']).toEqual(
      expect.arrayContaining(["'self'", 'data:', 'blob:', 'http://hestil.test', 'https://*.tiles.example.org']),
    );
    expect(policy['connect-src']).toEqual(
      expect.arrayContaining([
        "'self'",
        'http://hestil.test',
        'https://api.example.org',
        'https://downloads.example.org',
      ]),
    );
    // the server speaks plain HTTP: requests are never upgraded
    expect(policy['upgrade-insecure-requests']).toBeUndefined();
  });

  // As above, the address is a function so that pictureUrl is read when the test runs. The
  // picture's answer must also say private, unlike those of the operations.
  const CACHING: [string, string, 'GET' | 'POST', () => string][] = [
    ['an operation', 'no-store', 'GET', () => '/version/getVersion'],
    ['a refused operation', 'no-store', 'POST', () => '/user/info/myProfile'],
    ['an unknown operation', 'no-store', 'GET', () => '/user/auth/nothing'],
    ['an uploaded picture', 'private, no-store', 'GET', () => pictureUrl],
    ['the app page', 'no-cache', 'GET', () => '/'],
  ];
  it.each(CACHING)('answers %s with Cache-Control %s', async (_case, cacheControl, method, url) => {
    const response = await ask(method, url());
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  it.each([
    ['a bare OPTIONS on an operation', '/user/auth/login', {}],
    ['a bare OPTIONS on an unknown operation', '/user/auth/nothing', {}],
    [
      'a preflight from another origin',
      '/user/auth/login',
      { origin: 'https://elsewhere.example.org', 'access-control-request-method': 'POST' },
    ],
  ])('answers %s with the envelope and allows no other origin', async (_case, url, headers) => {
    const response = await ask('OPTIONS', url, headers);
    // The refusal travels in the envelope: the HTTP status is 200 and the 404 is the code in the
    // body, for a known operation as well as an unknown one.
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ code: 404, msg: '请求的接口不存在', data: null });
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the dev server origin, when DEV_ORIGIN names it', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await harness(testDatabases()[0], { env: { DEV_ORIGIN } });
  });
  afterAll(() => h.close());

  it('is allowed by the preflight and on the answer', async () => {
    const preflight = await h.app.inject({
      method: 'OPTIONS',
      url: '/user/auth/login',
      headers: {
        origin: DEV_ORIGIN,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    // Both steps need the header: a browser sends the real request only after the preflight allows
    // the origin, and then checks the answer for it again.
    expect(preflight.headers['access-control-allow-origin']).toBe(DEV_ORIGIN);
    const answer = await h.app.inject({ method: 'GET', url: '/version/getVersion', headers: { origin: DEV_ORIGIN } });
    expect(answer.headers['access-control-allow-origin']).toBe(DEV_ORIGIN);
  });
});
