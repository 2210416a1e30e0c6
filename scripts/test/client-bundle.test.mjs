import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildClient } from '../build-client.mjs';

const dist = mkdtempSync(join(tmpdir(), 'hestil-bundle-'));
afterAll(() => rmSync(dist, { recursive: true, force: true }));

// what the app imports only in tests, or only for its types
const KEPT_OUT = [
  ['the schema library', `${sep}node_modules${sep}zod${sep}`],
  ["the platform's test fakes", `${sep}app${sep}src${sep}platform${sep}testing${sep}`],
  ["the server's test doubles", `${sep}server${sep}`],
];

describe('the built client', () => {
  it.each(KEPT_OUT)('holds no module of %s', { timeout: 180_000 }, async (_what, folder) => {
    const built = await modules();
    expect(built.length).toBeGreaterThan(0);
    expect(built.filter((id) => id.includes(folder))).toEqual([]);
  });

  it(
    'loads the QR library with the visitor pass screen only, never with the first screen',
    { timeout: 180_000 },
    async () => {
      const all = await chunks();
      const byFile = new Map(all.map((chunk) => [chunk.fileName, chunk]));
      // what an entry loads before anything is asked for: its static imports, all the way down
      const first = new Set();
      const queue = all.filter((chunk) => chunk.isEntry);
      while (queue.length > 0) {
        const chunk = queue.pop();
        if (first.has(chunk.fileName)) continue;
        first.add(chunk.fileName);
        queue.push(...chunk.imports.map((file) => byFile.get(file)).filter(Boolean));
      }
      const holders = all.filter((chunk) =>
        chunk.moduleIds.some((id) => id.includes(`${sep}node_modules${sep}qrcode${sep}`)),
      );
      expect(holders.length).toBeGreaterThan(0);
      expect(holders.filter((chunk) => first.has(chunk.fileName)).map((chunk) => chunk.fileName)).toEqual([]);
    },
  );
});

let built;
/** Every chunk of one build, built once for the file. */
function chunks() {
  built ??= buildClient(dist, { quiet: true }).then((result) =>
    [result]
      .flat()
      .flatMap(({ output }) => output)
      .filter((file) => file.type === 'chunk'),
  );
  return built;
}

/** The source modules of every chunk. */
async function modules() {
  return (await chunks()).flatMap((chunk) => chunk.moduleIds);
}
