export type SpeechOptions = {
  language: string;
  rate: number;
  pitch: number;
};

export type SpeechService = {
  /** Starts an utterance; does not wait for it to end. */
  speak(text: string, options: SpeechOptions): void;
  stop(): Promise<void>;
  /** The longest text the platform accepts in one utterance. */
  readonly maxInputLength: number;
};
