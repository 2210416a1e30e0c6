import { loadingOverlay } from '../feedback/loading-state';
import { overrideService, resetServices, type PlatformServices } from '../select';
import { transport as platformTransport } from '../transport';
import { FakeDialer } from './fake-dialer';
import { FakeFace } from './fake-face';
import { FakeFeedback } from './fake-feedback';
import { FakeFiles } from './fake-files';
import { FakeLocation } from './fake-location';
import { FakeMap } from './fake-map';
import { FakeMedia } from './fake-media';
import { FakeNavigation } from './fake-navigation';
import { FakeRuntime } from './fake-runtime';
import { FakeStorage } from './fake-storage';

export interface TestPlatform {
  navigation: FakeNavigation;
  storage: FakeStorage;
  feedback: FakeFeedback;
  /** The real browser transport (so HTTP tests reach a real server), unless overridden. */
  transport: PlatformServices['transport'];
  files: FakeFiles;
  media: FakeMedia;
  runtime: FakeRuntime;
  face: FakeFace;
  dialer: FakeDialer;
  location: FakeLocation;
  map: FakeMap;
}

/**
 * Installs a fake of every service (the transport stays real) and answers them for assertions.
 * A service given in `overrides` is installed instead of its fake.
 */
export function createTestPlatform<O extends Partial<PlatformServices> = Record<never, never>>(
  overrides?: O,
): Omit<TestPlatform, keyof O> & O {
  const files = new FakeFiles();
  const platform: TestPlatform = {
    navigation: new FakeNavigation(),
    storage: new FakeStorage(),
    feedback: new FakeFeedback(),
    transport: platformTransport,
    files,
    media: new FakeMedia(),
    runtime: new FakeRuntime(),
    face: new FakeFace(files),
    dialer: new FakeDialer(),
    location: new FakeLocation(),
    map: new FakeMap(),
  };
  const installed = { ...platform, ...overrides };
  for (const name of Object.keys(installed) as (keyof PlatformServices)[]) {
    // the real transport is the default already; installing its stand-in would loop
    if (name === 'transport' && !overrides?.transport) continue;
    overrideService(name, installed[name] as never);
  }
  return installed as unknown as Omit<TestPlatform, keyof O> & O;
}

/** Every service goes back to its browser implementation; the loading overlay closes. */
export function resetPlatform(): void {
  resetServices();
  loadingOverlay.hide();
}

export { mountPage, type MountPageOptions, type MountedPage } from './mount-page';
export { FakeNavigation, type NavigationCall } from './fake-navigation';
export { FakeStorage } from './fake-storage';
export { FakeFeedback } from './fake-feedback';
export { FakeFiles } from './fake-files';
export { FakeMedia } from './fake-media';
export { FakeRuntime } from './fake-runtime';
export { FakeFace, SAMPLE_FACE_BASE64 } from './fake-face';
export { FakeDialer } from './fake-dialer';
export { FakeLocation } from './fake-location';
export { FakeMap, FakeMapView } from './fake-map';
export { MemoryStorage } from './memory-storage';
