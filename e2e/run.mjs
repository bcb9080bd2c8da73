// Runs the browser tests when a Chromium is at hand. Outside CI a missing browser is reported
// in one line and skipped, so the rest of `npm test` still runs; under CI it fails.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const found = spawnSync(
  process.execPath,
  [
    '--import',
    'tsx',
    '-e',
    "import('./src/findChromium.ts').then(m => process.stdout.write(m.findChromium() ?? ''))",
  ],
  { cwd: here, encoding: 'utf8' },
);
if (!found.stdout) {
  const configured = process.env.BEMVIA_CHROMIUM?.trim();
  const line = configured
    ? `Testes no navegador: BEMVIA_CHROMIUM (${configured}) não é um executável. Indique o Chromium instalado ou instale com \`sudo apt-get install chromium\`.`
    : 'Testes no navegador: Chromium não encontrado. Instale com `sudo apt-get install chromium` ou indique o executável em BEMVIA_CHROMIUM.';
  if (process.env.CI === 'true') {
    console.error(line);
    process.exit(1);
  }
  console.log(line);
  process.exit(0);
}

// Test files named on the command line run alone; other arguments go to the test runner.
const named = process.argv.slice(2).filter((arg) => arg.endsWith('.test.ts'));
const options = process.argv.slice(2).filter((arg) => !arg.endsWith('.test.ts'));
const files =
  named.length > 0
    ? named
    : readdirSync(join(here, 'tests'))
        .filter((name) => name.endsWith('.test.ts'))
        .sort()
        .map((name) => join('tests', name));
const runFolder = join(here, 'artifacts', new Date().toISOString().replace(/[:.]/g, '-'));
console.log(`Testes no navegador (${found.stdout}); capturas de tela em ${runFolder}`);
const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=1', ...options, ...files],
  { cwd: here, stdio: 'inherit', env: { ...process.env, BEMVIA_E2E_RUN_DIR: runFolder } },
);
process.exit(result.status ?? 1);
