// Whether a build is missing or older than any of its sources, so the build scripts rebuild
// only when something they read has changed since.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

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

// `stamp` is the file the build writes last; sources that do not exist are skipped.
export function buildIsStale(stamp, sources) {
  if (!existsSync(stamp)) return true;
  const newest = Math.max(...sources.filter(existsSync).map(newestSource));
  return newest > statSync(stamp).mtimeMs;
}
