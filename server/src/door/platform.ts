import type { CommandAnswer, DoorCommand, PlatformEvent } from './commands.js';

// The door-access platform as the server sees it: a remote service reached through an adapter
// (http.ts). Changes go through the outbox (outbox.ts) and are sent with `send`; lookups and the
// few operations that need an answer at once are asked directly. The platform reports what its
// devices do (acknowledgements, online state, door events) on a feed the server reads (feed.ts).

export interface DoorDeviceInfo {
  deviceCode: string;
  registDeviceCode: string;
  ownerCode: string;
  name: string;
  typeName: string;
  area: string;
  /** 1 online, 0 offline. */
  status: number;
  /** Null while unregistered. */
  orgCode: string | null;
  /** When it was registered to its organisation; null while unregistered. */
  registeredAt: number | null;
}

export interface DoorPerson {
  personId: string;
  deviceCode: string;
  accountId: number;
  faceUrl: string;
  temporary: boolean;
  expiresAt: number | null;
}

export interface DoorPlatform {
  /** Sends a command under its id; the platform applies an id once. */
  send(commandId: string, command: DoorCommand): Promise<CommandAnswer>;
  /** Devices not registered yet that carry this registration code. */
  findUnregistered(registDeviceCode: string): Promise<DoorDeviceInfo[]>;
  device(deviceCode: string): Promise<DoorDeviceInfo | undefined>;
  devicesOf(orgCodes: readonly string[]): Promise<DoorDeviceInfo[]>;
  /** Bindings of a device, lasting and temporary. */
  persons(deviceCode: string): Promise<DoorPerson[]>;
  /** The platform's reports after `after`, waiting up to `waitMs` for one when there is none yet. */
  events(after: number, waitMs: number, signal?: AbortSignal): Promise<PlatformEvent[]>;
}

/** The platform did not answer (down, unreachable, too slow) or answered with a fault. */
export class DoorUnavailable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DoorUnavailable';
  }
}
