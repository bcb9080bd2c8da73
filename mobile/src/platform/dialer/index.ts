import { Linking } from 'react-native';

import type { DialerService } from './types';

export const dialer = {
  async call(phoneNumber: string): Promise<void> {
    // openURL fails by itself where nothing handles "tel:" (a device without telephony).
    await Linking.openURL(`tel:${phoneNumber}`);
  },
} satisfies DialerService;
