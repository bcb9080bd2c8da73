// The browser starts the database's worker only at this thread's next free moment, so evaluating
// the interface's code at once would keep the worker, and the first screen, waiting for it. That
// code is a part of its own, evaluated once the worker has had its turn, while the file opens.
const load = () => void import('./startApp');

if (typeof requestIdleCallback === 'function') {
  requestIdleCallback(load, { timeout: 100 });
} else {
  setTimeout(load, 0);
}
