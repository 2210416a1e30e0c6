import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

export const APP_SOURCES = fileURLToPath(new URL('../../src', import.meta.url));

/** Every component file of the app, as paths. */
export function vueFiles(folder = APP_SOURCES): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return vueFiles(path);
    return entry.name.endsWith('.vue') ? [path] : [];
  });
}

/** A path as the app's folder names it: "pages/login/login.vue". */
export const sourceName = (path: string) => relative(APP_SOURCES, path);
