/*
 * Tests three independent pieces used when a face picture is made smaller: reading orientation and
 * size from JPEG bytes, working out the target size, and searching for a quality that fits a byte
 * limit. They are fed hand-built headers, plain numbers and a simulated encoder, so no real
 * picture is decoded.
 */
import { describe, expect, it } from 'vitest';
import { targetSize } from '@/platform/face/compress/geometry';
import { readJpegInfo } from '@/platform/face/compress/jpeg-info';
import { searchQuality } from '@/platform/face/compress/quality-search';
import { exifSegment, frameSegment, jfifSegment, jpegHeader } from './support/jpeg-bytes';

describe('JPEG headers', () => {
  // Without EXIF, or with a value outside 1 to 8 such as 9, the orientation is 1. Width and height
  // are given as stored in the frame, not swapped for a turned picture: orientation 6 still reads
  // 4000 by 3000.
  it.each([
    [
      'a plain JPEG',
      jpegHeader(jfifSegment(), frameSegment(4000, 3000)),
      { orientation: 1, width: 4000, height: 3000 },
    ],
    [
      'EXIF big-endian, turned right',
      jpegHeader(exifSegment(6, 'MM'), frameSegment(4000, 3000)),
      { orientation: 6, width: 4000, height: 3000 },
    ],
    [
      'EXIF little-endian, upside down',
      jpegHeader(jfifSegment(), exifSegment(3, 'II'), frameSegment(640, 480)),
      { orientation: 3, width: 640, height: 480 },
    ],
    [
      'a progressive frame',
      jpegHeader(exifSegment(8), frameSegment(300, 200, 0xc2)),
      { orientation: 8, width: 300, height: 200 },
    ],
    [
      'an orientation out of range',
      jpegHeader(exifSegment(9), frameSegment(10, 20)),
      { orientation: 1, width: 10, height: 20 },
    ],
  ])('%s', (_name, bytes, info) => {
    expect(readJpegInfo(bytes)).toEqual(info);
  });

  // Unusable input must answer undefined rather than throw, and a signature alone is not enough:
  // the last two are JPEGs whose frame header is never reached.
  it.each([
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])],
    ['text', new TextEncoder().encode('not an image at all')],
    ['nothing', new Uint8Array()],
    ['a JPEG cut short', jpegHeader(jfifSegment(), frameSegment(40, 30)).subarray(0, 12)],
    ['a JPEG without a frame header', jpegHeader(jfifSegment())],
  ])('%s has no JPEG info', (_name, bytes) => {
    expect(readJpegInfo(bytes)).toBeUndefined();
  });
});

describe('picture size', () => {
  // The longer side is limited to 1280 and the scale applies on top: 4000×3000 shrinks by 0.32 to
  // 1280×960, and at 0.75 to 960×720. In the last row the short side comes to 1.28 and is given as
  // 1; it must not reach 0.
  it.each([
    [4000, 3000, 1, { width: 1280, height: 960 }],
    [3000, 4000, 1, { width: 960, height: 1280 }],
    [1280, 720, 1, { width: 1280, height: 720 }],
    [640, 480, 1, { width: 640, height: 480 }], // never enlarged
    [4000, 3000, 0.75, { width: 960, height: 720 }],
    [10000, 10, 1, { width: 1280, height: 1 }],
  ])('%i×%i at scale %s fits in %o', (width, height, scale, size) => {
    expect(targetSize(width, height, scale)).toEqual(size);
  });
});

describe('quality search', () => {
  /** An encoder whose size grows with quality like a photo's; it counts its calls. */
  function encoder(bytesAtFull: number) {
    const calls: number[] = [];
    const encode = async (quality: number) => {
      calls.push(quality);
      // At the top quality of 0.92 the size is about 0.875 of the full one. 50,000 bytes become
      // roughly 43,800 and fit, while 150,000 become roughly 131,000 and force a search.
      return { size: Math.round(bytesAtFull * quality ** 1.6), quality };
    };
    return { encode, calls };
  }

  it('keeps the highest quality at once when it fits', async () => {
    const { encode, calls } = encoder(50_000);
    await expect(searchQuality(encode, 102_400)).resolves.toMatchObject({ quality: 0.92 });
    expect(calls).toHaveLength(1);
  });

  it.each([150_000, 300_000, 450_000])(
    'finds a fitting quality near the limit for %i bytes at full quality',
    async (full) => {
      const { encode, calls } = encoder(full);
      const found = await searchQuality(encode, 102_400);
      expect(found!.size).toBeLessThanOrEqual(102_400);
      // The lower bound rejects a search that fits by giving up far too much quality: the result
      // must use over 70% of the limit, 71,680 bytes.
      expect(found!.size).toBeGreaterThan(102_400 * 0.7);
      // Every step encodes the picture again, so the number of tries is bounded too.
      expect(calls.length).toBeLessThanOrEqual(7);
    },
  );

  it('answers nothing when even the lowest quality is too large', async () => {
    const { encode } = encoder(50_000_000);
    await expect(searchQuality(encode, 102_400)).resolves.toBeUndefined();
  });
});
