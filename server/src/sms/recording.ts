import type { SmsPurpose } from '../db/types.js';
import type { SmsSender } from './sender.js';

interface SentSms {
  phone: string;
  code: string;
  purpose: SmsPurpose;
}

export interface RecordingSmsSender extends SmsSender {
  /** Every message, oldest first. */
  readonly sent: readonly SentSms[];
  /** The last code sent to the number, if any. */
  lastCode(phone: string): string | undefined;
}

/** Keeps the messages instead of sending them, for tests. */
export function recordingSmsSender(): RecordingSmsSender {
  const sent: SentSms[] = [];
  return {
    sent,
    async send(phone, code, purpose) {
      sent.push({ phone, code, purpose });
    },
    lastCode(phone) {
      return sent.findLast((message) => message.phone === phone)?.code;
    },
  };
}
