// The caller's own account: its cancellation and the copy of its data, over the promise-style request.
import type { MyDataCopy } from '@hestil/contract/user';
import { operations } from '@hestil/contract/operations';
import { call } from './call';

/** Sends the code that confirms the cancellation to the caller's own number. */
export function getCancelCode(): Promise<null> {
  return call(operations.user.getCancelCode, {});
}

/** Cancels the caller's account with the code sent to his number. */
export function cancelAccount(code: string): Promise<null> {
  return call(operations.user.cancelAccount, { code });
}

/** The copy of the caller's data ("下载我的信息"). */
export function myData(): Promise<MyDataCopy> {
  return call(operations.user.myData, {});
}

/** The signed-in user accepts the agreements of this version. */
export function agree(agreementVersion: string): Promise<null> {
  return call(operations.auth.agree, { agreementVersion });
}
