import type { LinkOpenerService } from './types';

export const linkOpener = {
  async open(url: string): Promise<void> {
    // A tab of its own, so the app's page (and its session) stays where it was; with
    // "noopener" the browser gives no handle back, so there is nothing more to check.
    window.open(url, '_blank', 'noopener');
  },
} satisfies LinkOpenerService;
