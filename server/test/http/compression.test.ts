/*
 * Fetches the same large list with different Accept-Encoding headers and checks which encoding
 * comes back. The bodies are read raw and decoded here, so the content-encoding header and the
 * bytes have to agree. A small error answer covers the opposite case, where nothing is compressed
 * even though the client offers to take it.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as buildingOps from '@hestil/contract/buildings';
import { testDatabases } from '../support/databases.js';
import { freshPhone, harness, type Harness } from '../support/harness.js';
import { building, engineer, type Actor } from '../support/world.js';

describe.each(testDatabases())('compressed answers on $name', (target) => {
  let h: Harness;
  let landlord: Actor;
  beforeAll(async () => {
    h = await harness(target);
    const by = await engineer(h);
    const landlordPhone = freshPhone();
    // enough buildings that the landlord's list is several kilobytes of JSON
    for (let i = 0; i < 20; i++) {
      // The same phone goes in on each pass so that the buildings gather under one landlord; the
      // total of 20 read from the list depends on it.
      ({ landlord } = await building(h, by, { landlordPhone, name: `压缩测试楼栋${i}号，地址很长的那一栋` }));
    }
  });
  afterAll(() => h.close());

  const list = (acceptEncoding?: string) =>
    h.app.inject({
      method: 'POST',
      url: `/${buildingOps.getMyBuildingList.path}`,
      headers: {
        authorization: `Bearer ${landlord.token}`,
        ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
      },
      payload: { pageNum: 1, pageSize: 100 },
    });
  const decode: Record<string, (body: Buffer) => Buffer> = {
    br: zlib.brotliDecompressSync,
    gzip: zlib.gunzipSync,
    identity: (body) => body,
  };

  it.each([
    ['br', 'gzip, deflate, br', 'br'],
    ['gzip', 'gzip, deflate', 'gzip'],
    ['gzip preferred', 'br;q=0.5, gzip', 'gzip'],
    ['deflate only, which is not offered', 'deflate', 'identity'],
    ['identity', 'identity', 'identity'],
    ['no Accept-Encoding', undefined, 'identity'],
  ])('answers a large body for %s as %s', async (_case, acceptEncoding, encoding) => {
    // Asked without Accept-Encoding, this is the uncompressed size that the compressed body is
    // measured against.
    const plain = (await list()).rawPayload;
    expect(plain.length).toBeGreaterThan(2048);
    const response = await list(acceptEncoding);
    expect(response.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
    if (encoding !== 'identity') {
      // Without Vary, a cache could hand a br body to a client that asked for none.
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      expect(response.rawPayload.length).toBeLessThan(plain.length / 2);
    }
    const body = JSON.parse(decode[encoding]!(response.rawPayload).toString()) as { data: { total: number } };
    expect(body.data.total).toBe(20);
  });

  it('sends a small answer as it is', async () => {
    const response = await h.app.inject({
      method: 'POST',
      url: '/user/auth/nothing',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    // Guards the premise: were this answer to grow, a missing encoding would no longer show that
    // small bodies are left alone.
    expect(response.rawPayload.length).toBeLessThan(1024);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.json()).toMatchObject({ code: 404 });
  });
});
