import { isIP } from 'node:net';

// The built-in secret of the door-access platform is public: it serves only while both sides are
// on this machine (the platform listening on a loopback address, the server reaching it there).
// Beyond, anyone who reaches the platform could sign a command with it, so a start stops.

/** The built-in secret, for the embedded platform. */
export const BUILT_IN_DOOR_SECRET = 'hestil-embedded-door-platform';
/** Shortest secret accepted between machines. */
export const SECRET_MIN_LENGTH = 32;

export const WEAK_SECRET_MESSAGE =
  `DOOR_PLATFORM_SECRET: the door-access platform is reached beyond this machine; set a secret of at least ` +
  `${SECRET_MIN_LENGTH} random characters on both sides (openssl rand -hex 32)`;

/** Whether a host name or address stays on this machine. */
export function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (bare === 'localhost' || bare.endsWith('.localhost')) return true;
  if (isIP(bare) === 4) return bare.startsWith('127.');
  return bare === '::1' || bare === '0:0:0:0:0:0:0:1' || bare.startsWith('::ffff:127.');
}

/**
 * The one line a start stops with when the secret does not fit where the platform is: the server
 * reaching it at another host (`url`), or the platform listening beyond loopback (`listenHost`).
 */
export function weakSecretProblem(
  secret: string,
  where: { url: string | undefined; listenHost: string | undefined },
): string | undefined {
  const beyond =
    (where.url !== undefined && !isLoopback(new URL(where.url).hostname)) ||
    (where.listenHost !== undefined && !isLoopback(where.listenHost));
  if (!beyond) return undefined;
  return secret === BUILT_IN_DOOR_SECRET || secret.length < SECRET_MIN_LENGTH ? WEAK_SECRET_MESSAGE : undefined;
}
