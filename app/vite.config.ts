import { defineConfig, type Plugin as VitePlugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { rpxToCalc } from './build/rpx.ts';
import { faceAssets } from './src/platform/face/build/face-assets.ts';

export default defineConfig({
  // faceAssets: the face model and wasm files, served by the app itself
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }) as VitePlugin, faceAssets()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpxToCalc()] } },
  build: { outDir: 'dist', assetsInlineLimit: 0, chunkSizeWarningLimit: 600 },
  server: { port: 5173 },
});
