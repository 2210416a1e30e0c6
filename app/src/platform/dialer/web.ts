import { PlatformError } from '../errors';
import type { DialerService } from './definitions';

/** The characters a dial string may hold; anything else (blanks, dashes) is left out. */
const DIALABLE = /[^0-9+*#]/g;

/** The number as a `tel:` address, or '' when nothing dialable is left. */
function telUrl(phoneNumber: string): string {
  const digits = phoneNumber.replace(DIALABLE, '');
  return digits ? `tel:${digits}` : '';
}

/** The dialer in a browser: a `tel:` link, which the phone hands to its dialer. */
export function createWebDialer(): DialerService {
  return {
    async makePhoneCall(phoneNumber) {
      const url = telUrl(String(phoneNumber ?? ''));
      if (!url) throw new PlatformError('unsupported', 'no number to dial');
      const link = document.createElement('a');
      link.href = url;
      link.style.display = 'none';
      document.body.appendChild(link);
      try {
        link.click();
      } finally {
        link.remove();
      }
    },
  };
}
