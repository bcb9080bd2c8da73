// A blank Expo app of the same versions as ours, as a yardstick for the first paint: one SQLite
// database opened the way ours is, and one text on screen. Its files are written inside the
// repository so that Metro resolves the same node_modules.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const blankAppDir = join(root, 'e2e', 'perf', 'blank-app.tmp');
export const blankText = 'Aplicativo em branco';

const sameVersions = [
  'expo',
  'expo-sqlite',
  'react',
  'react-dom',
  'react-native',
  'react-native-web',
  '@expo/metro-runtime',
];

function files() {
  const mobile = JSON.parse(readFileSync(join(root, 'mobile', 'package.json'), 'utf8'));
  const dependencies = Object.fromEntries(
    sameVersions.map((name) => [name, mobile.dependencies[name]]),
  );
  return {
    'package.json': JSON.stringify(
      { name: 'bemvia-blank-fixture', private: true, main: 'index.js', dependencies },
      null,
      2,
    ),
    'app.json': JSON.stringify({
      expo: {
        name: 'Blank',
        slug: 'blank',
        platforms: ['web'],
        web: { bundler: 'metro', output: 'single' },
        plugins: ['expo-sqlite'],
      },
    }),
    'babel.config.js': `module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
`,
    'metro.config.js': `const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const root = ${JSON.stringify(root)};
const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');
config.watchFolders = [root];
config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];
module.exports = config;
`,
    'index.js': `import { registerRootComponent } from 'expo';
import App from './App';
registerRootComponent(App);
`,
    'App.js': `import { SQLiteProvider } from 'expo-sqlite';
import { Text, View } from 'react-native';

const schema = 'PRAGMA journal_mode = WAL; CREATE TABLE IF NOT EXISTS blank (id INTEGER PRIMARY KEY);';

export default function App() {
  return (
    <SQLiteProvider databaseName="blank.db" onInit={(db) => db.execAsync(schema)}>
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <Text>${blankText}</Text>
      </View>
    </SQLiteProvider>
  );
}
`,
  };
}

/** Writes the blank app afresh and exports its web build; gives the build's folder. */
export function buildBlankApp() {
  rmSync(blankAppDir, { recursive: true, force: true });
  mkdirSync(blankAppDir, { recursive: true });
  for (const [name, text] of Object.entries(files())) writeFileSync(join(blankAppDir, name), text);
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: blankAppDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  return join(blankAppDir, 'dist');
}
