// Builds the staff console into console/dist when it is missing or older than its sources
// (the staff wire in the server included), for `npm start` and the browser tests.
import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompress } from '../scripts/precompress.mjs';
import { buildIsStale } from '../scripts/staleness.mjs';

const here = dirname(fileURLToPath(import.meta.url));
export const consoleDir = join(here, 'dist');
const stamp = join(consoleDir, 'index.html');

export function consoleBuildIsStale() {
  return buildIsStale(stamp, [
    join(here, 'src'),
    join(here, 'index.html'),
    join(here, 'vite.config.ts'),
    join(here, 'package.json'),
    join(here, '..', 'server', 'src', 'staff', 'wire.ts'),
  ]);
}

export function ensureConsoleBuild({ quiet = false } = {}) {
  if (!consoleBuildIsStale()) return consoleDir;
  if (!quiet) console.log('Gerando o console da gestão…');
  execFileSync('npx', ['vite', 'build', '--logLevel', quiet ? 'error' : 'warn'], {
    cwd: here,
    stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
  });
  // Brotli and gzip copies at their highest levels, once per build: the server sends them as
  // they are instead of compressing the bundles on every request.
  precompress(consoleDir);
  return consoleDir;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureConsoleBuild();
