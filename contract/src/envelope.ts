/** Every answer of the server, whatever the operation: HTTP 200 with this body. */
export interface Envelope<T = unknown> {
  code: number;
  msg?: string;
  data: T;
}

/** The `code` numbers of the envelope. */
export const Code = {
  ok: 200,
  badInput: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  /** The step needs a solved challenge first ("请完成验证后继续"). */
  challenge: 428,
  tooMany: 429,
  fault: 500,
  /** The server is overloaded and takes no new requests for a while (HTTP 503 with Retry-After). */
  unavailable: 503,
} as const;

export type CodeNumber = (typeof Code)[keyof typeof Code];
