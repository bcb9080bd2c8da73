// Marks the web build's module chunks for eager compilation. Chromium then compiles every function
// of a marked script on a background thread while the script downloads, instead of on the page's
// own thread the first time each function runs, which on a slow phone is a good part of the time
// to the first screen. Browsers without the hint read it as a comment. The hint is the file's
// first line, so a source map would be a line off; the build writes none.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';

export const eagerCompileHint = '//# allFunctionsCalledOnLoad\n';

// A module chunk holds module definitions only. The runtime and the database's worker are
// bundles of their own: a worker's script is compiled on the worker's thread, not in the
// background, so marking it would only delay the database.
const moduleChunk = '__d(';

function* scripts(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* scripts(path);
    else if (entry.isFile() && extname(entry.name) === '.js') yield path;
  }
}

/** Marks the module chunks under `dir` not marked yet; returns how many it marked. */
export function markForEagerCompile(dir) {
  let marked = 0;
  for (const path of scripts(dir)) {
    const content = readFileSync(path, 'utf8');
    if (!content.startsWith(moduleChunk)) continue;
    writeFileSync(path, eagerCompileHint + content);
    marked += 1;
  }
  return marked;
}
