/*
 * Checks which origin the server puts before /files/ in the pictures it answers, on each test
 * database. In the first block the origin comes from each request; in the second PUBLIC_URL fixes
 * it. answeredPictures collects four addresses as a resident and his landlord receive them, and
 * loads asks the app for one of them without a network. The database holds paths without an
 * origin, so one stored file can be answered under different hosts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as buildingOps from '@hestil/contract/buildings';
import * as userOps from '@hestil/contract/user';
import type { Envelope } from '@hestil/contract/envelope';
import { DEMO_ACCOUNTS } from '../../src/services/seed.js';
import { DEMO_DEVICES, DEMO_RESIDENTS } from '../../src/services/seedDomain.js';
import { testDatabases } from '../support/databases.js';
import { harness, type Harness } from '../support/harness.js';

/** The pictures of the living resident's profile and of his landlord's building list, as answered. */
async function answeredPictures(h: Harness, headers: Record<string, string>, ip?: string): Promise<string[]> {
  const tokenOf = async (phone: string) =>
    h.tokenOf(await h.db.selectFrom('account').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow());
  const options = { headers, ...(ip ? { ip } : {}) };
  const profile: Envelope<userOps.Profile> = await h.call(
    userOps.myProfile,
    {},
    {
      ...options,
      token: await tokenOf(DEMO_RESIDENTS.living.phone),
    },
  );
  const list: Envelope<buildingOps.MyBuildingPage> = await h.call(
    buildingOps.getMyBuildingList,
    {},
    {
      ...options,
      token: await tokenOf(DEMO_ACCOUNTS.landlord.phone),
    },
  );
  const { cardZmUrl, cardFmUrl, faceData } = profile.data;
  return [cardZmUrl, cardFmUrl, faceData, list.data.records[0]!.houseImgsrc!];
}

/** Whether the address serves a picture when asked under its own origin. */
async function loads(h: Harness, address: string): Promise<boolean> {
  const url = new URL(address);
  // The path alone selects the file, and the address's own host goes in as the Host header, so the
  // request looks as it would from a browser that follows the address.
  const served = await h.app.inject({ method: 'GET', url: url.pathname, headers: { host: url.host } });
  return served.statusCode === 200 && String(served.headers['content-type']).startsWith('image/');
}

async function withBuildingPicture(h: Harness) {
  // the list's building carries one of the stored pictures, so that the list's JSON bytes hold one too
  const { face_data } = await h.db
    .selectFrom('account')
    .select('face_data')
    .where('phone', '=', DEMO_RESIDENTS.living.phone)
    .executeTakeFirstOrThrow();
  await h.db.updateTable('building').set({ image: face_data! }).where('name', '=', '青禾公寓1号楼').execute();
}

describe.each(testDatabases())('file addresses under the origin of each request on $name', (target) => {
  let h: Harness;
  beforeAll(async () => {
    // With TRUST_PROXY set to loopback, the x-forwarded headers count when the request comes from
    // this machine. That separates the two forwarded cases below: the one that names no ip gets
    // the forwarded origin, while the one from a LAN client keeps the origin of its own Host
    // header.
    h = await harness(target, { seed: 'domain', env: { PUBLIC_URL: '', TRUST_PROXY: 'loopback' } });
    await withBuildingPicture(h);
  });
  afterAll(() => h.close());

  it('keeps the files by reference, with no origin', async () => {
    const rows = await h.db
      .selectFrom('account')
      .select(['avatar', 'face_data'])
      .where('face_data', 'is not', null)
      .execute();
    // Without this, an empty result would let the loop below pass with nothing checked.
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) expect(row.face_data).toMatch(/^\/files\/[0-9a-f]{32}\.png$/);
  });

  it.each([
    ['on this machine', { host: 'localhost:8088' }, undefined, 'http://localhost:8088/'],
    ['by the LAN address', { host: '192.168.1.20:8088' }, undefined, 'http://192.168.1.20:8088/'],
    [
      'through the trusted proxy',
      { host: '127.0.0.1:8088', 'x-forwarded-host': 'hestil.example', 'x-forwarded-proto': 'https' },
      undefined,
      'https://hestil.example/',
    ],
    [
      'with forwarded headers from a client that is no proxy',
      { host: '192.168.1.20:8088', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' },
      '192.168.1.30',
      'http://192.168.1.20:8088/',
    ],
    ['with a malformed host', { host: 'bad host<>' }, undefined, 'http://localhost:8088/'],
  ])('answers pictures that load when reached %s', async (_case, headers, ip, origin) => {
    const pictures = await answeredPictures(h, headers, ip);
    for (const address of pictures) {
      // The origin becomes part of a pattern, so its dots are escaped and match nothing but dots.
      // A malformed host falls back to localhost:8088 and must still give addresses that load.
      expect(address).toMatch(new RegExp(`^${origin.replace(/[.?]/g, '\\$&')}files/[0-9a-f]{32}\\.png$`));
      expect(await loads(h, address)).toBe(true);
    }
  });

  it('gives the door-access platform the faces under the public address', async () => {
    // The platform fetches faces later and on its own, so no caller's Host header shapes this
    // address. It carries the same origin that a malformed host falls back to.
    const [person] = await h.persons(DEMO_DEVICES[0].deviceCode);
    expect(person!.faceUrl).toMatch(/^http:\/\/localhost:8088\/files\/[0-9a-f]{32}\.png$/);
  });
});

describe.each(testDatabases())('file addresses under PUBLIC_URL on $name', (target) => {
  let h: Harness;
  beforeAll(async () => {
    h = await harness(target, { seed: 'domain', env: { PUBLIC_URL: 'https://hestil.example/app' } });
    await withBuildingPicture(h);
  });
  afterAll(() => h.close());

  it.each([{ host: 'localhost:8088' }, { host: '192.168.1.20:8088' }])(
    'answers every picture under PUBLIC_URL, whatever the host (%o)',
    async (headers) => {
      for (const address of await answeredPictures(h, headers)) {
        // The path part of PUBLIC_URL stays in front of files/, and both hosts of the table must
        // give that same prefix.
        expect(address).toMatch(/^https:\/\/hestil\.example\/app\/files\/[0-9a-f]{32}\.png$/);
      }
    },
  );
});
