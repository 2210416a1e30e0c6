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

type ServiceName = keyof PlatformServices;

const overrides: Partial<PlatformServices> = {};

/** A member of a service, its methods bound to it. */
function memberOf(impl: object, member: string | symbol): unknown {
  const value: unknown = Reflect.get(impl, member, impl);
  return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(impl) : value;
}

/**
 * A stand-in for a service that forwards every member to the implementation in use:
 * the one installed by `overrideService` (tests), else the browser implementation,
 * created on first use. Calls have no side effects, so a build leaves out every service that no
 * code of a chunk uses.
 */
/* @__NO_SIDE_EFFECTS__ */
export function selectService<K extends ServiceName>(name: K, createWeb: () => PlatformServices[K]) {
  let web: PlatformServices[K] | undefined;
  const current = (): PlatformServices[K] => overrides[name] ?? (web ??= createWeb());
  return new Proxy({} as PlatformServices[K], {
    get(_target, member) {
      return memberOf(current(), member);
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

/** Services whose every member answers later, through a promise: they can load on first use. */
type LaterService = 'media' | 'dialer' | 'location' | 'map';

/**
 * A stand-in for a service whose members all answer through a promise, whose module `load`
 * fetches only when a member is first called (the first screen then does without it). An
 * installed override answers at once, as with `selectService`.
 */
/* @__NO_SIDE_EFFECTS__ */
export function selectLaterService<K extends LaterService>(
  name: K,
  load: () => Promise<PlatformServices[K]>,
): PlatformServices[K] {
  let loading: Promise<PlatformServices[K]> | undefined;
  // a module that failed to load is fetched again on the next call
  const implementation = () =>
    (loading ??= load().catch((failure: unknown) => {
      loading = undefined;
      throw failure;
    }));
  return new Proxy({} as PlatformServices[K], {
    get(_target, member) {
      const override = overrides[name] as object | undefined;
      if (override) return memberOf(override, member);
      // only the service's own methods: never a thenable, a symbol or a field
      if (typeof member !== 'string' || member === 'then') return undefined;
      return (...args: unknown[]) =>
        implementation().then((impl) => {
          const method = Reflect.get(impl, member, impl) as (...args: unknown[]) => unknown;
          return method.apply(impl, args);
        });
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
