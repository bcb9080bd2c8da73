import type { Store } from '../db/openDatabase.ts';
import type { Clock } from '../time/Clock.ts';
import { limitRules } from './attemptLimit.ts';
import { signInWindowMs } from './signInThrottle.ts';

export type AttemptPurge = {
  /** Deletes the attempts whose window has passed; answers how many rows went. */
  run(): Promise<number>;
  close(): Promise<void>;
};

const longestLimitWindowMs = Math.max(...Object.values(limitRules).map((rule) => rule.windowMs));

/**
 * Counted sign-in failures and limited attempts matter only within their window. A key that
 * is never tried again (a CPF typed once) would keep its rows for ever, so they are purged at
 * start and every `everyMs`, whoever made them.
 */
export function makeAttemptPurge(options: {
  store: Store;
  clock: Clock;
  onError: (error: unknown) => void;
  everyMs?: number;
}): AttemptPurge {
  const { store, clock, onError } = options;
  async function run(): Promise<number> {
    const now = clock.now().getTime();
    try {
      const failures = await store.db
        .deleteFrom('login_failures')
        .where('failed_at', '<=', new Date(now - signInWindowMs).toISOString())
        .executeTakeFirst();
      const events = await store.db
        .deleteFrom('limit_events')
        .where('at', '<=', new Date(now - longestLimitWindowMs).toISOString())
        .executeTakeFirst();
      return Number(failures.numDeletedRows) + Number(events.numDeletedRows);
    } catch (error) {
      onError(error);
      return 0;
    }
  }
  let running = run();
  const timer = setInterval(
    () => {
      running = run();
    },
    options.everyMs ?? 15 * 60_000,
  );
  timer.unref();
  return {
    run,
    async close() {
      clearInterval(timer);
      await running;
    },
  };
}
