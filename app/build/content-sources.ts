import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { DEFAULT_TILES } from '../src/platform/map/tiles.ts';

/** The file, at the root of the build, that tells the server which other origins the client reaches. */
export const CONTENT_SOURCES_FILE = 'content-sources.json';

export interface ContentSources {
  /** Origins of pictures the client shows (the map tiles). */
  img: string[];
  /** Origins the client calls (the API when the build names one). */
  connect: string[];
  /** Hashes of the `<style>` elements of index.html (the splash's look), as policy sources. */
  style?: string[];
}

/** The policy source of each `<style>` element's text in a document: "'sha256-…'". */
export function styleHashes(html: string): string[] {
  return [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(
    (match) => `'sha256-${createHash('sha256').update(match[1]!).digest('base64')}'`,
  );
}

/**
 * The origin of an address template as a policy source: "https://{s}.tile.example.org/{z}/…"
 * becomes "https://*.tile.example.org". Undefined for what is not an http(s) address.
 */
export function sourceOf(template: string): string | undefined {
  const match = /^(https?:)\/\/([^/?#]+)/i.exec(template);
  if (!match) return undefined;
  const labels = match[2]!.toLowerCase().split('.');
  // a policy allows a wildcard only as the first label
  const lastTemplated = labels.findLastIndex((label) => label.includes('{'));
  const host = lastTemplated < 0 ? labels.join('.') : ['*', ...labels.slice(lastTemplated + 1)].join('.');
  return `${match[1]!.toLowerCase()}//${host}`;
}

export function contentSourcesOf(env: Record<string, string | undefined>): ContentSources {
  const sources = (...templates: (string | undefined)[]) =>
    templates.flatMap((template) => (template ? (sourceOf(template) ?? []) : []));
  return {
    img: sources(env.VITE_MAP_TILES || DEFAULT_TILES),
    connect: sources(env.VITE_API_BASE),
  };
}

/** Writes CONTENT_SOURCES_FILE from the build's settings (VITE_MAP_TILES, VITE_API_BASE). */
export function contentSources(): Plugin {
  let env: Record<string, string | undefined> = {};
  return {
    name: 'hestil-content-sources',
    apply: 'build',
    configResolved(config) {
      env = config.env;
    },
    // after the document is written, so that the hashes are those of its final styles
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        const html = page?.type === 'asset' ? String(page.source) : '';
        this.emitFile({
          type: 'asset',
          fileName: CONTENT_SOURCES_FILE,
          source: `${JSON.stringify({ ...contentSourcesOf(env), style: styleHashes(html) })}\n`,
        });
      },
    },
  };
}
