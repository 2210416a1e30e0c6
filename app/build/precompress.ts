import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

/** Kinds of files that compress well; pictures, fonts and media are compressed already. */
const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.svg',
  '.json',
  '.wasm',
  '.bin',
  '.ico',
  '.txt',
  '.traineddata',
]);
/** Below this size a compressed copy saves a few bytes at most. */
const MIN_BYTES = 128;
/**
 * A compressed copy is kept when it saves at least this many bytes (the face models save 5 to 20 %,
 * a megabyte and more of them) or this share of a smaller file (index.html, the tab icon: each
 * first visit loads them).
 */
const MIN_SAVING = 1024;
const MIN_SAVING_SHARE = 0.1;

function worthKeeping(compressed: Buffer, original: Buffer): boolean {
  const saving = original.length - compressed.length;
  return saving >= MIN_SAVING || saving >= original.length * MIN_SAVING_SHARE;
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const ENCODINGS = [
  {
    suffix: '.br',
    compress: (data: Buffer) =>
      brotli(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
  },
  { suffix: '.gz', compress: (data: Buffer) => gzipAsync(data, { level: constants.Z_BEST_COMPRESSION }) },
];

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

/** Writes `<file>.br` and `<file>.gz` beside every file of the folder worth compressing. */
export async function precompressFolder(folder: string): Promise<void> {
  const files = (await filesUnder(folder)).filter((file) => COMPRESSIBLE.has(extname(file)));
  await Promise.all(
    files.map(async (file) => {
      if ((await stat(file)).size < MIN_BYTES) return;
      const data = await readFile(file);
      await Promise.all(
        ENCODINGS.map(async ({ suffix, compress }) => {
          const compressed = await compress(data);
          if (worthKeeping(compressed, data)) await writeFile(file + suffix, compressed);
        }),
      );
    }),
  );
}

/**
 * Brotli and gzip copies of the build's output, made once at build time, so the server sends
 * the smallest form a browser accepts without compressing on every request.
 */
export function precompress(): Plugin {
  return {
    name: 'hestil-precompress',
    apply: 'build',
    writeBundle: {
      order: 'post',
      sequential: true,
      async handler(options) {
        if (options.dir) await precompressFolder(options.dir);
      },
    },
  };
}
