export type ScreenReaderService = {
  isEnabled(): Promise<boolean>;
  /** Calls the listener with the new state on every change; returns the unsubscribe. */
  subscribe(listener: (enabled: boolean) => void): () => void;
  announce(message: string): void;
};
