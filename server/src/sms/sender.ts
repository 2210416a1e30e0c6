import type { SmsPurpose } from '../db/types.js';

/** Delivers an SMS code to a mobile number. */
export interface SmsSender {
  send(phone: string, code: string, purpose: SmsPurpose): Promise<void>;
}
