export type DialerService = {
  /** Opens the phone's dialer with the number; fails when the device cannot. */
  call(phoneNumber: string): Promise<void>;
};
