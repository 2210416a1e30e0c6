import type { Envelope } from '@hestil/contract';

/** What a refusal reads when the server gave it no `msg`. */
export const CONNECTION_FAILED = '连接失败';

/** What every screen shows for a request that got no answer (no connection, time-out). */
export const NO_ANSWER = '网络连接失败，请检查网络后重试';

/** An answer body read as an envelope; a body that is not a JSON object reads as one with no fields. */
export type AnswerEnvelope<T = unknown> = Partial<Envelope<T>> & Record<string, unknown>;

export function asEnvelope<T = unknown>(body: unknown): AnswerEnvelope<T> {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as AnswerEnvelope<T>) : {};
}

/** Success needs both: HTTP status 200 and envelope code 200. */
export function isSuccess(statusCode: number, envelope: AnswerEnvelope): boolean {
  return statusCode === 200 && envelope.code === 200;
}

/** The envelope's `msg` when it has one (an empty text counts), else `fallback`. */
export function refusalMessage(envelope: AnswerEnvelope, fallback: string): string {
  return typeof envelope.msg === 'string' ? envelope.msg : fallback;
}
