import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Plugin, Rollup } from 'vite';

/** The worker's source; the build writes its shell list in place of this marker. */
const WORKER_SOURCE = new URL('./offline/worker.js', import.meta.url);
const SHELL_MARKER = 'self.__SHELL__';
export const WORKER_FILE = 'sw.js';

/**
 * Files above this size are left to load on demand (the browser's HTTP cache keeps them):
 * the face library's chunk, and any large data a screen fetches when it needs it.
 */
export const SHELL_FILE_LIMIT = 1024 * 1024;
/**
 * Files that load on demand whatever their size: the face model and wasm files, the number reader's
 * worker and data; and the build's note of other origins, which only the server reads.
 */
const ON_DEMAND = /^(face|card-reader)\/|\.(wasm|traineddata(\.gz)?)$|^content-sources\.json$/;

export interface ShellFile {
  /** Path in the build's output: "assets/index-BCuTdxWY.js", "index.html". */
  fileName: string;
  size: number;
}

export interface Shell {
  version: string;
  /** The page a navigation falls back to without network. */
  index: string;
  /** Every path the worker keeps: those of `precache` at its install, the others once the app asked for them. */
  files: string[];
  /** The paths the worker fetches at its install: what the login landing needs, and nothing more. */
  precache: string[];
}

/**
 * Public files the worker fetches at its install beside the landing's own (the start page, the
 * entry and the chunks and styles it imports): the manifest and the tab icon. Everything else is
 * kept as it is used, so a first visit that goes no further costs the landing and no more.
 */
const PRECACHED_PUBLIC = ['manifest.webmanifest', 'favicon.svg'];

/**
 * The pictures of the empty and failed states (about 22 KB), also fetched at the install: a
 * failure without network, the first one included, shows its picture rather than a broken one.
 */
const PRECACHED_PICTURES = /^assets\/(noResults|noPermissions|nopass)-[\w-]+\.png$/;

/**
 * What the worker keeps: the app's start ("<base>", its index.html), the public files beside it
 * (manifest, icons) and the build's hashed files up to `SHELL_FILE_LIMIT`; never the face model
 * and wasm files nor recognition data. Of these it fetches at its install the start, the files of
 * `landing` (the entry with what it imports), `PRECACHED_PUBLIC` and `PRECACHED_PICTURES`. The version follows every kept
 * file's name and content, so a new build gets a cache of its own.
 */
export function shellOf(
  base: string,
  files: readonly ShellFile[],
  contentOf: (fileName: string) => string | Uint8Array,
  landing: ReadonlySet<string> = new Set(),
): Shell {
  const kept = files
    .filter((file) => file.fileName !== 'index.html' && !ON_DEMAND.test(file.fileName))
    .filter((file) => file.size <= SHELL_FILE_LIMIT)
    .map((file) => file.fileName)
    .sort();
  const hash = createHash('sha256');
  for (const fileName of ['index.html', ...kept]) hash.update(fileName).update(contentOf(fileName));
  return {
    version: hash.digest('hex').slice(0, 16),
    index: base,
    files: [base, ...kept.map((fileName) => base + fileName)],
    precache: [
      base,
      ...kept
        .filter(
          (fileName) =>
            landing.has(fileName) || PRECACHED_PUBLIC.includes(fileName) || PRECACHED_PICTURES.test(fileName),
        )
        .map((fileName) => base + fileName),
    ],
  };
}

/** The worker's source with its shell written in. */
export function workerSource(shell: Shell): string {
  const source = readFileSync(WORKER_SOURCE, 'utf8');
  const parts = source.split(SHELL_MARKER);
  if (parts.length !== 2) throw new Error(`the worker source must hold ${SHELL_MARKER} once`);
  return parts.join(JSON.stringify(shell));
}

function publicFiles(folder: string): string[] {
  try {
    return readdirSync(folder, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => relative(folder, join(entry.parentPath, entry.name)).split('\\').join('/'));
  } catch {
    return [];
  }
}

/**
 * Modules the landing loads only when it first needs them, yet must have without network: the
 * toast, which tells every failure (the first one of a visit without network included).
 */
export const LANDING_ON_DEMAND = /[\\/]src[\\/]platform[\\/]feedback[\\/]toast\.ts$/;

/**
 * The entry's chunk, the chunks it imports statically (all the way down) and their styles: what the
 * landing loads; and the chunks of `LANDING_ON_DEMAND` with theirs.
 */
export function landingFiles(bundle: Rollup.OutputBundle): Set<string> {
  const landing = new Set<string>();
  const visit = (fileName: string) => {
    const output = bundle[fileName];
    if (landing.has(fileName) || output?.type !== 'chunk') return;
    landing.add(fileName);
    for (const css of output.viteMetadata?.importedCss ?? []) landing.add(css);
    for (const imported of output.imports) visit(imported);
  };
  for (const output of Object.values(bundle))
    if (output.type === 'chunk' && (output.isEntry || LANDING_ON_DEMAND.test(output.facadeModuleId ?? '')))
      visit(output.fileName);
  return landing;
}

/**
 * Writes the service worker (`sw.js` at the build's root) with the list of this build's shell
 * files. Build only: the dev server has no worker, and the app registers none there.
 */
export function serviceWorker(): Plugin {
  let base = '/';
  let publicDir = '';
  return {
    name: 'hestil-service-worker',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      publicDir = config.publicDir;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const content = new Map<string, string | Uint8Array>();
        for (const output of Object.values(bundle)) {
          content.set(output.fileName, output.type === 'chunk' ? output.code : output.source);
        }
        for (const fileName of publicFiles(publicDir)) {
          if (!content.has(fileName)) content.set(fileName, readFileSync(join(publicDir, fileName)));
        }
        const files = [...content].map(([fileName, data]) => ({
          fileName,
          size: typeof data === 'string' ? Buffer.byteLength(data) : data.byteLength,
        }));
        const shell = shellOf(base, files, (fileName) => content.get(fileName) ?? '', landingFiles(bundle));
        this.emitFile({ type: 'asset', fileName: WORKER_FILE, source: workerSource(shell) });
      },
    },
  };
}
