import type { CodeCause } from '@hestil/contract/codes';

// What the server asks of the door-access platform, as sent over the wire. Every command carries
// an id (its idempotency key): the platform applies an id once and answers a repeat as before.

export type { CodeCause };

/** Changes that go through the outbox, delivered in order within their lane. */
export type QueuedCommand =
  | { kind: 'createOrg'; orgCode: string; orgName: string }
  /** Removes the organisation: its devices become unregistered, their faces are removed. */
  | { kind: 'deleteOrg'; orgCode: string }
  /** Binds a face on every device of the organisation, now and registered later (once per person). */
  | { kind: 'bindFace'; orgCode: string; accountId: number; faceUrl: string }
  | { kind: 'unbindFace'; orgCode: string; accountId: number }
  /** Replaces the face `fromUrl` by `toUrl` in the account's binding of the organisation. */
  | { kind: 'updateFace'; orgCode: string; accountId: number; fromUrl: string; toUrl: string }
  /** A temporary person on one device until `expiresAt`; it replaces the account's one there before. */
  | { kind: 'tempBind'; deviceCode: string; personId: string; accountId: number; faceUrl: string; expiresAt: number }
  | { kind: 'removeTemp'; deviceCode: string; personId: string }
  /** A visitor pass: its code opens the organisation's doors until `expiresAt` (the platform's clock). */
  | { kind: 'issuePass'; orgCode: string; passId: string; accountId: number; code: string; expiresAt: number }
  | { kind: 'revokePass'; orgCode: string; passId: string };

/** Operations whose answer the caller waits for. */
export type DirectCommand =
  /** Registers an unregistered device; the organisation is made first if the platform has not had it yet. */
  | { kind: 'registerDevice'; deviceCode: string; orgCode: string; orgName: string }
  | { kind: 'openDoor'; deviceCode: string; accountId: number };

export type DoorCommand = QueuedCommand | DirectCommand;

/** The platform's answer to a command. */
export interface CommandAnswer {
  /** false when it could not apply (an unknown or taken device, an unknown organisation). */
  applied: boolean;
  /** The devices that will acknowledge the command, each once it has it. */
  devices: string[];
  /** true when the id was applied before and this is the answer given then. */
  repeated?: boolean;
}

/** What the platform reports, in the order it happened (`seq` grows). */
export type PlatformEvent = { seq: number; at: number; deviceCode: string } & (
  | { kind: 'ack'; commandId: string }
  | { kind: 'state'; online: boolean }
  /**
   * A door opened: for the remote and face ways `accountId` is who opened it; for a visitor code it
   * is the account that issued the pass named by `passId`.
   */
  | { kind: 'open'; accountId: number | null; how: 'remote' | 'face' | 'visitor'; passId?: string }
  /**
   * A face or a visitor code was refused. For a code: why, the organisation's wrong codes of the
   * China day so far, and when the refusal locked its keypads until when.
   */
  | { kind: 'refused'; how: 'face' | 'visitor'; cause?: CodeCause; misses?: number; lockedUntil?: number }
);

/** The lane a command is ordered in: everything of one organisation, or temporary persons of one device. */
export function laneOf(command: QueuedCommand): string {
  return 'orgCode' in command ? `org:${command.orgCode}` : `device:${command.deviceCode}`;
}
