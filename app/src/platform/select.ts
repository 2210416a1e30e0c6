import type { DialerService } from './dialer/definitions';
import type { FacePlugin } from './face/definitions';
import type { FeedbackService } from './feedback/definitions';
import type { FilesService } from './files/definitions';
import type { LocationService } from './location/definitions';
import type { MapService } from './map/definitions';
import type { MediaService } from './media/definitions';
import type { NavigationService } from './navigation/definitions';
import type { RuntimeService } from './runtime/definitions';
import type { StorageService } from './storage/definitions';
import type { TransportService } from './transport/definitions';

/** Every platform service by name. */
export interface PlatformServices {
  navigation: NavigationService;
  storage: StorageService;
  feedback: FeedbackService;
  transport: TransportService;
  files: FilesService;
  media: MediaService;
  runtime: RuntimeService;
  face: FacePlugin;
  dialer: DialerService;
  location: LocationService;
  map: MapService;
}

export type ServiceName = keyof PlatformServices;

const overrides: Partial<PlatformServices> = {};

/**
 * A stand-in for a service that forwards every member to the implementation in use:
 * the one installed by `overrideService` (tests), else the browser implementation,
 * created on first use.
 */
export function selectService<K extends ServiceName>(name: K, createWeb: () => PlatformServices[K]) {
  let web: PlatformServices[K] | undefined;
  const current = (): PlatformServices[K] => overrides[name] ?? (web ??= createWeb());
  return new Proxy({} as PlatformServices[K], {
    get(_target, member) {
      const impl = current() as object;
      const value: unknown = Reflect.get(impl, member, impl);
      return typeof value === 'function' ? value.bind(impl) : value;
    },
    set(_target, member, value) {
      const impl = current() as object;
      return Reflect.set(impl, member, value, impl);
    },
    has(_target, member) {
      return member in (current() as object);
    },
  });
}

/** Makes `name` answer with `impl` until `resetServices`. */
export function overrideService<K extends ServiceName>(name: K, impl: PlatformServices[K]): void {
  overrides[name] = impl;
}

/** Every service answers with its browser implementation again. */
export function resetServices(): void {
  for (const name of Object.keys(overrides) as ServiceName[]) delete overrides[name];
}
