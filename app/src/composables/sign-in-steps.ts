import { ref } from 'vue';
import type { OperationRef } from '@hestil/contract/operations';
import { Code } from '@hestil/contract/envelope';
import { CONNECTION_FAILED, asEnvelope, failureText, isSuccess, post, refusalMessage } from '@/http';
import { isTransportFailure } from '@/platform';
import { readDeviceKey } from '@/session';

/** The server's word for a step that needs a solved challenge first. */
export const CHALLENGE_MSG = '请完成验证后继续';

/**
 * Solved challenges of this run of the app, by number: one serves the next steps of a sign-in (the
 * code request on the landing and the code's try on the next screen), so a person meets at most one.
 */
const solvedFor = new Map<string, string>();

export interface StepHandlers<T> {
  /** The answer's data, and its `msg`. */
  success: (data: T, msg: string) => void;
  /** A refusal's message, or the failure text when no answer came. */
  refused: (message: string) => void;
}

/**
 * The sign-in steps of a login screen: each carries the phone's device key and the challenge
 * solved for the number, if any. A step answered 428 opens the challenge (`challengeFor` names
 * the number while it shows); once solved, the step is sent again with it; dismissed, the step
 * ends with the server's message.
 */
export function useSignInSteps() {
  const challengeFor = ref('');
  let answer: ((payload: string | undefined) => void) | undefined;

  function askChallenge(phone: string): Promise<string | undefined> {
    answer?.(undefined);
    challengeFor.value = phone;
    return new Promise((resolve) => (answer = resolve));
  }

  function endChallenge(payload?: string): void {
    const resolve = answer;
    answer = undefined;
    challengeFor.value = '';
    resolve?.(payload);
  }

  function send<T>(
    operation: OperationRef<unknown, T>,
    phone: string,
    data: Record<string, unknown>,
    handlers: StepHandlers<T>,
    afterChallenge = false,
  ): void {
    const deviceKey = readDeviceKey();
    const challenge = solvedFor.get(phone);
    post<T>({
      url: operation.path,
      data: { ...data, ...(deviceKey && { deviceKey }), ...(challenge && { challenge }) },
      success: () => {},
      // the whole answer, to tell a step that needs a challenge from other refusals
      complete: (result) => {
        if (isTransportFailure(result)) return handlers.refused(failureText(result));
        const envelope = asEnvelope<T>(result.data);
        if (isSuccess(result.statusCode, envelope)) return handlers.success(envelope.data as T, envelope.msg ?? '');
        const message = refusalMessage(envelope, CONNECTION_FAILED);
        if (result.statusCode !== 200 || envelope.code !== Code.challenge || afterChallenge) {
          return handlers.refused(message);
        }
        // the kept challenge (if any) has served its steps or ended
        solvedFor.delete(phone);
        void askChallenge(phone).then((payload) => {
          if (!payload) return handlers.refused(message || CHALLENGE_MSG);
          solvedFor.set(phone, payload);
          send(operation, phone, data, handlers, true);
        });
      },
    });
  }

  return {
    /** The number the challenge is shown for; '' while none is. */
    challengeFor,
    /** The challenge was solved: its payload. */
    challengeSolved: (payload: string) => endChallenge(payload),
    /** The challenge was closed unsolved. */
    challengeDismissed: () => endChallenge(),
    send,
  };
}
