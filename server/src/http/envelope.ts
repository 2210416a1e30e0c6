/*
 * Wraps answers in one envelope shape: successes carry their payload, refusals a null `data`.
 */
import { Code, type Envelope } from '@hestil/contract/envelope';

export const OK_MSG = '操作成功';

export function ok<T>(data: T, msg = OK_MSG): Envelope<T> {
  return { code: Code.ok, msg, data };
}

export function refused(code: number, msg: string): Envelope<null> {
  return { code, msg, data: null };
}
