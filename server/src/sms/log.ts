import type { FastifyBaseLogger } from 'fastify';
import type { SmsSender } from './sender.js';

/** Writes the code to the server log instead of sending it: the sender for a single machine. */
export function logSmsSender(log: FastifyBaseLogger): SmsSender {
  return {
    async send(phone, code, purpose) {
      log.info(`SMS code for ${phone} (${purpose}): ${code}`);
    },
  };
}
