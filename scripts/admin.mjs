// `npm run admin -- <command>`: runs the staff command straight in Node, not through a second
// npm script, so a refusal ends with its own Portuguese line and exit status alone.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

await import('./ensure-install.mjs');

const command = spawn(
  process.execPath,
  ['--import', 'tsx', join('src', 'admin', 'main.ts'), ...process.argv.slice(2)],
  { cwd: join(root, 'server'), stdio: 'inherit' },
);
command.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
