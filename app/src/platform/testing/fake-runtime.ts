import type { PlatformName, RuntimeService } from '../runtime/definitions';
import { appVersion, appVersionCode } from '@/config';

/** The runtime with a settable platform name; records what was opened and whether the app left. */
export class FakeRuntime implements RuntimeService {
  version = appVersion;
  versionCode = appVersionCode;
  /** A desktop browser unless a test names a phone: a phone's home checks for updates. */
  platformName: PlatformName = 'other';
  readonly opened: string[] = [];
  readonly installed: string[] = [];
  settingsOpened = 0;
  exited = false;

  platform(): PlatformName {
    return this.platformName;
  }
  openUrl(url: string): void {
    this.opened.push(url);
  }
  async installPackage(path: string): Promise<void> {
    this.installed.push(path);
  }
  openAppSettings(): void {
    this.settingsOpened += 1;
  }
  exit(): void {
    this.exited = true;
  }
}
