export interface DialerService {
  /**
   * Hands `phoneNumber` to the phone's dialer. Fails with a PlatformError when there is no number
   * to dial or the dialer cannot be opened.
   */
  makePhoneCall(phoneNumber: string): Promise<void>;
}
