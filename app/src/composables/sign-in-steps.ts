import { ref } from 'vue';
import type { OperationRef, RequestFor } from '@hestil/contract/operations';
import { Code } from '@hestil/contract/envelope';
import { callWithMsg } from '@/api/call';
import { Refusal, endTold, failureText } from '@/api/failure';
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
    const body = { ...data, ...(deviceKey && { deviceKey }), ...(challenge && { challenge }) };
    // quiet: the screen tells a refusal its own way, and a step that needs a challenge is no failure yet
    void callWithMsg(operation, body as RequestFor<typeof operation>, { quiet: true }).then(
      ({ data: answer, msg }) => handlers.success(answer, msg ?? ''),
      (error: unknown) => {
        endTold(error);
        if (!(error instanceof Refusal) || error.code !== Code.challenge || afterChallenge) {
          return handlers.refused(failureText(error));
        }
        // the kept challenge (if any) has served its steps or ended
        solvedFor.delete(phone);
        void askChallenge(phone).then((payload) => {
          if (!payload) return handlers.refused(error.msg || CHALLENGE_MSG);
          solvedFor.set(phone, payload);
          send(operation, phone, data, handlers, true);
        });
      },
    );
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
