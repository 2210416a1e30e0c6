import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import type { Plugin as VitePlugin } from 'vite';
import { rpxToCalc } from './rpx.ts';

/** What every build of the app shares (the app, its tests, the face test page): Vue, Vant on demand, `@`, rpx. */
export const appPlugins = (): VitePlugin[] => [
  vue(),
  Components({ resolvers: [VantResolver()], dts: false }) as VitePlugin,
];
export const appResolve = { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } };
export const appCss = { postcss: { plugins: [rpxToCalc()] } };
