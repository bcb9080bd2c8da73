import type { DatabaseHandle } from './DatabaseHandle';

/**
 * A handle for work that may start before the file is open, such as the session check: its
 * calls wait for the opening, and fail with the opening's error if it fails.
 */
export function databaseWhenOpen(opening: Promise<DatabaseHandle>): DatabaseHandle {
  // A failed opening is reported where the app waits for it; here only the calls see it.
  opening.catch(() => undefined);
  const forward =
    (method: keyof DatabaseHandle) =>
    async (...args: unknown[]): Promise<unknown> => {
      const database = await opening;
      return (database[method] as (...params: unknown[]) => Promise<unknown>).apply(database, args);
    };
  return {
    execAsync: forward('execAsync'),
    runAsync: forward('runAsync'),
    getFirstAsync: forward('getFirstAsync'),
    getAllAsync: forward('getAllAsync'),
  } as DatabaseHandle;
}
