import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { defineConfig } from 'vite';
import { precompress } from '../../../app/build/precompress.ts';

// Vue and Vant on demand, nothing else; Brotli and gzip copies as the app gets, so the server
// sends both pages the same way
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), precompress()],
  logLevel: 'warn',
});
