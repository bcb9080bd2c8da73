import type { BackgroundRefreshService } from './types';

// A page runs nothing while closed: the browser shows the changes on the next load instead.
export const backgroundRefresh = {
  define(_work: () => Promise<void>): void {},
  async register(): Promise<void> {},
} satisfies BackgroundRefreshService;
