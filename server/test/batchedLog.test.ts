/*
 * Checks that log lines are written in batches and that none is lost at shutdown. One test drives
 * the batching stream directly with a small limit; the other starts the real server as a child
 * process, stops it and counts the lines it printed.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { batchedLogStream } from '../src/log/batchedLogStream.ts';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

describe('the log written in batches', () => {
  it('writes a batch when it is full or has waited long enough', async () => {
    const chunks: string[] = [];
    const log = batchedLogStream(
      { write: (chunk) => chunks.push(chunk) },
      {
        maxLines: 2,
        maxDelayMs: 30,
      },
    );
    // One line is below the limit of two, so nothing is written yet. The second fills the batch,
    // and the third waits for the 30 ms timer, which the 80 ms sleep outlasts.
    log.write('a\n');
    assert.deepEqual(chunks, []);
    log.write('b\n');
    log.write('c\n');
    assert.deepEqual(chunks, ['a\nb\n']);
    await sleep(80);
    assert.deepEqual(chunks, ['a\nb\n', 'c\n']);
  });

  it('loses no line of the last requests when the server is stopped', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'bemvia-log-'));
    const child = spawn(process.execPath, ['--import', 'tsx', join('src', 'main.ts')], {
      cwd: serverDir,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        BEMVIA_DATA_DIR: dataDir,
        BEMVIA_SEED: 'none',
        BEMVIA_LOG_LEVEL: 'info',
        BEMVIA_WEB_DIR: join(dataDir, 'sem-web'),
        DATABASE_URL: '',
        NODE_ENV: 'production',
        BEMVIA_PUBLIC_URL: 'https://saude.tarvessa.example',
        BEMVIA_DRAIN_MS: '0',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const exited = new Promise((resolve) => child.once('exit', resolve));
      // Port 0 lets the system choose, so the real port is known only from this printed line.
      while (!/API: (\S+)/.test(output)) await sleep(20);
      const api = /API: (\S+)/.exec(output)![1];
      const base = api.slice(0, api.indexOf('/', 'http://'.length));
      for (let request = 0; request < 3; request += 1) {
        assert.equal((await fetch(`${base}/healthz`)).status, 200);
      }
      // SIGTERM follows the last answer at once, while lines may still be waiting in a batch.
      child.kill('SIGTERM');
      await exited;
      const completed = output
        .split('\n')
        .filter((line) => line.startsWith('{'))
        .map((line) => JSON.parse(line) as { msg?: string; req?: { url?: string } })
        .filter((line) => line.msg === 'request completed' && line.req?.url === '/healthz');
      assert.equal(completed.length, 3);
    } finally {
      // Stops the child if an assertion failed earlier, before its data directory is removed.
      child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
