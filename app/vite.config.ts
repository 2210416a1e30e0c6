import { defineConfig } from 'vite';
import { cardReaderAssets } from './build/card-reader-assets.ts';
import { contentSources } from './build/content-sources.ts';
import { faceAssets } from './build/face-assets.ts';
import { firstPaint } from './build/first-paint.ts';
import { iconFont } from './build/icon-font.ts';
import { precompress } from './build/precompress.ts';
import { serviceWorker } from './build/service-worker.ts';
import { appCss, appPlugins, appResolve } from './build/shared.ts';
import { devServer } from './build/dev-server.ts';

export default defineConfig({
  // faceAssets: the face model and wasm files, served by the app itself;
  // cardReaderAssets: the number reader's worker, wasm cores and language data, likewise;
  // iconFont: Vant's icon font cut to the icons the app shows, as a file of its own;
  // firstPaint: the app's stylesheets below the splash, so that the splash paints while they load;
  // contentSources: the other origins the client reaches and the hashes of index.html's own styles, for the server's content policy;
  // serviceWorker: sw.js, which keeps the app shell of this build for a start without network;
  // precompress: Brotli and gzip copies of the output for the server to send
  plugins: [
    ...appPlugins(),
    faceAssets(),
    cardReaderAssets(),
    iconFont(),
    firstPaint(),
    contentSources(),
    serviceWorker(),
    precompress(),
  ],
  // every component, Vant's too, is written with setup(): the Options API's code stays out of the bundle
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: appResolve,
  css: appCss,
  build: {
    outDir: 'dist',
    assetsInlineLimit: 0,
    // the service worker keeps every chunk from the first visit on: the entry carries no list of
    // each chunk's imports to preload beside it
    modulePreload: false,
    // the face library's chunk (about 1.5 MB) loads only when a capture starts
    chunkSizeWarningLimit: 1600,
    // the compression plugin is most of the build's time by design (Brotli at its best level)
    rolldownOptions: { checks: { bundlerTimings: false, pluginTimings: false } },
  },
  server: devServer(process.env),
});
