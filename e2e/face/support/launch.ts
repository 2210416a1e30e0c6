import { execSync } from 'node:child_process';
import { join } from 'node:path';
import { FIXTURES } from './harness';

/** Debian's chromium from PATH, or CHROMIUM_PATH, as the repository's browser tests use it. */
function chromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim();
}

/**
 * Launch options with a fake camera: playing `video` (a file of fixtures/) and answering
 * the permission prompt itself, or, without a video, refusing every request.
 */
export function fakeCamera(video?: string) {
  const args = ['--use-fake-device-for-media-stream', '--disable-gpu', '--no-first-run'];
  if (video) args.push('--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${join(FIXTURES, video)}`);
  return { launchOptions: { executablePath: chromium(), args } };
}
