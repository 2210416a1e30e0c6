// @vitest-environment node
import { Script } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { SHELL_FILE_LIMIT, shellOf, workerSource, type ShellFile } from '../../build/service-worker.ts';

/**
 * Holds names and sizes alone; the text of each file comes from `contents`. The mix covers small
 * files that are kept, face and text recognition files that are not, and one script too big for
 * the shell.
 */
const build: ShellFile[] = [
  { fileName: 'index.html', size: 600 },
  { fileName: 'assets/index-Ab12.js', size: 170_000 },
  { fileName: 'assets/style-Cd34.css', size: 35_000 },
  { fileName: 'assets/human.esm-Ef56.js', size: 1_550_000 },
  { fileName: 'face/models/blazeface.bin', size: 200_000 },
  { fileName: 'face/wasm/tfjs-backend-wasm.wasm', size: 400_000 },
  { fileName: 'assets/tesseract-core-Gh78.wasm', size: 900_000 },
  { fileName: 'ocr/eng.traineddata.gz', size: 900_000 },
  { fileName: 'manifest.webmanifest', size: 500 },
  { fileName: 'icons/icon-192.png', size: 2_400 },
];
/**
 * Returns a reader that gives a file the same text on each call unless `changed` names it, so two
 * versions can differ only through the files a test changes.
 */
const contents =
  (changed: Record<string, string> = {}) =>
  (fileName: string) =>
    changed[fileName] ?? `content of ${fileName}`;

describe("the service worker's shell", () => {
  it("keeps the start page, the public files and the build's files, but not the face files nor what loads on demand", () => {
    const shell = shellOf('/', build, contents());
    expect(shell.index).toBe('/');
    // The start page is listed as the base path, not as index.html. The icon comes before the
    // manifest although the build lists them the other way round, so the order does not follow the
    // build's.
    expect(shell.files).toEqual([
      '/',
      '/assets/index-Ab12.js',
      '/assets/style-Cd34.css',
      '/icons/icon-192.png',
      '/manifest.webmanifest',
    ]);
    // Guards the test data: if the limit were raised above this script's 1,550,000 bytes, its
    // absence from the shell would no longer show that the size check works.
    expect(build.find((file) => file.fileName.includes('human'))!.size).toBeGreaterThan(SHELL_FILE_LIMIT);
  });

  it('writes the paths under the base the app is served from', () => {
    expect(shellOf('/app/', build, contents()).files.slice(0, 2)).toEqual(['/app/', '/app/assets/index-Ab12.js']);
  });

  it.each([
    ['index.html changes', 'index.html', true],
    ['a kept file changes', 'manifest.webmanifest', true],
    ['a file left to load on demand changes', 'face/models/blazeface.bin', false],
  ])('takes a new version (a cache of its own) when %s: %s', (_case, fileName, renewed) => {
    // Both versions come from the same file list and base, which leaves the content of one file as
    // the sole difference. A change to a file outside the shell must not renew the cache.
    const before = shellOf('/', build, contents()).version;
    const after = shellOf('/', build, contents({ [fileName]: 'another build' })).version;
    expect(after !== before).toBe(renewed);
    // The same input must give the same version again, otherwise an unchanged build would also get
    // a new cache.
    expect(shellOf('/', build, contents()).version).toBe(before);
  });

  it('writes the shell into the worker once, as a script that parses', () => {
    const shell = { version: 'abc123', index: '/', files: ['/', '/assets/index-Ab12.js'] };
    const source = workerSource(shell);
    expect(source).toContain(`const SHELL = ${JSON.stringify(shell)};`);
    // The placeholder has to be gone entirely; one left over would be an undefined name when the
    // worker runs.
    expect(source).not.toContain('__SHELL__');
    // compiled, not run
    expect(() => new Script(source)).not.toThrow();
  });
});
