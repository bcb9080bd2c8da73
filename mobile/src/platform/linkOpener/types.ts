export type LinkOpenerService = {
  /** Opens a web address in the system's browser; fails when nothing can open it. */
  open(url: string): Promise<void>;
};
