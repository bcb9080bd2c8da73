const { spawnSync } = require('node:child_process');
const { join } = require('node:path');

// The storage tests run on better-sqlite3, built for the project's Node 24: a jest started by
// the machine's older Node starts again under that one, as `npm test` does (scripts/).
if (Number(process.versions.node.split('.')[0]) < 24) {
  const which = spawnSync(
    process.execPath,
    [join(__dirname, '..', 'scripts', 'supportedNode.mjs'), '--which'],
    { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const node24 = (which.stdout ?? '').trim().split('\n').pop();
  const again = node24
    ? spawnSync(node24, process.argv.slice(1), { stdio: 'inherit' })
    : { status: 1 };
  process.exit(again.status ?? 1);
}
// The dates the tests expect are Tarvessa's, however jest is started.
if (!process.env.TZ) process.env.TZ = 'America/Sao_Paulo';

module.exports = {
  preset: 'jest-expo/android',
  setupFilesAfterEnv: ['<rootDir>/test/setupPlatform.ts', '<rootDir>/test/setupRenderer.ts'],
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg)',
  ],
  // Every worker transforms the same React Native tree on a cold cache; with one per core a
  // second run on the machine leaves each of them half a core, and none finishes sooner.
  maxWorkers: '50%',
  // Room for a busy machine; a test that hangs still fails well inside CI's budget.
  testTimeout: 15000,
};
