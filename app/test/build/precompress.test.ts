/*
 * Runs the build's compression step over a temporary folder holding one generated file and checks
 * which compressed copies appear beside it. Each case varies the file's name, size and share of
 * compressible bytes, so together they pin down when a copy is worth writing.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressFolder } from '../../build/precompress';

/** `size` bytes of which the share `repeated` is one repeated byte, the rest random. */
function data(size: number, repeated: number): Buffer {
  // data(20_000, 0.5) is 10,000 random bytes followed by 10,000 sevens. Random bytes hardly
  // compress and the run nearly vanishes, so `repeated` is roughly the share that compression
  // saves.
  const fill = Math.round(size * repeated);
  return Buffer.concat([randomBytes(size - fill), Buffer.alloc(fill, 7)]);
}

describe('precompressFolder', () => {
  let folder = '';
  // With `force`, a folder that does not exist raises no error here.
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it.each([
    { case: 'a model that shrinks by 5 %', name: 'model.bin', bytes: data(300_000, 0.05), copies: ['.br', '.gz'] },
    { case: 'a script that shrinks by half', name: 'app.js', bytes: data(20_000, 0.5), copies: ['.br', '.gz'] },
    { case: 'a small page that shrinks by half', name: 'index.html', bytes: data(800, 0.5), copies: ['.br', '.gz'] },
    { case: 'a small script that shrinks by 5 %', name: 'small.js', bytes: data(4_000, 0.05), copies: [] },
    { case: 'random bytes', name: 'noise.bin', bytes: data(50_000, 0), copies: [] },
    { case: 'a file below the size worth it', name: 'tiny.js', bytes: Buffer.alloc(100, 7), copies: [] },
    { case: 'a picture', name: 'photo.png', bytes: data(50_000, 0.5), copies: [] },
  ])('$case gets the copies $copies', async ({ name, bytes, copies }) => {
    folder = mkdtempSync(join(tmpdir(), 'hestil-precompress-'));
    writeFileSync(join(folder, name), bytes);
    await precompressFolder(folder);
    // Cutting the file's own name off leaves just the added endings; sorting makes the result
    // independent of the order in which the folder is listed.
    const made = readdirSync(folder)
      .filter((file) => file !== name)
      .map((file) => file.slice(name.length))
      .sort();
    expect(made).toEqual(copies);
  });
});
