/*
 * Keeps the work the app defines so that a test can run it on demand; registering schedules
 * nothing.
 */
import { resettable } from './resettable';
import type { BackgroundRefreshService } from '../../src/platform/backgroundRefresh/types';

const defined: { work: (() => Promise<void>) | null } = { work: null };

export const backgroundRefresh = {
  define: resettable((work: () => Promise<void>) => {
    // A later definition replaces the earlier one, so `run` executes the latest and throws if
    // there is none.
    defined.work = work;
  }),
  register: resettable(async () => undefined),
} satisfies BackgroundRefreshService;

export const fakeBackgroundRefresh = {
  /** Runs the defined work as the system would. */
  async run(): Promise<void> {
    if (!defined.work) throw new Error('No background work was defined.');
    await defined.work();
  },
  reset(): void {
    defined.work = null;
  },
};
