import { operations } from '@hestil/contract/operations';
import type { VersionInfo } from '@hestil/contract/user';
import { timeouts } from '@/config';
import { call } from '@/api/call';
import { feedback, runtime, transport } from '@/platform';
import { HandoverKey, readHandover, writeHandover } from '@/session';
import { compareVersion } from '@/utils/util';

export const DOWNLOAD_FAILED = '下载更新文件失败，请稍候再试';

/** The latest version the server announces for this phone. */
interface LatestVersion {
  version: string;
  /** Download address of the package (Android) or the store page (iPhone). */
  url: string;
  /** Change lines. */
  contents: string[];
}

type PhonePlatform = 'ios' | 'android';

const fieldsOf: Record<
  PhonePlatform,
  { version: keyof VersionInfo; url: keyof VersionInfo; detail: keyof VersionInfo }
> = {
  ios: { version: 'iosVersion', url: 'iosUrl', detail: 'iosDetail' },
  android: { version: 'androidVersion', url: 'android', detail: 'androidDetail' },
};

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The installed version, or null when the runtime cannot tell it. */
export function installedVersion(): string | null {
  try {
    const version = runtime.version;
    return typeof version === 'string' && version !== '' ? version : null;
  } catch {
    return null;
  }
}

/** The version the user postponed ('' when none). */
export function postponedVersion(): string {
  return text(readHandover(HandoverKey.skipVersion));
}

/** Remembers `version` as postponed: the prompt then offers only newer ones. */
export function postponeVersion(version: string): void {
  writeHandover(HandoverKey.skipVersion, version);
}

/** The change lines of the latest check ([] before any). */
export function storedChangeLines(): string[] {
  const stored = readHandover<unknown>(HandoverKey.newVersionContent);
  return Array.isArray(stored) ? stored.filter((line): line is string => typeof line === 'string') : [];
}

/** The package address of the latest check ('' before any). */
export function storedPackageUrl(): string {
  return text(readHandover(HandoverKey.newVersionUrl));
}

/**
 * The version an announced one must exceed to be offered: the postponed one, or the installed
 * one when that is newer (a postponed version installed since, or overtaken by an installation
 * from elsewhere, is no reason to offer what is already there).
 */
function referenceVersion(installed: string): string {
  const postponed = postponedVersion();
  if (postponed === '' || compareVersion(postponed, installed)) return installed;
  return postponed;
}

/**
 * Asks the server for the latest version for this phone (iPhone and Android only) and keeps
 * its change lines and address for the version screen, newer or not. Answers the latest
 * version when it is newer than the reference version, else null. Every failure answers null
 * and shows nothing.
 */
export function checkForUpdate(): Promise<LatestVersion | null> {
  const platform = runtime.platform();
  if (platform !== 'ios' && platform !== 'android') return Promise.resolve(null);
  const installed = installedVersion();
  if (installed === null) return Promise.resolve(null);
  const reference = referenceVersion(installed);
  const fields = fieldsOf[platform];
  return call(operations.user.getVersion, undefined, { quiet: true }).then(
    (answer: VersionInfo | null) => {
      const data = answer as Record<string, unknown> | null;
      if (!data || typeof data !== 'object') return null;
      const latest: LatestVersion = {
        version: text(data[fields.version]),
        url: text(data[fields.url]),
        // an empty detail has no change lines, and "a||b" no empty one between them
        contents: text(data[fields.detail])
          .split('|')
          .filter((line) => line !== ''),
      };
      writeHandover(HandoverKey.newVersionContent, latest.contents);
      writeHandover(HandoverKey.newVersionUrl, latest.url);
      const offered = latest.version !== '' && latest.url !== '' && compareVersion(reference, latest.version);
      return offered ? latest : null;
    },
    () => null,
  );
}

/** On an iPhone an update is opened at its store address rather than downloaded. */
export function opensStorePage(): boolean {
  return runtime.platform() === 'ios';
}

async function downloadPackage(url: string, onProgress?: (percent: number) => void): Promise<string | null> {
  if (url === '') return null;
  try {
    const result = await transport.download({
      url,
      timeout: timeouts.download,
      onProgress: onProgress && ((report) => onProgress(report.progress)),
    });
    return result.statusCode === 200 ? result.tempFilePath : null;
  } catch {
    return null;
  }
}

/**
 * Installs the version at `url`: on an iPhone opens its store address; elsewhere downloads the
 * package (reporting the percentage) and hands it to the system's installer. A download that
 * fails or answers another HTTP status than 200 shows DOWNLOAD_FAILED; the promise settles
 * when that modal is closed, or once the package was handed over.
 */
export async function installUpdate(url: string, onProgress?: (percent: number) => void): Promise<void> {
  if (opensStorePage()) {
    runtime.openUrl(url);
    return;
  }
  const path = await downloadPackage(url, onProgress);
  if (path !== null) {
    try {
      await runtime.installPackage(path);
      return;
    } catch {
      // the system refused the package: reported like a failed download
    }
  }
  await feedback.showModal({ content: DOWNLOAD_FAILED, showCancel: false });
}
