import { historyIndex } from '../navigation/history-state';
import type { PlatformName, RuntimeService } from './definitions';
import { appVersion, appVersionCode } from '@/config';

export function platformFromUserAgent(userAgent: string): PlatformName {
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'ios';
  if (/Android/.test(userAgent)) return 'android';
  return 'other';
}

/** The app's runtime in a browser tab. */
export function createWebRuntime(): RuntimeService {
  return {
    version: appVersion,
    versionCode: appVersionCode,
    platform: () => platformFromUserAgent(navigator.userAgent),
    openUrl(url) {
      window.open(url, '_blank', 'noopener');
    },
    async installPackage(path) {
      // a browser has no installer: the package is saved among the browser's downloads
      const link = document.createElement('a');
      link.href = path;
      link.download = 'Hestil';
      document.body.append(link);
      link.click();
      link.remove();
    },
    openAppSettings() {
      // a page cannot open the browser's site settings; permissions are granted in its own prompts
    },
    exit() {
      // go back past the app's first history entry; a tab the app opened itself can also close
      const index = historyIndex(window.history.state) ?? 0;
      window.history.go(-(index + 1));
      window.close();
    },
  };
}
