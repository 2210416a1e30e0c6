/*
 * Drives the file sweep through the running application on each test database and checks which
 * uploads survive. Tests upload a picture, attach it to a record or leave it loose, move the
 * harness clock on and sweep, then look at the file's address, its row and its stored content
 * together. One harness, building and landlord serve all tests, so rows and clock advances add up
 * from test to test. Each test therefore uploads its own pictures and judges those, not the whole
 * table.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as tenantOps from '@hestil/contract/tenants';
import * as userOps from '@hestil/contract/user';
import { MINUTE } from '../../src/clock.js';
import { CLAIM_TIMEOUT_MS, fileSweep } from '../../src/files/sweep.js';
import { PICTURE_KEYS, uploadKey } from '../../src/files/upload-keys.js';
import { enqueueDoor } from '../../src/door/outbox.js';
import { testDatabases } from '../support/databases.js';
import { freshPhone, harness, type Harness } from '../support/harness.js';
import { actor, apply, building, device, engineer, tenant, type Actor, type BuildingOf } from '../support/world.js';

/**
 * The same value goes to the server as UPLOAD_GRACE_MS and into the tests' clock steps, so both
 * sides agree on the exact moment a file falls due.
 */
const GRACE = 120 * MINUTE;

describe.each(testDatabases())('the sweep of uploaded files on $name', (target) => {
  let h: Harness;
  let place: BuildingOf;
  let landlord: Actor;
  beforeAll(async () => {
    h = await harness(target, { env: { UPLOAD_GRACE_MS: String(GRACE) } });
    const by = await engineer(h);
    place = await building(h, by);
    landlord = place.landlord;
    await device(h, by, place, `SW${target.name}`);
  });
  afterAll(() => h.close());

  // An upload's row and its stored content are both found by the last segment of its address.
  const nameOf = (url: string) => url.slice(url.lastIndexOf('/') + 1);
  /** Whether the file store still holds the file's content. */
  const stored = async (url: string) => {
    const content = await h.app.hestil.fileStore.open(nameOf(url));
    // Opening a file yields a stream; it is destroyed unread so that no handle stays open after
    // the check.
    content?.body.destroy();
    return content !== undefined;
  };
  /** Whether the file is still served and kept. */
  const kept = async (url: string) => {
    // The upload address is absolute, while inject is given only the path, so the host is cut off
    // here.
    const served = await h.app.inject({ method: 'GET', url: new URL(url, h.settings.publicUrl).pathname });
    const row = await h.db.selectFrom('upload').select('id').where('name', '=', nameOf(url)).executeTakeFirst();
    // Row and content must exist together or be gone together. The check sits in the helper, so
    // every test that asks about a file also fails on a row without content or content without a
    // row.
    expect(await stored(url), `stored: ${nameOf(url)}`).toBe(row !== undefined);
    return served.statusCode === 200 && row !== undefined;
  };
  // The clock moves only forward and is shared, so each call also ages the uploads of earlier
  // tests. Passing 0 sweeps again at the present moment. The answer is the number of files
  // deleted.
  const sweepAfter = async (ms: number) => {
    h.clock.advance(ms);
    return h.app.hestil.sweepFiles();
  };

  /** A landlord-registered tenant in a new room of the building, with pictures of the landlord's. */
  async function addTenant() {
    // The three pictures are uploaded by the landlord, before the tenant is added, because the
    // form takes only addresses of existing uploads. They come back as one list so a test can
    // check them together.
    const pictures = { cardZmUrl: await landlord.picture(), cardFmUrl: await landlord.picture() };
    const faceData = await landlord.picture();
    const added = await landlord.ok<tenantOps.AddTenantAnswer>(tenantOps.add, {
      name: '登记租客',
      phone: freshPhone(),
      cardId: '110101199001011234',
      buildingId: place.buildingId,
      roomId: freshPhone().slice(-4),
      inFloor: '3',
      houseType: 0,
      startTime: '2026-01-01 00:00',
      endTime: '2026-12-31 00:00',
      ...pictures,
      faceData,
    });
    return { ...added, pictures: [pictures.cardZmUrl, pictures.cardFmUrl, faceData] };
  }

  it('keeps a fresh upload no form has taken yet for the grace period, then deletes it', async () => {
    const url = await landlord.picture();
    // The limit is tested on both sides: one millisecond before the 120 minutes are over the file
    // stays, and the next millisecond, at an age of exactly GRACE, it goes.
    await sweepAfter(GRACE - 1);
    expect(await kept(url)).toBe(true);
    await sweepAfter(1);
    expect(await kept(url)).toBe(false);
    // idempotent: nothing is left to delete
    expect(await h.app.hestil.sweepFiles()).toBe(0);
  });

  describe('never deletes a file a record refers to', () => {
    // The cases below update existing rows, so every table in PICTURE_KEYS needs at least one
    // before they run.
    beforeAll(async () => {
      // a row in every table that holds file addresses, written through the server
      await apply(await tenant(h), place.buildingId, '0101');
      await addTenant();
      await landlord.ok(userOps.saveUserInfo, { nickName: '房东', avatar: await landlord.picture() });
    });

    it('writes the key of the upload beside every reference a record holds', async () => {
      const astray = [];
      let references = 0;
      for (const [table, column, key] of PICTURE_KEYS) {
        const rows = await h.db
          .selectFrom(table)
          .leftJoin('upload', 'upload.id', `${table}.${key}` as never)
          .select([sql<string>`${sql.ref(`${table}.${column}`)}`.as('reference'), 'upload.name'])
          .where(sql.ref(`${table}.${column}`), 'like', '/files/%')
          .execute();
        references += rows.length;
        for (const row of rows) if (row.reference !== `/files/${row.name}`) astray.push([table, column, row.reference]);
      }
      // the avatar, the face, two identity pictures, a tenant entered and an application's three each
      expect(references).toBeGreaterThanOrEqual(10);
      expect(astray).toEqual([]);
    });

    it.each(PICTURE_KEYS)('in %s.%s', async (table, column, key) => {
      const url = await landlord.picture();
      // There is no where clause: every row of the table now points to this one picture, with
      // address and key changed together. The count of updated rows proves that a reference was
      // really written; on an empty table the file would be deleted as unused.
      const updated = await h.db
        .updateTable(table)
        .set({ [column]: url, [key]: uploadKey(url) } as never)
        .executeTakeFirst();
      expect(Number(updated.numUpdatedRows)).toBeGreaterThan(0);
      await sweepAfter(GRACE * 10);
      expect(await kept(url)).toBe(true);
    });
  });

  it('keeps a face a door command still waiting for the platform names, and deletes it once delivered', async () => {
    const url = await landlord.picture();
    // While the outbox is paused the command stays undelivered, and it is the only thing that
    // names this face. The finally block resumes delivery even when an expectation fails, because
    // later tests share the same outbox.
    h.app.hestil.outbox.pause(true);
    try {
      await enqueueDoor(
        h.db,
        { kind: 'bindFace', orgCode: place.orgCode, accountId: landlord.account.id, faceUrl: url },
        h.clock.now(),
      );
      await sweepAfter(GRACE * 10);
      expect(await kept(url)).toBe(true);
    } finally {
      h.app.hestil.outbox.pause(false);
    }
    // Settling lets the resumed outbox deliver the command first. The file is already far past its
    // grace period, so the sweep needs no further time: only the waiting command had kept it.
    await h.settle();
    await sweepAfter(0);
    expect(await kept(url)).toBe(false);
  });

  it('deletes an identity-card photo once another replaces it', async () => {
    const me = await tenant(h);
    const info = await h.db
      .selectFrom('user_info')
      .selectAll()
      .where('account_id', '=', me.account.id)
      .executeTakeFirstOrThrow();
    const newFront = await me.picture();
    // The form sends the whole profile again with just the front picture changed. The back picture
    // is submitted under its old address and must therefore survive, while the former front
    // picture loses its only reference.
    await me.ok(userOps.saveUserInfo, {
      nickName: '租客',
      phone: me.account.phone,
      gender: 1,
      contactName: info.contact_name,
      contactPhone: info.contact_phone,
      creditName: info.credit_name,
      creditId: info.credit_id,
      creditZM: newFront,
      creditFM: info.credit_fm,
    });
    await sweepAfter(GRACE);
    expect([await kept(info.credit_zm), await kept(newFront), await kept(info.credit_fm)]).toEqual([false, true, true]);
  });

  it('deletes the pictures a landlord entered for a tenant once he removes him', async () => {
    const added = await addTenant();
    await sweepAfter(GRACE);
    expect(await Promise.all(added.pictures.map(kept))).toEqual([true, true, true]);

    // The pictures were already GRACE old while the tenant was registered. Removing him starts no
    // new waiting time, so a sweep one millisecond later deletes all three.
    await landlord.ok(tenantOps.remove, { roomId: added.roomId, userId: added.userId });
    await sweepAfter(1);
    expect(await Promise.all(added.pictures.map(kept))).toEqual([false, false, false]);
  });

  it('deletes each file once when several processes sweep at the same time', async () => {
    const urls = await Promise.all([1, 2, 3, 4, 5, 6].map(() => landlord.picture()));
    // A second sweeper with the same database, clock and store plays the other process; the
    // application's own sweep also runs twice beside it.
    const other = fileSweep(h.db, h.clock, { store: h.app.hestil.fileStore, graceMs: GRACE });
    h.clock.advance(GRACE);
    const before = await h.count('upload');
    const deleted = await Promise.all([h.app.hestil.sweepFiles(), other(), h.app.hestil.sweepFiles()]);
    // The sweeps may also delete leftovers of earlier tests, so the sum is compared with the rows
    // that disappeared, not with six. A file counted by two sweeps would make the sum larger than
    // the difference.
    expect(deleted.reduce((sum, n) => sum + n, 0)).toBe(before - (await h.count('upload')));
    expect(await Promise.all(urls.map(stored))).toEqual(urls.map(() => false));
    expect(h.log()).not.toMatch(/"level":50/);
  });

  it('takes over the claim of a process that stopped before deleting, and a form no longer takes the file', async () => {
    const url = await landlord.picture();
    h.clock.advance(GRACE);
    // another process claimed it and stopped
    await h.db.updateTable('upload').set({ claimed_at: h.clock.now() }).where('name', '=', nameOf(url)).execute();
    expect(await landlord.call(userOps.saveUserInfo, { nickName: '房东', avatar: url })).toMatchObject({
      code: 400,
      msg: '请先上传图片',
    });
    // The claim is one minute short of its timeout here, so the sweep must leave the file to its
    // claimant. The next minute brings the claim's age to exactly CLAIM_TIMEOUT_MS, and the file
    // is taken over.
    await sweepAfter(CLAIM_TIMEOUT_MS - MINUTE);
    expect(await stored(url)).toBe(true);
    await sweepAfter(MINUTE);
    expect(await kept(url)).toBe(false);
  });

  it('deletes the record of a file already gone from the store', async () => {
    const url = await landlord.picture();
    // Only the content is removed, so the row is left alone, as after a deletion that stopped
    // halfway. The sweep must treat the absent file as done and still drop the row.
    await h.app.hestil.fileStore.remove(nameOf(url));
    await sweepAfter(GRACE);
    expect(
      await h.db.selectFrom('upload').select('id').where('name', '=', nameOf(url)).executeTakeFirst(),
    ).toBeUndefined();
  });

  it('keeps an old upload that a form takes now, past its grace period', async () => {
    const me = await actor(h, await h.account());
    const url = await me.picture();
    // No sweep runs between the ageing and the form, so the upload is overdue but unclaimed when
    // the form takes it. Age alone must not make the form refuse it.
    h.clock.advance(GRACE * 3);
    await me.ok(userOps.updateFaceDate, { faceData: url });
    await sweepAfter(0);
    expect(await kept(url)).toBe(true);
  });
});
