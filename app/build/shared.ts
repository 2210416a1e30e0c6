import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import type { Plugin as VitePlugin } from 'vite';
import { rpxInTemplates, rpxToCalc } from './rpx.ts';

/** The template compiler's options: rpx in values written in markup. */
export const templateCompilerOptions = { nodeTransforms: [rpxInTemplates] };

/** What every build of the app shares (the app, its tests, the face test page): Vue, Vant on demand, `@`, rpx. */
export const appPlugins = (): VitePlugin[] => [
  vue({ template: { compilerOptions: templateCompilerOptions } }),
  Components({ resolvers: [VantResolver()], dts: false }) as VitePlugin,
];
export const appResolve = { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } };
export const appCss = { postcss: { plugins: [rpxToCalc()] } };
