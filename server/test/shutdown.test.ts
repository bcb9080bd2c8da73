/*
 * Runs the server as a child process, makes signed-in reads, stops it with SIGTERM and then opens
 * its database to see whether the access log holds every read. One env object configures the child
 * and, through readSettings, the later look at the database, so both reach the same data. The
 * order matters: the child must have exited before the rows are counted, and the directory and
 * schema go last.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { openDatabase } from '../src/db/openDatabase.ts';
import { readSettings } from '../src/settings.ts';
import { dialects } from './support/dialects.ts';
import { dropSchema } from './support/dropSchema.ts';

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

for (const dialect of dialects) {
  describe(`the server stopped by SIGTERM on ${dialect}`, () => {
    it('keeps in the access log the signed-in reads answered just before', async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'bemvia-stop-'));
      const schema = dialect === 'postgres' ? `stop_${randomBytes(4).toString('hex')}` : '';
      // The inherited variables come first so that the ones below override them. Port 0 asks the
      // system for a free port, which is why the address has to be read from the child's output.
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        NODE_ENV: 'development',
        PORT: '0',
        HOST: '127.0.0.1',
        BEMVIA_DATA_DIR: dataDir,
        BEMVIA_SEED: 'demo',
        BEMVIA_SCRYPT_COST: '10',
        BEMVIA_LOG_LEVEL: 'silent',
        BEMVIA_WEB_DIR: join(dataDir, 'sem-web'),
        BEMVIA_DRAIN_MS: '0',
        DATABASE_URL: dialect === 'postgres' ? process.env.TEST_DATABASE_URL : '',
        BEMVIA_DATABASE_SCHEMA: schema,
      };
      // Node is started directly, with no shell between, so the signal sent later reaches the
      // server process itself.
      const child = spawn(process.execPath, ['--import', 'tsx', join('src', 'main.ts')], {
        cwd: join(import.meta.dirname, '..'),
        env,
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      try {
        let output = '';
        child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
        // Listening starts before the signal is sent, so the exit cannot be missed. A process
        // ended by the signal itself reports null, so the 0 expected later means that it finished
        // on its own.
        const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
        // Output may arrive in pieces, so the whole text is searched again each time. 1500 waits
        // of 20 ms allow about 30 seconds for the start.
        for (let wait = 0; !/API: (\S+)/.test(output); wait += 1) {
          assert.ok(wait < 1500, `the server did not start: ${output}`);
          await sleep(20);
        }
        const api = /API: (\S+)/.exec(output)![1];
        const signedIn = await fetch(`${api}?resource=auth_login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ cpf: '111.444.777-35', password: 'Tarvessa@2026' }),
        });
        assert.equal(signedIn.status, 200);
        const { token } = (await signedIn.json()) as { token: string };
        const reads = 5;
        for (let read = 0; read < reads; read += 1) {
          const answer = await fetch(`${api}?resource=bootstrap`, {
            headers: { authorization: `Bearer ${token}` },
          });
          assert.equal(answer.status, 200);
        }
        // Well within the second the rows may wait in memory.
        child.kill('SIGTERM');
        assert.equal(await exited, 0);
        const store = await openDatabase(readSettings(env));
        try {
          const rows = await store.db
            .selectFrom('access_log')
            .select('status')
            .where('resource', '=', 'bootstrap')
            .execute();
          // Exactly five rows: a lost one and one written twice both fail. The sign-in is left out
          // by the filter on resource.
          assert.deepEqual(
            rows.map((row) => row.status),
            Array.from({ length: reads }, () => 200),
          );
        } finally {
          await store.close();
        }
      } finally {
        // Has no effect on a child that has already exited; it matters when a check failed earlier
        // and the server is still running.
        child.kill('SIGKILL');
        rmSync(dataDir, { recursive: true, force: true });
        if (schema) await dropSchema(process.env.TEST_DATABASE_URL!, schema);
      }
    });
  });
}
