import { PlatformError } from '../errors';
import type { DialerService } from '../dialer/definitions';

/** Records every number it was asked to call; `unavailable` makes the dialer fail to open. */
export class FakeDialer implements DialerService {
  readonly calls: string[] = [];
  unavailable = false;

  async makePhoneCall(phoneNumber: string): Promise<void> {
    if (this.unavailable) throw new PlatformError('unsupported', 'no dialer');
    this.calls.push(phoneNumber);
  }
}
