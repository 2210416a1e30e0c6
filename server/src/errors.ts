import { Code, type CodeNumber } from '@hestil/contract/envelope';

/** A refusal the user is told about: answered as the envelope with this code and msg. */
export class Refusal extends Error {
  constructor(
    readonly code: Exclude<CodeNumber, typeof Code.ok>,
    readonly msg: string,
  ) {
    super(msg);
    this.name = 'Refusal';
  }
}

export const badInput = (msg: string) => new Refusal(Code.badInput, msg);
export const unauthorized = (msg = '登录已过期，请重新登录') => new Refusal(Code.unauthorized, msg);
export const forbidden = (msg: string) => new Refusal(Code.forbidden, msg);
export const tooMany = (msg: string) => new Refusal(Code.tooMany, msg);
export const notFound = (msg: string) => new Refusal(Code.notFound, msg);
export const conflict = (msg: string) => new Refusal(Code.conflict, msg);
