/*
 * Speaks text through the browser's own speech synthesis. Each call looks the synthesiser up
 * afresh, so where there is no window or no speech support, speaking and stopping do nothing
 * instead of throwing.
 */
import type { SpeechOptions, SpeechService } from './types';

// The Web Speech API's limit for one utterance.
const MAX_INPUT_LENGTH = 32767;

function synthesis(): SpeechSynthesis | null {
  return typeof window !== 'undefined' && 'speechSynthesis' in window
    ? window.speechSynthesis
    : null;
}

function voiceFor(synth: SpeechSynthesis, language: string): SpeechSynthesisVoice | undefined {
  const wanted = language.toLowerCase().replace('_', '-');
  const voices = synth.getVoices();
  const normalised = (voice: SpeechSynthesisVoice) => voice.lang.toLowerCase().replace('_', '-');
  // An exact tag wins; failing that, the first voice of the same language from another region, so
  // pt-BR can fall back to pt-PT because both start with "pt-".
  return (
    voices.find((voice) => normalised(voice) === wanted) ??
    voices.find((voice) => normalised(voice).startsWith(`${wanted.split('-')[0]}-`))
  );
}

export const speech = {
  speak(text: string, { language, rate, pitch }: SpeechOptions): void {
    const synth = synthesis();
    if (!synth) return;
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = language;
    utterance.rate = rate;
    utterance.pitch = pitch;
    const voice = voiceFor(synth, language);
    if (voice) utterance.voice = voice;
    synth.speak(utterance);
  },
  async stop(): Promise<void> {
    synthesis()?.cancel();
  },
  maxInputLength: MAX_INPUT_LENGTH,
} satisfies SpeechService;
