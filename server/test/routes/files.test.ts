/*
 * Checks how pictures are uploaded, stored, served and referred to, with the default store of each
 * database target and with an S3 bucket. Uploads go through the harness, and the address returned
 * is cut to its path to fetch the file again inside the app. Refusals are checked by counting
 * upload records and stored files before and after, so a rejected request must leave no trace. The
 * suites have separate harnesses because size limit, daily quota and store are fixed when the app
 * starts.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as tenantOps from '@hestil/contract/tenants';
import * as userOps from '@hestil/contract/user';
import { DAY } from '../../src/clock.js';
import { chinaDay, chinaDayStart } from '../../src/services/time.js';
import { testDatabases } from '../support/databases.js';
import { freshPhone, harness, multipart, PNG, type Harness } from '../support/harness.js';
import { actor, building, engineer, type Actor } from '../support/world.js';
import { startS3StandIn, type S3StandIn } from '../support/s3.js';

/**
 * The first bytes are the JPEG signature and the rest is zero padding. That is enough for the
 * upload to recognise the type, though it is no picture a viewer could show.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64)]);

describe.each(testDatabases())('upload/file/upload and files/ on $name', (target) => {
  let h: Harness;
  let me: Actor;
  beforeAll(async () => {
    // The limit is lowered to 64 KiB so that a body with 65 KiB of padding is already too large,
    // without sending megabytes.
    h = await harness(target, { env: { UPLOAD_MAX_BYTES: String(64 * 1024) } });
    me = await actor(h, await h.account());
  });
  afterAll(() => h.close());

  /** The names of the files the store holds. */
  const stored = async () => {
    // The configured store decides where to look: a table for the PostgreSQL store, a folder under
    // the data directory otherwise. The folder may not exist before the first upload, which counts
    // as holding no files.
    if (h.settings.fileStore.kind === 'postgres') {
      return (await h.db.selectFrom('file_content').select('name').execute()).map((row) => row.name);
    }
    const folder = path.join(h.dataDir, 'files');
    return fs.existsSync(folder) ? fs.readdirSync(folder) : [];
  };

  it.each([
    ['PNG', PNG, 'image/png', 'png'],
    ['JPEG', JPEG, 'image/jpeg', 'jpg'],
  ])('stores a %s under a generated name and serves it with its type and nosniff', async (_kind, bytes, type, ext) => {
    // The client's name claims GIF for both kinds. The extension and content type expected below
    // follow from the bytes, so the name sent has no say in either.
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

  it('logs the path of a served file with its name cut short: the name is the secret guarding it', async () => {
    const url = new URL((await h.upload(me.token, PNG)).data[0]!.fileUrl);
    const name = url.pathname.slice('/files/'.length);
    await h.app.inject({ method: 'GET', url: `${url.pathname}?x=1` });
    expect(h.log()).not.toContain(name);
    // The log keeps the first six characters of the name, an ellipsis and the query: a name
    // starting with `0a1b2c` appears as `/files/0a1b2c…?x=1`.
    expect(h.log()).toContain(`"url":"/files/${name.slice(0, 6)}…?x=1"`);
  });

  // Each case is wrong in one respect. The oversized file starts as a real PNG and the bad names
  // come with valid PNG bytes, so the message can only stem from the size or the name.
  it.each([
    ['a file that is not an image', Buffer.from('<html><script>alert(1)</script></html>'), 'face.png', '只能上传图片'],
    ['a file over the size limit', Buffer.concat([PNG, Buffer.alloc(65 * 1024)]), 'face.png', '图片不能超过10MB'],
    ['a path-like file name', PNG, '../../etc/passwd.png', '文件名不合法'],
    ['a name with a backslash', PNG, '..\\evil.png', '文件名不合法'],
  ])('refuses %s and stores nothing', async (_case, bytes, name, msg) => {
    const before = await h.count('upload');
    expect(await h.upload(me.token, bytes, name)).toEqual({ code: 400, msg, data: null });
    expect(await h.count('upload')).toBe(before);
    // Comparing stored files with upload records works only while each record still has its file.
    // The test that removes a file from the store has to stay below this one.
    expect(await stored()).toHaveLength(before);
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

  it('answers 404 with the envelope for a file the records know and the store lacks', async () => {
    const url = new URL((await h.upload(me.token, PNG)).data[0]!.fileUrl);
    // Only the stored bytes go; the upload record stays, which is the mismatch under test. It must
    // end as an ordinary 404, with no entry at level 50, the error level of the log.
    await h.app.hestil.fileStore.remove(url.pathname.slice('/files/'.length));
    const response = await h.app.inject({ method: 'GET', url: url.pathname });
    expect([response.statusCode, response.json()]).toEqual([404, { code: 404, msg: '文件不存在', data: null }]);
    expect(h.log()).not.toMatch(/"level":50/);
  });

  // The names try a parent folder written plainly, a file that does not exist, and the same parent
  // folder percent-encoded. Each must end in the 404 envelope.
  it.each(['../hestil.db', 'nothing.png', '%2e%2e%2fhestil.db'])('serves no file for files/%s', async (name) => {
    const response = await h.app.inject({ method: 'GET', url: `/files/${name}` });
    expect(response.json()).toMatchObject({ code: 404 });
  });

  describe('a stored file address', () => {
    let landlord: Actor;
    let buildingId: number;
    beforeAll(async () => {
      const place = await building(h, await engineer(h));
      landlord = place.landlord;
      buildingId = place.buildingId;
    });
    const nameOf = (url: string) => url.slice(url.lastIndexOf('/') + 1);

    // Where each kind of stored address goes, and how to read back what was stored.
    const fields: [string, (who: Actor, url: string) => Promise<{ code: number; stored: () => Promise<unknown> }>][] = [
      [
        'the face',
        async (who, url) => ({
          code: (await who.call(userOps.updateFaceDate, { faceData: url })).code,
          stored: async () => (await h.reload(who.account)).face_data,
        }),
      ],
      [
        'the avatar',
        async (who, url) => ({
          code: (await who.call(userOps.saveUserInfo, { nickName: '头像', avatar: url })).code,
          stored: async () => (await h.reload(who.account)).avatar,
        }),
      ],
      [
        "a tenant's face entered by his landlord",
        async (who, url) => {
          // The card pictures must not be what causes a refusal, so the landlord sends a valid
          // picture of his own for them and only `faceData` varies. Any other caller gets a
          // filler; `caller` picks the landlord for this field.
          const own = who === landlord ? await landlord.picture() : 'x';
          // The room number is taken from the first eight characters of the file name, so repeated
          // calls with new pictures register different rooms instead of colliding on one.
          const answer = await who.call<{ userId: number }>(tenantOps.add, {
            name: '租客',
            phone: freshPhone(),
            cardId: '110101199001011234',
            buildingId,
            inFloor: '3',
            roomId: nameOf(url).slice(0, 8),
            houseType: 0,
            startTime: '2026-01-01 00:00',
            endTime: '2026-12-31 00:00',
            cardZmUrl: own,
            cardFmUrl: own,
            faceData: url,
          });
          return {
            code: answer.code,
            // The applicant's id comes from the answer's data, which a refusal lacks. The query
            // may therefore run only after a successful call.
            stored: async () =>
              (
                await h.db
                  .selectFrom('tenant_entry')
                  .innerJoin('application', 'application.id', 'tenant_entry.application_id')
                  .select('tenant_entry.face_data')
                  .where('application.applicant_id', '=', answer.data.userId)
                  .executeTakeFirstOrThrow()
              ).face_data,
          };
        },
      ],
    ];
    // The first four forms keep the name of a file the caller really owns and spoil only the
    // address around it. The last two are well-formed addresses of a file that does not exist or
    // belongs to another account.
    const forms: [string, (own: string) => Promise<string>][] = [
      ['outside files/', async (own) => `http://hestil.test/other/${nameOf(own)}`],
      ['in a javascript: address', async (own) => `javascript:alert(1)//files/${nameOf(own)}`],
      ['on a host-relative address', async (own) => `//evil.invalid/x/files/${nameOf(own)}`],
      ['with a query', async (own) => `${own}?x=1`],
      ['of a file never uploaded', async () => `http://hestil.test/files/${'b'.repeat(32)}.png`],
      ["of someone else's file", async () => (await actor(h, await h.account())).picture()],
    ];
    const caller = (field: string) => (field.includes('landlord') ? landlord : me);

    // Each of the three fields is combined with each of the six forms, giving 18 separately named
    // cases.
    it.each(fields.flatMap(([field, store]) => forms.map(([form, make]) => ({ field, store, form, make }))))(
      'refuses $field $form',
      async ({ field, store, make }) => {
        const who = caller(field);
        // Registering a tenant also creates a tenancy, so a refused face must not leave one
        // behind.
        const before = await h.count('tenancy');
        const url = await make(await who.picture());
        expect((await store(who, url)).code).toBe(400);
        expect(await h.count('tenancy')).toBe(before);
      },
    );

    it.each(fields.map(([field, store]) => ({ field, store })))(
      'keeps $field as its reference, named by its path or by its address under any origin',
      async ({ field, store }) => {
        const who = caller(field);
        // The origin and any path prefix are ignored: all four spellings of a file named `a.png`
        // are stored as `/files/a.png`. A new picture is used for each spelling, so a value left
        // from the previous round cannot pass.
        for (const form of [
          (url: string) => url,
          (url: string) => new URL(url).pathname,
          (url: string) => `http://192.168.1.20:5173/files/${nameOf(url)}`,
          (url: string) => `https://proxy.example/hestil/files/${nameOf(url)}`,
        ]) {
          const own = await who.picture();
          const answer = await store(who, form(own));
          expect(answer.code).toBe(200);
          expect(await answer.stored()).toBe(`/files/${nameOf(own)}`);
        }
      },
    );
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

describe.each(testDatabases())('the upload quota of a day on $name', (target) => {
  let h: Harness;
  beforeAll(async () => {
    // Both limits are small enough to reach with a few tiny files: three files or 1024 bytes a day
    // for one account.
    h = await harness(target, { env: { UPLOAD_DAY_FILES: '3', UPLOAD_DAY_BYTES: '1024' } });
  });
  afterAll(() => h.close());

  const QUOTA_REACHED = { code: 429, msg: '今日上传已达上限，请明天再试', data: null };
  // Pads the PNG with zeros to exactly the given size. The size must not be below the PNG's own
  // length, since `Buffer.alloc` throws on a negative number.
  const sized = (bytes: number) => Buffer.concat([PNG, Buffer.alloc(bytes - PNG.length)]);

  // In the bytes case 600 + 400 = 1000 still fits and another 100 makes 1100, over 1024, while
  // only two files are used, so the file limit cannot be the cause. In the files case it is the
  // fourth file that is refused.
  it.each([
    ['files', [PNG, PNG, PNG], PNG],
    ['bytes', [sized(600), sized(400)], sized(100)],
  ])(
    'refuses an upload past the day’s %s, stores nothing, and takes uploads again the next day',
    async (_kind, fitting, over) => {
      const me = await actor(h, await h.account());
      for (const bytes of fitting) expect((await h.upload(me.token, bytes)).code).toBe(200);
      const before = await h.count('upload');
      expect(await h.upload(me.token, over)).toEqual(QUOTA_REACHED);
      expect(await h.count('upload')).toBe(before);
      // Someone else's quota is his own.
      expect((await h.upload((await actor(h, await h.account())).token, PNG)).code).toBe(200);

      // Moves the clock to the first moment of the next day in China, not by a full 24 hours: at
      // 18:00 there it advances six hours. The upload refused before must then pass.
      const now = h.clock.now();
      h.clock.advance(chinaDayStart(chinaDay(now + DAY)) - now);
      expect((await h.upload(me.token, over)).code).toBe(200);
    },
  );
});

describe('uploads kept in an S3 bucket (s3rver)', () => {
  let standIn: S3StandIn;
  let h: Harness;
  let me: Actor;
  beforeAll(async () => {
    standIn = await startS3StandIn();
    h = await harness(testDatabases()[0], { env: standIn.env, seed: 'domain' });
    me = await actor(h, await h.account());
  });
  afterAll(async () => {
    // The app is closed before the bucket it talks to, and the optional calls allow for a setup
    // that stopped early.
    await h?.close();
    await standIn?.close();
  });

  it('serves an upload from the bucket, and a file the bucket lacks answers 404', async () => {
    const url = new URL((await h.upload(me.token, PNG)).data[0]!.fileUrl);
    const served = await h.app.inject({ method: 'GET', url: url.pathname });
    expect([served.statusCode, served.headers['content-type'], served.rawPayload.equals(PNG)]).toEqual([
      200,
      'image/png',
      true,
    ]);
    await h.app.hestil.fileStore.remove(url.pathname.slice('/files/'.length));
    expect((await h.app.inject({ method: 'GET', url: url.pathname })).json()).toEqual({
      code: 404,
      msg: '文件不存在',
      data: null,
    });
  });

  it('keeps the demo residents’ pictures in the bucket', async () => {
    const { credit_zm } = await h.db
      .selectFrom('user_info')
      .select('credit_zm')
      .where('credit_zm', '<>', '')
      .executeTakeFirstOrThrow();
    const content = await h.app.hestil.fileStore.open(credit_zm.slice('/files/'.length));
    // Only the content type is of interest, so the opened stream is destroyed unread instead of
    // staying open. If the file were missing, the optional access would give undefined and the
    // check below would fail.
    content?.body.destroy();
    expect(content?.contentType).toBe('image/png');
  });
});
