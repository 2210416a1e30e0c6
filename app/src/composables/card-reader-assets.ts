/**
 * Where the app serves the number reader's worker, its wasm core and its language data: copied
 * from node_modules at build time (see app/build/card-reader-assets.ts), so nothing is fetched
 * from elsewhere.
 */
export const CARD_READER_FOLDER = 'card-reader';

export function cardReaderUrls(base: string = import.meta.env.BASE_URL) {
  const root = new URL(
    `${base.replace(/\/?$/, '/')}${CARD_READER_FOLDER}/`,
    globalThis.location?.href ?? 'http://localhost/',
  );
  return {
    worker: new URL('worker.min.js', root).href,
    core: new URL('core', root).href,
    lang: new URL('lang', root).href,
  };
}
