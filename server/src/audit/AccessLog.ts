import type { Store } from '../db/openDatabase.ts';
import { accessLogRepository } from '../repositories/accessLogRepository.ts';
import type { AccessEntry } from '../repositories/accessLogRepository.ts';
import type { Clock } from '../time/Clock.ts';

export type AccessLog = {
  /** Queues a row; it reaches the database within `flushMs`, or at once on a full buffer. */
  record(entry: AccessEntry): void;
  /** Writes every queued row. */
  flush(): Promise<void>;
  /** Removes the rows past the retention period. */
  purge(): Promise<number>;
  /** Stops the timers and writes what is still queued. */
  close(): Promise<void>;
};

const dayMs = 86_400_000;

/**
 * The access log, off the read path: rows wait in a short buffer and go in one insert, so a
 * signed-in read is no longer a write transaction. A crash loses at most the buffer; a clean
 * stop writes it; a failed insert is retried. Rows older than the retention period are purged at start and every few hours.
 */
export function makeAccessLog(options: {
  store: Store;
  clock: Clock;
  retentionDays: number;
  onError: (error: unknown, what: string, detail?: Record<string, unknown>) => void;
  maxRows?: number;
  flushMs?: number;
  purgeEveryMs?: number;
  /** Tries of a batch's insert before it is given up, and the wait before the first retry. */
  attempts?: number;
  retryMs?: number;
}): AccessLog {
  const { store, clock, retentionDays, onError } = options;
  const maxRows = options.maxRows ?? 200;
  const flushMs = options.flushMs ?? 1000;
  let queued: AccessEntry[] = [];
  let timer: NodeJS.Timeout | null = null;
  let writing: Promise<void> = Promise.resolve();
  let closed = false;
  const attempts = options.attempts ?? 5;
  const retryMs = options.retryMs ?? 500;

  // A database that is down or a disk that is full for a few seconds loses no row: the batch
  // is tried again, waiting twice as long each time (7.5 s in all by default), and only then
  // given up, in one line that says how many rows went.
  async function write(batch: AccessEntry[]) {
    for (let attempt = 1; ; attempt += 1) {
      try {
        await accessLogRepository.recordMany(store.db, store.dialect, batch);
        return;
      } catch (error) {
        if (attempt >= attempts) {
          onError(error, 'access log batch lost', { rows: batch.length, attempts: attempt });
          return;
        }
        await new Promise((done) => setTimeout(done, retryMs * 2 ** (attempt - 1)));
      }
    }
  }

  function flush(): Promise<void> {
    if (timer) clearTimeout(timer);
    timer = null;
    const batch = queued;
    queued = [];
    // One insert at a time, in order.
    writing = writing.then(() => write(batch));
    return writing;
  }

  async function purge(): Promise<number> {
    const before = new Date(clock.now().getTime() - retentionDays * dayMs).toISOString();
    try {
      return await accessLogRepository.purgeBefore(store.db, before);
    } catch (error) {
      onError(error, 'access log purge failed');
      return 0;
    }
  }

  let purging = purge();
  const purger = setInterval(
    () => {
      purging = purge();
    },
    options.purgeEveryMs ?? 6 * 3_600_000,
  );
  purger.unref();

  return {
    record(entry) {
      if (closed) {
        writing = writing.then(() => write([entry]));
        return;
      }
      queued.push(entry);
      if (queued.length >= maxRows) void flush();
      else if (!timer) {
        timer = setTimeout(() => void flush(), flushMs);
        timer.unref();
      }
    },
    flush,
    purge,
    async close() {
      closed = true;
      clearInterval(purger);
      await purging;
      await flush();
    },
  };
}
