// `npm test` of the app: Jest, then the Android release check. Arguments go to Jest and mean a
// narrowed run (`npm test -w mobile -- src/app`), which leaves the slower release check out.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const mobile = join(dirname(fileURLToPath(import.meta.url)), '..');
const jest = createRequire(join(mobile, 'package.json')).resolve('jest/bin/jest');
const args = process.argv.slice(2);
const options = { cwd: mobile, stdio: 'inherit', env: { ...process.env, TZ: 'America/Sao_Paulo' } };

const unit = spawnSync(process.execPath, [jest, ...args], options);
if (unit.status !== 0 || args.length > 0) process.exit(unit.status ?? 1);
const release = spawnSync(
  process.execPath,
  ['--test', join('checks', 'androidRelease.test.mjs')],
  options,
);
process.exit(release.status ?? 1);
