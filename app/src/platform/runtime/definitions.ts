export type PlatformName = 'ios' | 'android' | 'other';

export interface RuntimeService {
  /** Installed version name, e.g. "1.0.9". */
  readonly version: string;
  readonly versionCode: number;
  /** Platform name from the user agent. */
  platform(): PlatformName;
  /** Opens a URL with the system (a new browser tab). */
  openUrl(url: string): void;
  /** Hands a downloaded package to the system installer (in a browser: opens it). */
  installPackage(path: string): Promise<void>;
  /** Opens the system settings of the app's permissions, where the platform can. */
  openAppSettings(): void;
  /** Leaves the app (back action on a root page). */
  exit(): void;
}
