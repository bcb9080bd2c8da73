/*
 * Records what would be spoken, with its options, and makes no sound. `stop` leaves the record
 * alone, so `texts()` still lists speech that was later stopped.
 */
import { resettable } from './resettable';
import type { SpeechOptions, SpeechService } from '../../src/platform/speech/types';

const spoken: { text: string; options: SpeechOptions }[] = [];

export const speech = {
  speak: resettable((text: string, options: SpeechOptions) => {
    spoken.push({ text, options });
  }),
  stop: resettable(async () => undefined),
  maxInputLength: 4000,
} satisfies SpeechService;

export const fakeSpeech = {
  spoken,
  texts(): string[] {
    return spoken.map((entry) => entry.text);
  },
  reset(): void {
    spoken.length = 0;
  },
};
