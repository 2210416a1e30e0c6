// Records what the face model sees on each fixture video (app/test/face/fixtures/recorded-*.json),
// for the liveness unit tests: builds the face harness, plays each video as Chromium's fake camera
// and calls the harness's record(ms). Run after make.sh when the videos or the model change.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { format, resolveConfig } from 'prettier';
import { build, preview } from 'vite';

const root = fileURLToPath(new URL('../..', import.meta.url));
const config = join(root, 'app/vite.face-harness.config.ts');
const videos = join(root, 'e2e/face/fixtures');
const out = join(root, 'app/test/face/fixtures');
const chromiumPath =
  process.env.CHROMIUM_PATH ?? spawnSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).stdout.trim();

// recording name, video, milliseconds (the action video loops in about 4.2 s)
const recordings = [
  ['actions', 'face-actions.mjpeg', 4600],
  ['still', 'face-still.mjpeg', 800],
  ['two-faces', 'face-two.mjpeg', 800],
  ['no-face', 'face-none.mjpeg', 800],
];

await build({ configFile: config, logLevel: 'error' });
const server = await preview({ configFile: config, logLevel: 'error', preview: { host: '127.0.0.1', port: 0 } });
try {
  for (const [name, video, ms] of recordings) {
    const browser = await chromium.launch({
      executablePath: chromiumPath,
      args: [
        '--disable-gpu',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${join(videos, video)}`,
      ],
    });
    const page = await browser.newPage();
    await page.goto(server.resolvedUrls.local[0]);
    const recording = await page.evaluate((time) => window.faceHarness.record(time), ms);
    const file = join(out, `recorded-${name}.json`);
    writeFileSync(file, await format(JSON.stringify(recording), { ...(await resolveConfig(file)), parser: 'json' }));
    console.log(`recorded-${name}.json: ${recording.frames.length} frames`);
    await browser.close();
  }
} finally {
  await new Promise((resolve) => server.httpServer.close(resolve));
}
