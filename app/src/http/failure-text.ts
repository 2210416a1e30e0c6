import type { FailValue } from './options';

/** What a screen shows for a failed request: the refusal's text, or the failure record's text. */
export function failureText(failure: FailValue): string {
  return typeof failure === 'string' ? failure : failure.errMsg;
}
