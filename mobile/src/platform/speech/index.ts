import * as Speech from 'expo-speech';

import { chooseVoice } from './chooseVoice';
import type { SpeechOptions, SpeechService } from './types';

// Android builds its locale from the language tag and loses the region, so a Portugal voice
// or the device default could speak; naming the voice keeps pt-BR. Looked up once per
// language, again while the engine still lists no voices (it may still be starting).
const voices = new Map<string, string | undefined>();

async function voiceFor(language: string): Promise<string | undefined> {
  if (voices.has(language)) return voices.get(language);
  try {
    const available = await Speech.getAvailableVoicesAsync();
    const chosen = chooseVoice(
      available.map((voice) => ({
        identifier: voice.identifier,
        language: voice.language,
        enhanced: voice.quality === Speech.VoiceQuality.Enhanced,
      })),
      language,
    );
    if (available.length > 0) voices.set(language, chosen);
    return chosen;
  } catch {
    return undefined; // The engine's own choice, as without a voice list.
  }
}

// A stop that comes while a voice is still being looked up cancels that utterance too.
let utterances = 0;

export const speech = {
  speak(text: string, { language, rate, pitch }: SpeechOptions): void {
    const utterance = ++utterances;
    void voiceFor(language).then((voice) => {
      if (utterance !== utterances) return;
      Speech.speak(text, { language, rate, pitch, ...(voice ? { voice } : {}) });
    });
  },
  stop(): Promise<void> {
    utterances += 1;
    return Speech.stop();
  },
  maxInputLength: Speech.maxSpeechInputLength,
} satisfies SpeechService;
