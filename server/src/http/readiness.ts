import { statfs } from 'node:fs/promises';
import type { Store } from '../db/openDatabase.ts';
import { HttpError } from './HttpError.ts';
import { withinTime } from './withinTime.ts';

export type Readiness = {
  /** Null while the database answers and takes a write and the disk has room; else the 503. */
  check(): Promise<HttpError | null>;
};

const databaseDown = () =>
  new HttpError(
    503,
    'DATABASE_UNAVAILABLE',
    'O Bemvia não consegue usar o banco de dados agora. Tente novamente em instantes.',
    { 'retry-after': '5' },
  );

const diskFull = () =>
  new HttpError(
    503,
    'DISK_FULL',
    'O disco do servidor está cheio: o Bemvia não consegue gravar agora.',
    { 'retry-after': '30' },
  );

/**
 * What a load balancer asks before sending requests: a committed write (a read alone passes on
 * a full disk or a read-only file) and free space in the data folder, where SQLite and the
 * uploads in progress live. One probe at a time, its result kept for `keepMs`, so that many
 * balancers asking often cost one small write a second.
 */
export function makeReadiness(options: {
  store: Store;
  dataDir: string;
  minFreeBytes: number;
  timeoutMs?: number;
  keepMs?: number;
  onChange?: (problem: { code: string; cause?: unknown } | null) => void;
}): Readiness {
  const { store, dataDir, minFreeBytes } = options;
  const timeoutMs = options.timeoutMs ?? 3000;
  const keepMs = options.keepMs ?? 1000;
  let last: { at: number; problem: HttpError | null } | null = null;
  let running: Promise<HttpError | null> | null = null;

  async function probe(): Promise<{ problem: HttpError | null; cause?: unknown }> {
    try {
      await withinTime(
        store.write((trx) =>
          trx
            .updateTable('health_check')
            .set({ at: new Date().toISOString() })
            .where('id', '=', 1)
            .execute(),
        ),
        timeoutMs,
      );
    } catch (cause) {
      return { problem: databaseDown(), cause };
    }
    if (minFreeBytes > 0) {
      const disk = await statfs(dataDir).catch(() => null);
      if (disk && disk.bavail * disk.bsize < minFreeBytes) return { problem: diskFull() };
    }
    return { problem: null };
  }

  return {
    check() {
      if (last && Date.now() - last.at < keepMs) return Promise.resolve(last.problem);
      running ??= probe().then(({ problem, cause }) => {
        if ((problem?.code ?? null) !== (last?.problem?.code ?? null)) {
          options.onChange?.(problem ? { code: problem.code, cause } : null);
        }
        last = { at: Date.now(), problem };
        running = null;
        return problem;
      });
      return running;
    },
  };
}
