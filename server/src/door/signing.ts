import { createHmac, timingSafeEqual } from 'node:crypto';

// Requests to the door-access platform carry an HMAC-SHA256 over method, path (with its query),
// timestamp and body, keyed by the secret both sides share. The timestamp bounds replays to a
// window; commands carry an idempotency key besides, so a replayed command changes nothing.

export const TIMESTAMP_HEADER = 'x-door-timestamp';
export const SIGNATURE_HEADER = 'x-door-signature';
export const IDEMPOTENCY_HEADER = 'idempotency-key';

export function signature(secret: string, method: string, path: string, timestamp: number, body: string): string {
  return createHmac('sha256', secret).update(`${method.toUpperCase()}\n${path}\n${timestamp}\n${body}`).digest('hex');
}

export function signedHeaders(secret: string, method: string, path: string, now: number, body: string) {
  return {
    [TIMESTAMP_HEADER]: String(now),
    [SIGNATURE_HEADER]: signature(secret, method, path, now, body),
  };
}

export type SignatureCheck = 'ok' | 'missing' | 'stale' | 'wrong';

/** Checks a request's signature; a timestamp farther than `windowMs` from `now` is stale. */
export function checkSignature(
  secret: string,
  request: { method: string; path: string; body: string; timestamp?: string; signature?: string },
  now: number,
  windowMs: number,
): SignatureCheck {
  if (!request.timestamp || !request.signature) return 'missing';
  const timestamp = Number(request.timestamp);
  if (!Number.isSafeInteger(timestamp) || Math.abs(now - timestamp) > windowMs) return 'stale';
  const expected = Buffer.from(signature(secret, request.method, request.path, timestamp, request.body), 'hex');
  const given = Buffer.from(request.signature, 'hex');
  return given.length === expected.length && timingSafeEqual(given, expected) ? 'ok' : 'wrong';
}
