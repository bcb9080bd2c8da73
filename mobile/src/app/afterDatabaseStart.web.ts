import type { afterDatabaseStart as contract } from './afterDatabaseStart';

// The browser starts the database's worker only when this thread is next free: evaluating the
// interface's code first would keep the worker, and so the first screen, waiting for it.
export const afterDatabaseStart: typeof contract = (next) => {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(next, { timeout: 100 });
  } else {
    setTimeout(next, 0);
  }
};
