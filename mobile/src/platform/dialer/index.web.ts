import type { DialerService } from './types';

export const dialer = {
  async call(phoneNumber: string): Promise<void> {
    // The browser hands "tel:" to whatever the system offers for calls.
    window.location.href = `tel:${phoneNumber}`;
  },
} satisfies DialerService;
