// Installs the project's packages when they are missing or older than the lock file, so
// `npm test` and `npm start` work straight after a clone; on Node 24 (see supportedNode.mjs).
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

await import('./supportedNode.mjs');

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const marker = join(root, 'node_modules', '.package-lock.json');
const lock = join(root, 'package-lock.json');

// Native modules compile against the headers of the Node that runs, not whatever Node npm's own
// configuration names (the machine's older one, say), or they would not load here.
const nodeHome = dirname(dirname(process.execPath));
const env = existsSync(join(nodeHome, 'include', 'node'))
  ? { ...process.env, npm_config_nodedir: nodeHome }
  : process.env;

const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs;
if (stale) {
  console.log('Instalando dependências (npm ci, cerca de 1 minuto)…');
  const started = Date.now();
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit', env });
  console.log(`Dependências instaladas em ${Math.round((Date.now() - started) / 1000)} s.`);
}

// A native module works only in the Node it was built for: node_modules installed under another
// Node (a copy made on Node 20, say) has better-sqlite3 rebuilt for this one, once.
const abiMarker = join(root, 'node_modules', '.bemvia-node-abi');
const abi = `${process.versions.modules}-${process.platform}-${process.arch}`;
const builtFor = existsSync(abiMarker) ? readFileSync(abiMarker, 'utf8').trim() : '';
if (builtFor !== abi) {
  const loads = () =>
    spawnSync(process.execPath, ['-e', "new (require('better-sqlite3'))(':memory:').close()"], {
      cwd: join(root, 'server'),
      stdio: 'ignore',
    }).status === 0;
  if (!loads()) {
    console.log(`Recompilando better-sqlite3 para o Node ${process.version} (cerca de 1 minuto)…`);
    execSync('npm rebuild better-sqlite3', { cwd: root, stdio: 'inherit', env });
    if (!loads()) throw new Error(`better-sqlite3 não carrega no Node ${process.version}.`);
  }
  writeFileSync(abiMarker, `${abi}\n`);
}
