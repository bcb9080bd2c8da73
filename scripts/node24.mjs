// `node ../scripts/node24.mjs <node arguments…>`: a workspace's own script run on the project's
// Node 24 (the machine's older Node would load native modules built for 24 and fail), the same
// way `npm test` at the root runs.
import { spawn } from 'node:child_process';
import { stopWithParent } from './stopWithParent.mjs';

await import('./supportedNode.mjs');

const child = spawn(process.execPath, process.argv.slice(2), { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (child.exitCode === null) child.kill(signal);
  });
}
stopWithParent(() => {
  if (child.exitCode === null) child.kill('SIGTERM');
});
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
