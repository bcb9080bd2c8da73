/*
 * Passes the address to React Native's Linking; a rejection there reaches the caller.
 */
import { Linking } from 'react-native';

import type { LinkOpenerService } from './types';

export const linkOpener = {
  async open(url: string): Promise<void> {
    await Linking.openURL(url);
  },
} satisfies LinkOpenerService;
