import { Code, type Envelope } from '@hestil/contract/envelope';

export const OK_MSG = '操作成功';

export function ok<T>(data: T, msg = OK_MSG): Envelope<T> {
  return { code: Code.ok, msg, data };
}

export function refused(code: number, msg: string): Envelope<null> {
  return { code, msg, data: null };
}

/**
 * Answer data the database already wrote as JSON text, sent as it stands rather than parsed and
 * written again; `T` is the shape the text holds.
 */
export class JsonText<T> {
  declare readonly shape?: T;
  constructor(readonly text: string) {}
}

/** The success envelope around data that is JSON text already. */
export function okText(text: string, msg = OK_MSG): string {
  return `{"code":${Code.ok},"msg":${JSON.stringify(msg)},"data":${text}}`;
}
