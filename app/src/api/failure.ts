// How a call that did not answer reads: a refusal of the server ({ code, msg }) or a transport
// failure (no answer, time-out), and the one notice that tells it.
import { feedback, isTransportFailure, type TransportFailure } from '@/platform';
import { NO_ANSWER } from './exchange/envelope';

/** The server answered, and refused: its envelope's code (or the HTTP status) and its text. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    readonly msg: string,
  ) {
    super(msg);
    this.name = 'Refusal';
  }
}

export type CallFailure = Refusal | TransportFailure;

export function isCallFailure(error: unknown): error is CallFailure {
  return error instanceof Refusal || isTransportFailure(error);
}

/** What a screen shows for a failed call: the refusal's text, or the one text for no answer. */
export function failureText(error: unknown): string {
  return error instanceof Refusal ? error.msg : NO_ANSWER;
}

/** The one notice of a failed call: its text in the error bar at the top of the screen. */
export function tellFailure(error: unknown): void {
  feedback.showMessage({ message: failureText(error), type: 'error' });
}

/**
 * For a screen's `catch`: a failed call was told already (by `call`, or by the screen itself
 * when it asked for `quiet`), so it ends here; anything else is a fault of the code and goes on.
 */
export function endTold(error: unknown): void {
  if (!isCallFailure(error)) throw error;
}
