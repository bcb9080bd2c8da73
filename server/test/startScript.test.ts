/*
 * Starts the server through npm in a process of its own and watches it from outside, by its
 * printed output, its exit and whether its port takes connections. One test stops npm and waits
 * for the server behind it to let go of the port; the other starts it on a port already in use.
 * Each run gets a temporary data directory, and both are cleaned up even after a failure.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

// `npm run server` as a supervisor runs it: npm's own process is the one it signals.
const root = join(import.meta.dirname, '..', '..');
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

function startScript(dataDir: string, port: string) {
  // The listed settings come after the inherited environment and so win over whatever the shell
  // has set.
  const child = spawn('npm', ['run', 'server'], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      PORT: port,
      HOST: '127.0.0.1',
      BEMVIA_DATA_DIR: dataDir,
      BEMVIA_SEED: 'none',
      BEMVIA_LOG_LEVEL: 'silent',
      BEMVIA_DRAIN_MS: '0',
      DATABASE_URL: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // A group of its own, so whatever it leaves behind can be cleaned up after a failure.
    detached: true,
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Listens from the start, so an exit that happens before a test awaits it is not missed. The
  // value is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  // The negative id signals the whole process group, which reaches the server even when npm is
  // already gone.
  const killAll = () => {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // Already gone.
    }
  };
  return { child, exited, output: () => output, killAll };
}

/**
 * Tries a connection and answers true when it fails. One that succeeds is closed at once, so it
 * cannot hold up the server's shutdown.
 */
const refuses = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });

describe('npm run server under a supervisor', () => {
  it('stops the server when npm itself is sent SIGTERM', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'bemvia-start-'));
    const run = startScript(dataDir, '0');
    try {
      // Polls every 20 ms, up to 3000 times, so the start has about a minute.
      for (let wait = 0; !/API: http:\/\/127\.0\.0\.1:(\d+)/.test(run.output()); wait += 1) {
        assert.ok(wait < 3000, `the server did not start: ${run.output()}`);
        await sleep(20);
      }
      // Port 0 lets the system choose a free one, so the real number has to be read from the
      // output.
      const port = Number(/API: http:\/\/127\.0\.0\.1:(\d+)/.exec(run.output())![1]);
      assert.equal(await refuses(port), false);
      // Goes to npm's process alone and not to the group, so the server stops only if the signal
      // is passed on.
      run.child.kill('SIGTERM');
      await run.exited;
      let stopped = false;
      // The port may stay open for a moment after npm exits, hence up to 100 tries at 100 ms,
      // about ten seconds.
      for (let wait = 0; wait < 100 && !stopped; wait += 1) {
        stopped = await refuses(port);
        if (!stopped) await sleep(100);
      }
      assert.ok(stopped, 'the server kept its port after npm was stopped');
    } finally {
      run.killAll();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('says which setting to change when the port is taken', async () => {
    const taken = createServer();
    // Keeps a free port occupied for the whole test, so the clash is certain.
    await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done));
    const { port } = taken.address() as AddressInfo;
    const dataDir = mkdtempSync(join(tmpdir(), 'bemvia-start-'));
    const run = startScript(dataDir, String(port));
    try {
      // No signal is sent here: the script has to give up by itself.
      assert.notEqual(await run.exited, 0);
      // A dot does not match a line break, so the port and the setting's name must stand on one
      // line.
      assert.match(run.output(), new RegExp(`A porta ${port} já está em uso .*PORT=`));
    } finally {
      run.killAll();
      taken.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
