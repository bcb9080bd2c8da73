import { createContext } from 'react';
import type { AccessibilityPreferences } from './preferences';

export type AccessibilityContext = {
  /** The choices as made, not gated by `enabled`. */
  preferences: AccessibilityPreferences;
  active: boolean;
  fontScale: number;
  highContrast: boolean;
  largeTouchTargets: boolean;
  simplifiedText: boolean;
  reduceMotion: boolean;
  speechEnabled: boolean;
  screenReaderEnabled: boolean;
  /** Completes after the save attempt; never fails. */
  updatePreferences(changes: Partial<AccessibilityPreferences>): Promise<void>;
  /** Completes once the utterance has started; never fails. */
  speak(text: string): Promise<void>;
  stopSpeaking(): Promise<void>;
};

export const AccessibilityContext = createContext<AccessibilityContext | null>(null);
