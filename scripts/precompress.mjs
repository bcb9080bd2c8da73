// Writes a Brotli (.br) and a gzip (.gz) copy beside every compressible file of the web build,
// once per build, at the highest levels: the server then sends them as they are.
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const compressible = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.map',
  '.wasm',
  '.svg',
  '.txt',
  '.ttf',
  '.otf',
]);
// Below this the server would not compress an answer either.
const minimumBytes = 1024;

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

function fresh(copy, source) {
  try {
    return statSync(copy).mtimeMs >= source.mtimeMs;
  } catch {
    return false;
  }
}

/** Compresses what is new or changed under `dir`; returns how many files it wrote. */
export function precompress(dir) {
  let written = 0;
  for (const path of [...files(dir)]) {
    if (!compressible.has(extname(path))) continue;
    const source = statSync(path);
    if (source.size < minimumBytes) continue;
    if (fresh(`${path}.br`, source) && fresh(`${path}.gz`, source)) continue;
    const content = readFileSync(path);
    writeFileSync(
      `${path}.br`,
      brotliCompressSync(content, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        },
      }),
    );
    writeFileSync(`${path}.gz`, gzipSync(content, { level: 9 }));
    written += 2;
  }
  return written;
}

// `node scripts/precompress.mjs <dir>`, after a build.
if (process.argv[1] === fileURLToPath(import.meta.url)) precompress(process.argv[2]);
