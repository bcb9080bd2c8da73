import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

import { builtConsole } from './consoleBuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const run = promisify(execFile);

type StartServer = (options: {
  smsUrl: string | null;
  smsQuietHours: unknown;
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: null;
  seed: 'demo';
  webDir: string;
  consoleDir: string;
  logLevel: string;
  now: () => Date;
  privacyContact?: string;
}) => Promise<{ url: string; close: () => Promise<void> }>;

export type RunningSystem = {
  /** The page's address, ending in "/". */
  url: string;
  dataDir: string;
  /** Moves the server's clock forward (a trip that was ahead has then left). */
  advanceClock: (ms: number) => void;
  /** Runs a staff command of the server against this run's data. */
  admin: (...args: string[]) => Promise<string>;
  close: () => Promise<void>;
};

/** Settings of the server that a flow names for itself. */
export type SystemOptions = {
  /** The data contact the privacy policy names. */
  privacyContact?: string;
};

/** Environment settings of the run, read by the server's own settings reader. */
export type SystemEnv = { BEMVIA_SMS_URL?: string; BEMVIA_SMS_QUIET_HOURS?: string };

let webDir: string | undefined;

async function builtWebApp(): Promise<string> {
  if (!webDir) {
    const build = (await import(pathToFileURL(join(root, 'scripts', 'web-build.mjs')).href)) as {
      ensureWebBuild: (options?: { quiet?: boolean }) => string;
    };
    webDir = build.ensureWebBuild();
  }
  return webDir;
}

/**
 * The real server on a free port over a fresh data folder with the demo data, serving the web
 * build on the same origin as its API.
 */
export async function startSystem(
  options: SystemOptions = {},
  env: SystemEnv = {},
): Promise<RunningSystem> {
  const web = await builtWebApp();
  const consoleDir = await builtConsole();
  const dataDir = mkdtempSync(join(tmpdir(), 'bemvia-e2e-'));
  // Loaded by path so this package's type check does not take in the server's sources.
  const entry = pathToFileURL(join(root, 'server', 'src', 'startServer.ts')).href;
  const { startServer } = (await import(entry)) as { startServer: StartServer };
  const { readSettings } = (await import(
    pathToFileURL(join(root, 'server', 'src', 'settings.ts')).href
  )) as {
    readSettings: (env: NodeJS.ProcessEnv) => { smsUrl: string | null; smsQuietHours: unknown };
  };
  // Only the SMS gateway comes from the run's environment; without one no SMS goes out.
  const sms = readSettings({
    ...process.env,
    BEMVIA_SMS_URL: env.BEMVIA_SMS_URL ?? '',
    ...(env.BEMVIA_SMS_QUIET_HOURS === undefined
      ? {}
      : { BEMVIA_SMS_QUIET_HOURS: env.BEMVIA_SMS_QUIET_HOURS }),
  });
  let offsetMs = 0;
  const server = await startServer({
    now: () => new Date(Date.now() + offsetMs),
    port: 0,
    host: '127.0.0.1',
    dataDir,
    // SQLite in the fresh folder, whatever database the environment names.
    databaseUrl: null,
    seed: 'demo',
    webDir: web,
    consoleDir,
    logLevel: 'warn',
    smsUrl: sms.smsUrl,
    smsQuietHours: sms.smsQuietHours,
    ...options,
  });
  const url = server.url.endsWith('/') ? server.url : `${server.url}/`;
  return {
    url,
    dataDir,
    advanceClock: (ms) => {
      offsetMs += ms;
    },
    admin: async (...args) => {
      const { stdout } = await run(
        'npm',
        ['run', '--silent', 'admin', '-w', 'server', '--', ...args],
        {
          cwd: root,
          // This run's SQLite folder, whatever database the environment names.
          env: { ...process.env, BEMVIA_DATA_DIR: dataDir, DATABASE_URL: '', BEMVIA_SEED: 'none' },
        },
      );
      return stdout;
    },
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
