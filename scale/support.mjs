// What the road's suite shares: the set-up's addresses (from scale/run.mjs), calls that answer the
// envelope, the demo accounts' sign-in, and the road's database for what only it can tell.
import pg from 'pg';

export const proxy = process.env.SCALE_PROXY_URL;
export const servers = (process.env.SCALE_SERVER_URLS ?? '').split(',');
export const platform = process.env.SCALE_PLATFORM_URL;

/** The demo accounts of a new database (server/src/services/seed.ts, seedDomain.ts). */
export const DEMO = {
  tenant: '13800000001',
  landlord: '13800000002',
  engineer: '13800000003',
  living: '13800000004',
  applying: '13800000005',
  password: 'hestil123',
};

/**
 * Calls `path` at `base`: POST with `body` as JSON, GET without. `address` is the client's address
 * as nginx forwards it (the servers trust a proxy on this machine), so that each case has its own.
 * Answers the HTTP status and the envelope (undefined when the answer is not JSON).
 */
export async function call(base, path, { body, token, address, form } = {}) {
  const headers = {
    ...(token && { authorization: `Bearer ${token}` }),
    ...(address && { 'x-forwarded-for': address }),
    ...(body !== undefined && { 'content-type': 'application/json' }),
  };
  const response = await fetch(new URL(path, base), {
    method: body === undefined && !form ? 'GET' : 'POST',
    headers,
    body: form ?? (body === undefined ? undefined : JSON.stringify(body)),
  });
  const text = await response.text();
  let envelope;
  try {
    envelope = JSON.parse(text);
  } catch {
    envelope = undefined;
  }
  return { status: response.status, envelope };
}

/** Calls and answers `data`, failing with the answer's message unless its code is 200. */
export async function ok(base, path, options) {
  const { status, envelope } = await call(base, path, options);
  if (envelope?.code !== 200) throw new Error(`${path}: HTTP ${status}, ${JSON.stringify(envelope)}`);
  return envelope.data;
}

/** Signs a demo account in with its password at `base`; answers its session record. */
export const signIn = (base, phone, address) =>
  ok(base, 'user/auth/login', { body: { username: phone, password: DEMO.password }, address });

/** A 1×1 PNG picture, made one of its own by `mark` after its end (readers stop at the end). */
export function picture(mark) {
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
    'base64',
  );
  return Buffer.concat([png, Buffer.from(mark)]);
}

/** Uploads `bytes` as a picture at `base`; answers the file's address. */
export async function upload(base, token, bytes) {
  const form = new FormData();
  form.append('fileType', 'image');
  form.append('file', new Blob([bytes], { type: 'image/png' }), 'picture.png');
  const [file] = await ok(base, 'upload/file/upload', { token, form });
  return file.fileUrl;
}

/** A query on the road's database. */
export async function query(text, values = []) {
  const client = new pg.Client({ connectionString: process.env.SCALE_DATABASE_URL });
  await client.connect();
  try {
    return (await client.query(text, values)).rows;
  } finally {
    await client.end();
  }
}

/** Polls `check` every 50 ms until it answers a true value, and answers that; fails after `timeoutMs`. */
export async function until(what, check, timeoutMs = 30_000) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > end) throw new Error(`${what}: not so after ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
