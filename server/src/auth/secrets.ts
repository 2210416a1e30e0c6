import { createHash, randomBytes, randomInt } from 'node:crypto';

/** A bearer or recovery token: 32 random bytes, base64url. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The stored form of a token or code: sha256, hex. */
export function hashSecret(...parts: string[]): string {
  return createHash('sha256').update(parts.join('\u0000')).digest('hex');
}

/** A four-digit SMS code. */
export function newSmsCode(): string {
  return randomInt(0, 10_000).toString().padStart(4, '0');
}
