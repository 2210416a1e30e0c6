import type { Plugin } from 'vite';
import { DEFAULT_TILES } from '../src/platform/map/tiles.ts';

/** The file, at the root of the build, that tells the server which other origins the client reaches. */
export const CONTENT_SOURCES_FILE = 'content-sources.json';

export interface ContentSources {
  /** Origins of pictures the client shows (the map tiles). */
  img: string[];
  /** Origins the client calls (the API when the build names one). */
  connect: string[];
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
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: CONTENT_SOURCES_FILE,
        source: `${JSON.stringify(contentSourcesOf(env))}\n`,
      });
    },
  };
}
