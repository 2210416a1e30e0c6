// Builds the face plugin's test page (face-harness/) with the app's own plugins and aliases.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { faceAssets } from './build/face-assets.ts';
import { appCss, appPlugins, appResolve } from './build/shared.ts';

export default defineConfig({
  root: fileURLToPath(new URL('./face-harness', import.meta.url)),
  base: './',
  plugins: [...appPlugins(), faceAssets()],
  resolve: appResolve,
  css: appCss,
  build: { outDir: 'dist', emptyOutDir: true, assetsInlineLimit: 0, chunkSizeWarningLimit: 2500 },
  logLevel: 'warn',
});
