import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

// Requests to the door-access platform carry an HMAC-SHA256 over method, path (with its query),
// timestamp, a nonce of their own, the idempotency key and the body, keyed by the secret both
// sides share. The timestamp bounds a request to a small window and the platform refuses a nonce
// it saw within it, so a captured request is applied once, whatever key it is re-sent with. The
// platform signs its answers the same way, bound to the request's nonce, so an answer (a command
// "applied", a feed of acknowledgements and openings) cannot be forged or carried over from another.

export const TIMESTAMP_HEADER = 'x-door-timestamp';
export const NONCE_HEADER = 'x-door-nonce';
export const SIGNATURE_HEADER = 'x-door-signature';
export const IDEMPOTENCY_HEADER = 'idempotency-key';

export interface SignedRequest {
  method: string;
  path: string;
  timestamp: number;
  nonce: string;
  /** The command's idempotency key; empty for a request without one. */
  idempotencyKey: string;
  body: string;
}

const hmac = (secret: string, text: string) => createHmac('sha256', secret).update(text).digest('hex');

export function signature(secret: string, request: SignedRequest): string {
  const { method, path, timestamp, nonce, idempotencyKey, body } = request;
  return hmac(secret, `${method.toUpperCase()}\n${path}\n${timestamp}\n${nonce}\n${idempotencyKey}\n${body}`);
}

/** A new nonce: 16 random bytes in hex. */
export const newNonce = () => randomBytes(16).toString('hex');

/** The headers that sign a request made now. */
export function signedHeaders(
  secret: string,
  request: Omit<SignedRequest, 'timestamp' | 'nonce'>,
  now: number,
  nonce: string = newNonce(),
): Record<string, string> {
  return {
    [TIMESTAMP_HEADER]: String(now),
    [NONCE_HEADER]: nonce,
    [SIGNATURE_HEADER]: signature(secret, { ...request, timestamp: now, nonce }),
  };
}

export type SignatureCheck = 'ok' | 'missing' | 'stale' | 'wrong';

function same(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'hex');
  const b = Buffer.from(expected, 'hex');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Checks a request's signature; a timestamp farther than `windowMs` from `now` is stale. */
export function checkSignature(
  secret: string,
  request: Omit<SignedRequest, 'timestamp' | 'nonce'> & { timestamp?: string; nonce?: string; signature?: string },
  now: number,
  windowMs: number,
): SignatureCheck {
  if (!request.timestamp || !request.signature || !request.nonce) return 'missing';
  const timestamp = Number(request.timestamp);
  if (!Number.isSafeInteger(timestamp) || Math.abs(now - timestamp) > windowMs) return 'stale';
  const expected = signature(secret, { ...request, timestamp, nonce: request.nonce });
  return same(request.signature, expected) ? 'ok' : 'wrong';
}

/** The signature of an answer: its status and body, bound to the nonce of the request it answers. */
export function answerSignature(secret: string, status: number, requestNonce: string, timestamp: number, body: string) {
  return hmac(secret, `ANSWER\n${status}\n${requestNonce}\n${timestamp}\n${body}`);
}

/** Checks an answer's signature against the request's nonce; a timestamp off by more than `windowMs` is stale. */
export function checkAnswer(
  secret: string,
  answer: { status: number; body: string; timestamp?: string | null; signature?: string | null },
  requestNonce: string,
  now: number,
  windowMs: number,
): SignatureCheck {
  if (!answer.timestamp || !answer.signature) return 'missing';
  const timestamp = Number(answer.timestamp);
  if (!Number.isSafeInteger(timestamp) || Math.abs(now - timestamp) > windowMs) return 'stale';
  return same(answer.signature, answerSignature(secret, answer.status, requestNonce, timestamp, answer.body))
    ? 'ok'
    : 'wrong';
}
