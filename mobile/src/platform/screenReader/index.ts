/*
 * Passes screen reader state and announcements through to React Native's `AccessibilityInfo`. The
 * function `subscribe` returns has to be called to stop the listener.
 */
import { AccessibilityInfo } from 'react-native';

import type { ScreenReaderService } from './types';

export const screenReader = {
  isEnabled: (): Promise<boolean> => AccessibilityInfo.isScreenReaderEnabled(),
  subscribe(listener: (enabled: boolean) => void): () => void {
    const subscription = AccessibilityInfo.addEventListener('screenReaderChanged', listener);
    return () => subscription.remove();
  },
  announce(message: string): void {
    AccessibilityInfo.announceForAccessibility(message);
  },
} satisfies ScreenReaderService;
