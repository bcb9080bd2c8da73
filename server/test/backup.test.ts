/*
 * Runs the admin backup command as a separate process against a SQLite server that is in use, then
 * starts a second server on the copy to show that it can be restored. The second test needs the
 * file left by the first: it asks for the same name again and expects a refusal. Its PostgreSQL
 * half runs only when TEST_DATABASE_URL is set.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import SqliteDatabase from 'better-sqlite3';
import { AdminError, adminCommands } from '../src/admin/adminCommands.ts';
import { openTestServer } from './support/testServer.ts';
import type { TestServer } from './support/testServer.ts';

const run = promisify(execFile);
const serverDir = fileURLToPath(new URL('..', import.meta.url));
const demoLogin = { cpf: '111.444.777-35', password: 'Tarvessa@2026', device_name: 'Teste' };

describe('a backup of the SQLite database, and its restore', () => {
  let test: TestServer;
  let folder: string;

  before(async () => {
    test = await openTestServer('sqlite', { seed: 'demo' });
    folder = mkdtempSync(join(tmpdir(), 'bemvia-backup-'));
  });
  after(async () => {
    await test.close();
    rmSync(folder, { recursive: true, force: true });
  });

  // Runs the command line on the data folder of the test server. INIT_CWD makes a relative file
  // name land in the temporary folder, although the process itself runs in serverDir.
  const backup = (...args: string[]) =>
    run(process.execPath, ['--import', 'tsx', join('src', 'admin', 'main.ts'), 'backup', ...args], {
      cwd: serverDir,
      env: {
        ...process.env,
        BEMVIA_DATA_DIR: test.dataDir,
        BEMVIA_SEED: 'none',
        DATABASE_URL: '',
        INIT_CWD: folder,
      },
    });

  it('copies the running database whole, and a server started on the copy signs the demo patient in', async () => {
    // The server keeps writing while the copy is made: sign-ins touch sessions and the access log.
    let writing = true;
    const load = (async () => {
      while (writing) await test.call('auth_login', { body: demoLogin });
    })();
    const { stdout } = await backup('copia.sqlite');
    writing = false;
    // Clearing the flag only stops the next round, so the sign-in already under way is awaited
    // before the test goes on.
    await load;
    const file = join(folder, 'copia.sqlite');
    assert.match(
      stdout,
      /^Cópia do banco gravada em .*copia\.sqlite \(\d+\.\d MB, integridade ok\)\.\n$/,
    );
    // The copy must stand alone as one file, with no write-ahead log or partial file beside it.
    assert.deepEqual([existsSync(`${file}-wal`), existsSync(`${file}.partial`)], [false, false]);
    const copy = new SqliteDatabase(file, { readonly: true });
    assert.equal(copy.pragma('integrity_check', { simple: true }), 'ok');
    copy.close();

    // The restore of the README: the copy becomes bemvia.sqlite of a data folder.
    const restoredDir = join(folder, 'restaurado');
    mkdirSync(restoredDir);
    copyFileSync(file, join(restoredDir, 'bemvia.sqlite'));
    // With seed 'none', the demo account can only have come from the copy.
    const restored = await openTestServer('sqlite', { dataDir: restoredDir, seed: 'none' });
    try {
      const signedIn = await restored.call('auth_login', { body: demoLogin });
      assert.equal(signedIn.status, 200, JSON.stringify(signedIn.body));
      const snapshot = await restored.call('bootstrap', { token: signedIn.body.token as string });
      assert.equal((snapshot.body.patient as { name: string }).name, 'Maria Aparecida Souza');
    } finally {
      await restored.close();
    }
  });

  it('refuses to overwrite a file, and names pg_dump on PostgreSQL', async () => {
    // The rejection is turned into a value so that its exit code and its stderr can be checked
    // separately.
    const refused = await backup('copia.sqlite').catch(
      (error: { code: number; stderr: string }) => error,
    );
    assert.equal((refused as { code: number }).code, 1);
    assert.match((refused as { stderr: string }).stderr, /já existe: escolha outro nome\./);
    if (!process.env.TEST_DATABASE_URL) return;
    const onPostgres = await openTestServer('postgres');
    try {
      const { store, passwords, clock } = onPostgres.server.deps;
      // Called in this process rather than through the command line, so the class of the error can
      // be checked as well as its text.
      await assert.rejects(
        adminCommands.backup.run({ store, passwords, clock }, {}, [join(folder, 'x.sqlite')]),
        (error: Error) => error instanceof AdminError && /pg_dump/.test(error.message),
      );
    } finally {
      await onPostgres.close();
    }
  });
});
