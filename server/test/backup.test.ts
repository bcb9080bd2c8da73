/*
 * Runs the backup admin command as a child process against a demo-seeded SQLite server and checks
 * its output, its exit status and the files it leaves. The tests share one server and one
 * temporary folder, so their order counts: the overwrite refusal at the end needs the copia.sqlite
 * that the first test writes. Failures go through `refusal`, which turns a rejected run into a
 * status and stderr text, and then mostly through `assertOneLine`. The restore is proved by
 * starting a second server on the copied file.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import SqliteDatabase from 'better-sqlite3';
import { AdminError, adminCommands } from '../src/admin/adminCommands.ts';
import { fillDisk, smallDisk } from './support/smallDisk.ts';
import { openTestServer } from './support/testServer.ts';
import type { TestServer } from './support/testServer.ts';

/**
 * Promisified execFile rejects when the child exits with a non-zero status, and the error carries
 * `code` and `stderr`; the refusal checks read exactly those two.
 */
const run = promisify(execFile);
/**
 * Resolves to the server folder, which the child needs as its working directory because the script
 * path src/admin/main.ts is relative.
 */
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

  const backup = (...args: string[]) => backupFrom(test.dataDir, ...args);
  // The keys after the spread win over inherited variables, so a developer's own data folder or
  // database URL does not reach the child. INIT_CWD names the temporary folder: a relative target
  // such as copia.sqlite lands there, not in the child's working directory.
  const backupFrom = (dataDir: string, ...args: string[]) =>
    run(process.execPath, ['--import', 'tsx', join('src', 'admin', 'main.ts'), 'backup', ...args], {
      cwd: serverDir,
      env: {
        ...process.env,
        BEMVIA_DATA_DIR: dataDir,
        BEMVIA_SEED: 'none',
        DATABASE_URL: '',
        INIT_CWD: folder,
      },
    });

  /** A refused run: its exit status and what it printed on stderr. */
  const refusal = (attempt: Promise<unknown>) =>
    attempt.then(
      () => assert.fail('the backup was expected to fail'),
      (error: { code: number; stderr: string }) => ({ code: error.code, stderr: error.stderr }),
    );

  /** One Portuguese line and status 1: never a driver's stack or its English message. */
  function assertOneLine(failed: { code: number; stderr: string }, expected: RegExp) {
    assert.equal(failed.code, 1, failed.stderr);
    // trimEnd drops the closing newline first; otherwise a single printed line would split into
    // two parts.
    assert.equal(failed.stderr.trimEnd().split('\n').length, 1, failed.stderr);
    assert.match(failed.stderr, expected);
    assert.doesNotMatch(failed.stderr, /SqliteError|Error:|\n\s+at /);
  }

  it('copies the running database whole, and a server started on the copy signs the demo patient in', async () => {
    // The server keeps writing while the copy is made: sign-ins touch sessions and the access log.
    let writing = true;
    // The function runs at once up to its first await, so a sign-in is already under way when the
    // backup starts. The flag is read between calls, so the loop ends after the call in progress.
    const load = (async () => {
      while (writing) await test.call('auth_login', { body: demoLogin });
    })();
    const { stdout } = await backup('copia.sqlite');
    writing = false;
    // Waits for the last sign-in, so no request runs on into the next checks and a failed call
    // surfaces here.
    await load;
    const file = join(folder, 'copia.sqlite');
    assert.match(
      stdout,
      /^Cópia do banco gravada em .*copia\.sqlite \(\d+\.\d MB, integridade ok\)\.\n$/,
    );
    // With no -wal file beside it the copy stands alone, which is why the restore below can copy a
    // single file.
    assert.deepEqual([existsSync(`${file}-wal`), existsSync(`${file}.partial`)], [false, false]);
    const copy = new SqliteDatabase(file, { readonly: true });
    assert.equal(copy.pragma('integrity_check', { simple: true }), 'ok');
    copy.close();

    // The restore of the README: the copy becomes bemvia.sqlite of a data folder.
    const restoredDir = join(folder, 'restaurado');
    mkdirSync(restoredDir);
    copyFileSync(file, join(restoredDir, 'bemvia.sqlite'));
    // Seeding is off, so the patient who signs in can only come from the copied file.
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

  it('never touches a file it did not create beside the target: a notes file or an interrupted copy stays as it was', async () => {
    const halfCopy = readFileSync(join(test.dataDir, 'bemvia.sqlite')).subarray(0, 8192);
    const cases: [string, string, Buffer | string][] = [
      ['notes under the partial name', 'notas.sqlite.partial', 'IMPORTANT NOTES'],
      ['a partial copy an interrupted run left', 'interrompida.sqlite.partial', halfCopy],
      ['a journal beside the partial name', 'diario.sqlite.partial-journal', 'IMPORTANT NOTES'],
    ];
    for (const [label, name, content] of cases) {
      const left = join(folder, name);
      writeFileSync(left, content);
      // Cuts from .partial onwards: diario.sqlite.partial-journal gives the target diario.sqlite.
      const target = name.replace(/\.partial.*$/, '');
      const failed = await refusal(backup(target));
      assertOneLine(failed, /já existe \(talvez de uma cópia interrompida\): confira-o e apague-o/);
      assert.deepEqual(readFileSync(left), Buffer.from(content), label);
      assert.equal(existsSync(join(folder, target)), false, label);
    }
    // Put out of the way, the same target is written and no file of this run stays behind.
    rmSync(join(folder, 'notas.sqlite.partial'));
    await backup('notas.sqlite');
    // The prefix also catches a leftover partial, journal or -wal file of this target.
    assert.deepEqual(
      readdirSync(folder).filter((name) => name.startsWith('notas.')),
      ['notas.sqlite'],
    );
  });

  it('ends every failure in one Portuguese line and status 1, removing only what it wrote', async () => {
    const broken = join(folder, 'dados-danificados');
    mkdirSync(broken);
    writeFileSync(join(broken, 'bemvia.sqlite'), 'isto não é um banco de dados '.repeat(200));
    assertOneLine(
      await refusal(backupFrom(broken, 'de-banco-danificado.sqlite')),
      /^O comando falhou: o arquivo do banco de dados está danificado/,
    );
    // The m flag is needed because stderr ends in a newline, and without it $ matches only at the
    // very end of the text.
    assertOneLine(await refusal(backup('sem-pasta/copia.sqlite')), /^A pasta .* não existe\.$/m);

    const disk = smallDisk(2);
    if (!disk) return; // mounting a small disk needs root: the full disk is tried where it can be
    try {
      const notes = join(disk.path, 'notas.txt');
      writeFileSync(notes, 'IMPORTANT NOTES');
      // The notes are written before the disk is filled, since afterwards there may be no room for
      // them.
      fillDisk(join(disk.path, 'enchimento'));
      assertOneLine(
        await refusal(backup(join(disk.path, 'copia.sqlite'))),
        /^A cópia não foi gravada: faltou espaço ou houve falha de gravação em /,
      );
      // Only the two files made here may remain, so both the target and any partial copy must be
      // gone.
      assert.deepEqual(readdirSync(disk.path).sort(), ['enchimento', 'notas.txt']);
      assert.equal(readFileSync(notes, 'utf8'), 'IMPORTANT NOTES');
    } finally {
      disk.release();
    }
  });

  it('refuses to overwrite a file, and names pg_dump on PostgreSQL', async () => {
    // The catch hands the error back as a value. Had the backup succeeded, the value would have no
    // `code` and the next check would fail.
    const refused = await backup('copia.sqlite').catch(
      (error: { code: number; stderr: string }) => error,
    );
    assert.equal((refused as { code: number }).code, 1);
    assert.match((refused as { stderr: string }).stderr, /já existe: escolha outro nome\./);
    if (!process.env.TEST_DATABASE_URL) return;
    const onPostgres = await openTestServer('postgres');
    try {
      const { store, passwords, clock } = onPostgres.server.deps;
      // Calls the command in this process, so the AdminError itself can be examined rather than
      // printed text.
      await assert.rejects(
        adminCommands.backup.run({ store, passwords, clock }, {}, [join(folder, 'x.sqlite')]),
        (error: Error) => error instanceof AdminError && /pg_dump/.test(error.message),
      );
    } finally {
      await onPostgres.close();
    }
  });
});
