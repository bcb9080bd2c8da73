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
 * stop writes it. Rows older than the retention period are purged at start and every few hours.
 */
export function makeAccessLog(options: {
  store: Store;
  clock: Clock;
  retentionDays: number;
  onError: (error: unknown, what: string) => void;
  maxRows?: number;
  flushMs?: number;
  purgeEveryMs?: number;
}): AccessLog {
  const { store, clock, retentionDays, onError } = options;
  const maxRows = options.maxRows ?? 200;
  const flushMs = options.flushMs ?? 1000;
  let queued: AccessEntry[] = [];
  let timer: NodeJS.Timeout | null = null;
  let writing: Promise<void> = Promise.resolve();
  let closed = false;

  function flush(): Promise<void> {
    if (timer) clearTimeout(timer);
    timer = null;
    const batch = queued;
    queued = [];
    // One insert at a time, in order.
    writing = writing.then(async () => {
      try {
        await accessLogRepository.recordMany(store.db, store.dialect, batch);
      } catch (error) {
        onError(error, 'access log write failed');
      }
    });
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
        void accessLogRepository
          .recordMany(store.db, store.dialect, [entry])
          .catch((error: unknown) => onError(error, 'access log write failed'));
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
