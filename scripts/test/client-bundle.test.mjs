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
});

let built;
/** The source modules of every chunk of one build, built once for the file. */
function modules() {
  built ??= buildClient(dist, { quiet: true }).then((result) =>
    [result]
      .flat()
      .flatMap(({ output }) => output)
      .filter((file) => file.type === 'chunk')
      .flatMap((chunk) => chunk.moduleIds),
  );
  return built;
}
