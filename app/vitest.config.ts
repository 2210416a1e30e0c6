/*
 * Runs the app's tests as the project "app" in a happy-dom page, sharing plugins, aliases and CSS
 * settings with the build.
 */
import { defineProject } from 'vitest/config';
import { appCss, appPlugins, appResolve } from './build/shared.ts';

export default defineProject({
  plugins: appPlugins(),
  resolve: appResolve,
  css: appCss,
  test: {
    name: 'app',
    include: ['test/**/*.test.ts'],
    environment: 'happy-dom',
    setupFiles: ['test/setup.ts'],
    server: { deps: { inline: ['vant'] } },
    testTimeout: 20000,
  },
});
