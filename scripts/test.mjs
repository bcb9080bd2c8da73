// `npm test`: installs what is missing, then every workspace's tests, all on Node 24.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

await import('./ensure-install.mjs');

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const run = spawn(
  'npm',
  ['run', 'test', '--workspaces', '--if-present', ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: 'inherit',
  },
);
run.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
