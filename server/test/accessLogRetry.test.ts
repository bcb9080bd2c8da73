/*
 * Checks what the access log does when SQLite refuses its batches, using a second connection that
 * holds the write lock on the same file. One test releases the lock while retries remain, and the
 * other keeps it until the log has closed. The store and the lock-holding connection are shared,
 * so each test must end its transaction before the next begins, and distinct resource prefixes
 * keep their rows apart.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import SqliteDatabase from 'better-sqlite3';
import { makeAccessLog } from '../src/audit/AccessLog.ts';
import { migrate } from '../src/db/migrations.ts';
import { openDatabase } from '../src/db/openDatabase.ts';
import type { Store } from '../src/db/openDatabase.ts';
import { makeClock } from '../src/time/Clock.ts';

const entry = (resource: string) => ({
  at: new Date().toISOString(),
  accountId: 1,
  patientId: null,
  resource,
  action: 'read',
  status: 200,
});

// Another process holding SQLite's write lock: a real, passing refusal of every insert.
describe('an access-log batch that fails to write', () => {
  let dataDir: string;
  let store: Store;
  let other: SqliteDatabase.Database;

  before(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'bemvia-access-retry-'));
    store = await openDatabase({
      dataDir,
      databaseUrl: null,
      databaseSchema: null,
      dbBusyTimeoutMs: 0,
    });
    await migrate(store);
    other = new SqliteDatabase(join(dataDir, 'bemvia.sqlite'));
  });
  after(async () => {
    // Both connections are closed before the directory goes, because Windows will not delete a
    // file that is still open.
    other.close();
    await store.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const logWith = (failures: unknown[][]) =>
    makeAccessLog({
      store,
      clock: makeClock('America/Sao_Paulo'),
      retentionDays: 183,
      // The purge at start meets the same lock; only the batches matter here.
      onError: (...args) => {
        if (args[1] !== 'access log purge failed') failures.push(args);
      },
      flushMs: 10,
      attempts: 4,
      retryMs: 40,
      purgeEveryMs: 3_600_000,
    });

  const written = async (prefix: string) =>
    (
      await store.db
        .selectFrom('access_log')
        .select('resource')
        .where('resource', 'like', `${prefix}%`)
        .execute()
    ).length;

  it('is retried until the database takes it', async () => {
    const failures: unknown[][] = [];
    const log = logWith(failures);
    // "begin immediate" takes the write lock straight away; a plain "begin" would take none until
    // its first write.
    other.exec('begin immediate');
    for (let index = 0; index < 3; index += 1) log.record(entry(`retried-${index}`));
    // The wait is ten times flushMs, leaving time for a batch to meet the lock before the commit
    // frees it.
    await new Promise((done) => setTimeout(done, 100));
    other.exec('commit');
    await log.close();
    assert.equal(await written('retried-'), 3);
    assert.deepEqual(failures, []);
  });

  it('is given up after its attempts, in one error line with its size', async () => {
    const failures: unknown[][] = [];
    const log = logWith(failures);
    other.exec('begin immediate');
    try {
      for (let index = 0; index < 5; index += 1) log.record(entry(`lost-${index}`));
      // The log is closed while the lock is still held, so no attempt can succeed. The commit sits
      // in finally so that a failure here cannot leave the lock for later work.
      await log.close();
    } finally {
      other.exec('commit');
    }
    assert.equal(await written('lost-'), 0);
    assert.equal(failures.length, 1);
    const [error, what, detail] = failures[0];
    assert.equal((error as { code?: string }).code, 'SQLITE_BUSY');
    assert.equal(what, 'access log batch lost');
    assert.deepEqual(detail, { rows: 5, attempts: 4 });
  });
});
