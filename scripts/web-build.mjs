// Builds the web app into mobile/dist when it is missing or older than its sources, for the
// same-origin API path that our own server answers.
import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { markForEagerCompile } from './compileHints.mjs';
import { precompress } from './precompress.mjs';
import { buildIsStale } from './staleness.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const mobile = join(root, 'mobile');
export const webDir = join(mobile, 'dist');
const stamp = join(webDir, 'index.html');

export function webBuildIsStale() {
  const sources = ['src', 'public', 'index.ts', 'app.config.ts', 'package.json', 'metro.config.js'];
  return buildIsStale(
    stamp,
    sources.map((name) => join(mobile, name)),
  );
}

export function ensureWebBuild({ quiet = false } = {}) {
  if (!webBuildIsStale()) {
    // A build made before these steps existed gets them now.
    markForEagerCompile(webDir);
    precompress(webDir);
    return webDir;
  }
  if (!quiet) console.log('Gerando a versão web do aplicativo…');
  const started = Date.now();
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: mobile,
    stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_PUBLIC_API_URL: '/bemvia-api/index.php' },
  });
  markForEagerCompile(webDir);
  precompress(webDir);
  if (!quiet) console.log(`Versão web gerada em ${Math.round((Date.now() - started) / 1000)} s.`);
  return webDir;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureWebBuild();
