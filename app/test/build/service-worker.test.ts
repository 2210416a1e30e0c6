// @vitest-environment node
import { Script } from 'node:vm';
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { SHELL_FILE_LIMIT, landingFiles, shellOf, workerSource, type ShellFile } from '../../build/service-worker.ts';

/**
 * The list is deliberately not in path order (the manifest stands before the icon), so the
 * expected results also show that the shell sorts its files.
 */
const build: ShellFile[] = [
  { fileName: 'index.html', size: 600 },
  { fileName: 'assets/index-Ab12.js', size: 170_000 },
  { fileName: 'assets/style-Cd34.css', size: 35_000 },
  { fileName: 'assets/tenant-home-Ij90.js', size: 20_000 },
  { fileName: 'assets/human.esm-Ef56.js', size: 1_550_000 },
  { fileName: 'face/models/blazeface.bin', size: 200_000 },
  { fileName: 'face/wasm/tfjs-backend-wasm.wasm', size: 400_000 },
  { fileName: 'assets/tesseract-core-Gh78.wasm', size: 900_000 },
  { fileName: 'ocr/eng.traineddata.gz', size: 900_000 },
  { fileName: 'manifest.webmanifest', size: 500 },
  { fileName: 'icons/icon-192.png', size: 2_400 },
];
/**
 * Returns a reader of file contents in which single files can be replaced. The same name gives the
 * same text on every call, which the comparison of versions depends on.
 */
const contents =
  (changed: Record<string, string> = {}) =>
  (fileName: string) =>
    changed[fileName] ?? `content of ${fileName}`;

describe("the service worker's shell", () => {
  it("keeps the start page, the public files and the build's files, but not the face files nor what loads on demand", () => {
    const shell = shellOf('/', build, contents());
    // The start page is listed by the address it is served under, not as /index.html.
    expect(shell.index).toBe('/');
    expect(shell.files).toEqual([
      '/',
      '/assets/index-Ab12.js',
      '/assets/style-Cd34.css',
      '/assets/tenant-home-Ij90.js',
      '/icons/icon-192.png',
      '/manifest.webmanifest',
    ]);
    // Guards the sample data: if the limit rose above 1,550,000 bytes, this file would no longer
    // be an example of one too large for the shell.
    expect(build.find((file) => file.fileName.includes('human'))!.size).toBeGreaterThan(SHELL_FILE_LIMIT);
  });

  it('fetches at its install only the start page, what the landing loads, the manifest and the tab icon', () => {
    // The landing set names only the script and the style; the start page, the manifest and the
    // favicon are added to it. The tenant-home chunk and icon-192.png belong to the shell's files
    // but are not fetched at install.
    const landing = new Set(['assets/index-Ab12.js', 'assets/style-Cd34.css']);
    const withIcon = [...build, { fileName: 'favicon.svg', size: 400 }];
    expect(shellOf('/', withIcon, contents(), landing).precache).toEqual([
      '/',
      '/assets/index-Ab12.js',
      '/assets/style-Cd34.css',
      '/favicon.svg',
      '/manifest.webmanifest',
    ]);
  });

  it('writes the paths under the base the app is served from', () => {
    // The start page becomes the base itself, and the other paths get the base in front.
    expect(shellOf('/app/', build, contents()).files.slice(0, 2)).toEqual(['/app/', '/app/assets/index-Ab12.js']);
  });

  // The last row is the counterpart: blazeface.bin is outside the shell, so new contents there
  // leave the version, and with it the cache, as they were.
  it.each([
    ['index.html changes', 'index.html', true],
    ['a kept file changes', 'manifest.webmanifest', true],
    ['a file left to load on demand changes', 'face/models/blazeface.bin', false],
  ])('takes a new version (a cache of its own) when %s: %s', (_case, fileName, renewed) => {
    const before = shellOf('/', build, contents()).version;
    const after = shellOf('/', build, contents({ [fileName]: 'another build' })).version;
    expect(after !== before).toBe(renewed);
    // Equal input has to give an equal version; if it varied from call to call, the inequality
    // above would prove nothing.
    expect(shellOf('/', build, contents()).version).toBe(before);
  });

  it('writes the shell into the worker once, as a script that parses', () => {
    const shell = { version: 'abc123', index: '/', files: ['/', '/assets/index-Ab12.js'], precache: ['/'] };
    const source = workerSource(shell);
    expect(source).toContain(`const SHELL = ${JSON.stringify(shell)};`);
    // A leftover placeholder used as a plain name would still parse and fail only when run, so the
    // parse check below could not find it.
    expect(source).not.toContain('__SHELL__');
    // compiled, not run
    expect(() => new Script(source)).not.toThrow();
  });

  it("takes for the landing the entry, the chunks it imports all the way down, the toast and their styles, not a screen's own chunk", () => {
    // Builds only the chunk fields a test needs, hence the cast. The module path is derived from
    // the file name unless one is given; the toast and the dialog give theirs, so that their
    // source module can tell them apart.
    const chunk = (fileName: string, imports: string[], css: string[] = [], isEntry = false, module = '') =>
      ({
        type: 'chunk',
        fileName,
        imports,
        isEntry,
        facadeModuleId: module || `/app/src/${fileName}.ts`,
        viteMetadata: { importedCss: new Set(css) },
      }) as never;
    // The entry reaches vue-C only through vant-B, so following direct imports alone would miss
    // it. dialog-F and tenant-home-D import vant-B as well, but sharing a chunk with the landing
    // does not make them part of it.
    const bundle = {
      'assets/toast-E.js': chunk(
        'assets/toast-E.js',
        ['assets/vant-B.js'],
        ['assets/toast-E.css'],
        false,
        '/app/src/platform/feedback/toast.ts',
      ),
      'assets/dialog-F.js': chunk(
        'assets/dialog-F.js',
        ['assets/vant-B.js'],
        ['assets/dialog-F.css'],
        false,
        '/app/src/platform/feedback/dialog.ts',
      ),
      'assets/index-A.js': chunk('assets/index-A.js', ['assets/vant-B.js'], ['assets/index-A.css'], true),
      'assets/vant-B.js': chunk('assets/vant-B.js', ['assets/vue-C.js'], ['assets/vant-B.css']),
      'assets/vue-C.js': chunk('assets/vue-C.js', []),
      'assets/tenant-home-D.js': chunk('assets/tenant-home-D.js', ['assets/vant-B.js'], ['assets/tenant-home-D.css']),
      'assets/index-A.css': { type: 'asset', fileName: 'assets/index-A.css' },
    } as unknown as Rollup.OutputBundle;
    // Sorting takes the order of the walk out of the comparison. Most of the styles exist only in
    // importedCss and not as assets of the bundle, yet they are expected too.
    expect([...landingFiles(bundle)].sort()).toEqual([
      'assets/index-A.css',
      'assets/index-A.js',
      'assets/toast-E.css',
      'assets/toast-E.js',
      'assets/vant-B.css',
      'assets/vant-B.js',
      'assets/vue-C.js',
    ]);
  });
});
