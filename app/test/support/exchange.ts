/** What one callback-style call ended with, in the order its callbacks ran. */
export interface Outcome {
  /** Names of the callbacks in the order they ran, e.g. ["fail", "complete"]. */
  order: string[];
  /** The value handed to `success` or `fail`. */
  value: unknown;
  /** The record handed to `complete`. */
  result: unknown;
}

/**
 * Runs a callback-style call and settles when its `complete` has run. `withFail: false` leaves
 * `fail` out, as a screen that does not handle refusals would. `onCallback` sees each callback
 * as it runs (e.g. to look at the loading overlay at that moment).
 */
export function exchange(
  call: (options: never) => void,
  options: Record<string, unknown>,
  { withFail = true, onCallback = (_name: string) => {} } = {},
): Promise<Outcome> {
  return new Promise((resolve) => {
    const outcome: Outcome = { order: [], value: undefined, result: undefined };
    const record = (name: string, value: unknown) => {
      outcome.order.push(name);
      onCallback(name);
      if (name === 'complete') {
        outcome.result = value;
        resolve(outcome);
      } else outcome.value = value;
    };
    const callbacks = {
      success: (envelope: unknown) => record('success', envelope),
      complete: (result: unknown) => record('complete', result),
      ...(withFail ? { fail: (failure: unknown) => record('fail', failure) } : {}),
    };
    call({ ...options, ...callbacks } as never);
  });
}
