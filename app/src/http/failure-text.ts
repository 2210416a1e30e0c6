import { NO_ANSWER } from './envelope';
import type { FailValue } from './options';

/** What a screen shows for a failed request: the refusal's text, or the one text for no answer. */
export function failureText(failure: FailValue): string {
  return typeof failure === 'string' ? failure : NO_ANSWER;
}
