// Builds the staff console into console/dist when it is missing or older than its sources
// (the staff wire in the server included), for `npm start` and the browser tests.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
export const consoleDir = join(here, 'dist');
const stamp = join(consoleDir, 'index.html');

function newestSource(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === 'dist' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestSource(join(path, entry)));
  }
  return newest;
}

export function consoleBuildIsStale() {
  if (!existsSync(stamp)) return true;
  const sources = [
    join(here, 'src'),
    join(here, 'index.html'),
    join(here, 'vite.config.ts'),
    join(here, 'package.json'),
    join(here, '..', 'server', 'src', 'staff', 'wire.ts'),
  ];
  const newest = Math.max(...sources.filter(existsSync).map(newestSource));
  return newest > statSync(stamp).mtimeMs;
}

export function ensureConsoleBuild({ quiet = false } = {}) {
  if (!consoleBuildIsStale()) return consoleDir;
  if (!quiet) console.log('Gerando o console da gestão…');
  execFileSync('npx', ['vite', 'build', '--logLevel', quiet ? 'error' : 'warn'], {
    cwd: here,
    stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
  });
  return consoleDir;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureConsoleBuild();
