// `npm start`: installs what is missing, builds the web app when it is missing or older than
// its sources, then runs the server (SQLite in ./data unless DATABASE_URL is set), which
// serves the web app at / and the API at /bemvia-api/index.php, and the staff console at
// /gestao/ (built the same way) with its API at /gestao-api/.
// `npm run server` (--server-only) skips the web build.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { stopWithParent } from './stopWithParent.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const serverOnly = process.argv.includes('--server-only');

await import('./ensure-install.mjs');

const env = { ...process.env };
if (!serverOnly) {
  const { ensureWebBuild, webDir } = await import('./web-build.mjs');
  try {
    ensureWebBuild();
  } catch {
    const previous = existsSync(join(webDir, 'index.html'));
    console.error(
      previous
        ? 'Não foi possível gerar a versão web; o servidor usa a versão gerada anteriormente.'
        : 'Não foi possível gerar a versão web; o servidor sobe só com a API.',
    );
  }
  env.BEMVIA_WEB_DIR ??= webDir;
  const { ensureConsoleBuild, consoleDir } = await import('../console/build.mjs');
  try {
    ensureConsoleBuild();
  } catch {
    console.error(
      'Não foi possível gerar o console da gestão; /gestao/ usa a versão anterior, se houver.',
    );
  }
  env.BEMVIA_CONSOLE_DIR ??= consoleDir;
}

const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: join(root, 'server'),
  env,
  stdio: 'inherit',
});

// Ctrl-C reaches the server too (same process group); wait for it to close the database.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (server.exitCode === null) server.kill(signal);
  });
}
stopWithParent(() => {
  if (server.exitCode === null) server.kill('SIGTERM');
});
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
