import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as userOps from '@hestil/contract/user';
import { testDatabases } from '../support/databases.js';
import { harness, multipart, PNG, type Harness } from '../support/harness.js';
import { actor, type Actor } from '../support/world.js';

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64)]);

describe.each(testDatabases())('upload/file/upload and files/ on $name', (target) => {
  let h: Harness;
  let me: Actor;
  beforeAll(async () => {
    h = await harness(target, { env: { UPLOAD_MAX_BYTES: String(64 * 1024) } });
    me = await actor(h, await h.account());
  });
  afterAll(() => h.close());

  const stored = () =>
    fs.readdirSync(path.join(h.dataDir, 'files'), { withFileTypes: true }).map((entry) => entry.name);

  it.each([
    ['PNG', PNG, 'image/png', 'png'],
    ['JPEG', JPEG, 'image/jpeg', 'jpg'],
  ])('stores a %s under a generated name and serves it with its type and nosniff', async (_kind, bytes, type, ext) => {
    const ok = await h.upload(me.token, bytes, '照片.gif');
    expect(ok.code).toBe(200);
    const [file] = ok.data;
    expect(file!.fileUrl).toMatch(new RegExp(`^http://hestil\\.test/files/[0-9a-f]{32}\\.${ext}$`));

    const served = await h.app.inject({ method: 'GET', url: new URL(file!.fileUrl).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(type);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(bytes)).toBe(true);
  });

  it.each([
    ['a file that is not an image', Buffer.from('<html><script>alert(1)</script></html>'), 'face.png', '只能上传图片'],
    ['a file over the size limit', Buffer.concat([PNG, Buffer.alloc(65 * 1024)]), 'face.png', '图片不能超过10MB'],
    ['a path-like file name', PNG, '../../etc/passwd.png', '文件名不合法'],
    ['a name with a backslash', PNG, '..\\evil.png', '文件名不合法'],
  ])('refuses %s and stores nothing', async (_case, bytes, name, msg) => {
    const before = await h.count('upload');
    expect(await h.upload(me.token, bytes, name)).toEqual({ code: 400, msg, data: null });
    expect(await h.count('upload')).toBe(before);
    expect(stored().filter((entry) => !entry.includes('.'))).toEqual([]);
    expect(stored()).toHaveLength(before);
  });

  it('refuses an upload without a valid token', async () => {
    const answer = await h.upload(undefined, PNG);
    expect(answer).toMatchObject({ code: 401 });
  });

  it('refuses a body that is not multipart', async () => {
    const response = await h.app.inject({
      method: 'POST',
      url: '/upload/file/upload',
      headers: { authorization: `Bearer ${me.token}`, 'content-type': 'application/json' },
      payload: { file: 'x' },
    });
    expect(response.json()).toMatchObject({ code: 400, msg: '请选择要上传的图片' });
  });

  it.each(['../hestil.db', 'nothing.png', '%2e%2e%2fhestil.db'])('serves no file for files/%s', async (name) => {
    const response = await h.app.inject({ method: 'GET', url: `/files/${name}` });
    expect(response.json()).toMatchObject({ code: 404 });
  });

  it('lets an account record as its face only a file it uploaded', async () => {
    const other = await actor(h, await h.account());
    const theirs = await other.picture();
    expect(await me.call(userOps.updateFaceDate, { faceData: theirs })).toEqual({
      code: 400,
      msg: '请先上传图片',
      data: null,
    });
    expect(await me.call(userOps.updateFaceDate, { faceData: 'http://elsewhere.example/face.png' })).toMatchObject({
      code: 400,
    });
    const mine = await me.picture();
    expect(await me.call(userOps.updateFaceDate, { faceData: mine })).toMatchObject({ code: 200 });
    expect((await h.reload(me.account)).face_data).toBe(mine);
  });

  it('keeps the multipart helper honest: a form without a file is refused', async () => {
    const form = multipart(Buffer.alloc(0), '');
    const response = await h.app.inject({
      method: 'POST',
      url: '/upload/file/upload',
      headers: { authorization: `Bearer ${me.token}`, 'content-type': form.contentType },
      payload: form.body,
    });
    expect(response.json()).toMatchObject({ code: 400 });
  });
});
