// Builds the face plugin's test page (face-harness/) with the app's own plugins and aliases, and the
// compressed copies the app's build makes, so that its bench sees the bytes the server would send.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { faceAssets } from './build/face-assets.ts';
import { precompress } from './build/precompress.ts';
import { appCss, appPlugins, appResolve } from './build/shared.ts';

export default defineConfig({
  root: fileURLToPath(new URL('./face-harness', import.meta.url)),
  base: './',
  plugins: [...appPlugins(), faceAssets(), precompress()],
  resolve: appResolve,
  css: appCss,
  build: { outDir: 'dist', emptyOutDir: true, assetsInlineLimit: 0, chunkSizeWarningLimit: 2500 },
  logLevel: 'warn',
});
