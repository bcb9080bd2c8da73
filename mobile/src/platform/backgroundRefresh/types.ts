export type BackgroundRefreshService = {
  /**
   * Defines the work the system runs from time to time with the app in the background. Called
   * once, when the code loads, before the root is drawn (the system may start the code for it
   * alone). The work never fails.
   */
  define(work: () => Promise<void>): void;
  /** Asks the system to run it at the shortest interval it allows; resolves where none runs. */
  register(): Promise<void>;
};
