/**
 * Where the app serves the face model and the wasm binaries: copied from node_modules at
 * build time (see app/build/face-assets.ts), so nothing is fetched from elsewhere.
 */
export const FACE_ASSET_FOLDER = 'face';

export function faceAssetUrls(base: string = import.meta.env.BASE_URL) {
  const root = new URL(
    `${base.replace(/\/?$/, '/')}${FACE_ASSET_FOLDER}/`,
    globalThis.location?.href ?? 'http://localhost/',
  );
  return { models: new URL('models/', root).href, wasm: new URL('wasm/', root).href };
}
