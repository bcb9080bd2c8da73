import * as Speech from 'expo-speech';

import type { SpeechOptions, SpeechService } from './types';

export const speech = {
  speak(text: string, { language, rate, pitch }: SpeechOptions): void {
    Speech.speak(text, { language, rate, pitch });
  },
  stop: (): Promise<void> => Speech.stop(),
  maxInputLength: Speech.maxSpeechInputLength,
} satisfies SpeechService;
