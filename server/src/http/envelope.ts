import { Code, type Envelope } from '@hestil/contract/envelope';

const OK_MSG = '操作成功';

export function ok<T>(data: T, msg = OK_MSG): Envelope<T> {
  return { code: Code.ok, msg, data };
}

export function refused(code: number, msg: string): Envelope<null> {
  return { code, msg, data: null };
}

/**
 * Answer data the database already wrote as JSON, as UTF-8 bytes, sent as they stand rather than
 * parsed and written again; `T` is the shape the JSON holds.
 */
export class JsonBytes<T> {
  declare readonly shape?: T;
  constructor(readonly bytes: Buffer) {}
}

const DATA_END = Buffer.from('}');

/** The success envelope around data that is JSON bytes already. */
export function okBytes(bytes: Buffer, msg = OK_MSG): Buffer {
  const head = Buffer.from(`{"code":${Code.ok},"msg":${JSON.stringify(msg)},"data":`);
  return Buffer.concat([head, bytes, DATA_END]);
}
