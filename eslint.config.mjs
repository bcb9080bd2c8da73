/*
 * Builds the ESLint flat config for the repository, giving the app under mobile/ and the web
 * console their own import boundaries. The name lists at the top feed two builders, importBan for
 * the app and consoleImportBan for the console, whose results become options of
 * no-restricted-imports. Where several config entries match a file, the last one to set a rule
 * replaces its options instead of adding to them. Entries therefore run from broad to narrow, and
 * each narrow one restates whatever must still hold.
 */
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

const deviceModules = [
  'expo-secure-store',
  'expo-notifications',
  'expo-speech',
  'expo-location',
  'expo-image-picker',
  'expo-image-manipulator',
  'expo-background-task',
  'expo-task-manager',
  'expo-calendar',
  'expo-sharing',
  'expo-file-system',
];
/**
 * These come from react-native itself, so they are banned by import name while the rest of that
 * package stays importable.
 */
const deviceNames = ['Alert', 'Linking', 'AccessibilityInfo'];
const rawControls = ['Text', 'Pressable', 'TextInput', 'TouchableOpacity', 'TouchableHighlight'];

const enumBan = { selector: 'TSEnumDeclaration', message: 'Use a union of literals.' };

// The browser's own date, time and number inputs follow its language (mm/dd/yyyy, "06:30 AM"):
// the console types them through its pt-BR fields in console/src/ui/.
const nativeFieldTypes = '/^(date|time|number|datetime-local)$/';
const nativeFieldMessage =
  'Campos de data, horário e número do console são os de src/ui (DateField, TimeField, DateTimeField, NumberField), em pt-BR seja qual for o idioma do navegador.';
/**
 * Three element names times two spellings give six selectors: one matches type="date", the other
 * the braced literal type={'date'}.
 */
const nativeFieldBan = ['input', 'Input', 'TextInput'].flatMap((element) => [
  {
    selector: `JSXOpeningElement[name.name="${element}"] > JSXAttribute[name.name="type"][value.value=${nativeFieldTypes}]`,
    message: nativeFieldMessage,
  },
  {
    selector: `JSXOpeningElement[name.name="${element}"] > JSXAttribute[name.name="type"] > JSXExpressionContainer[expression.value=${nativeFieldTypes}]`,
    message: nativeFieldMessage,
  },
]);

/**
 * No importNames here, so any import from these modules is reported, whatever it takes.
 */
const deviceBan = {
  paths: [
    ...deviceModules.map((name) => ({
      name,
      message: 'Device services are reached through src/platform/ only.',
    })),
  ],
};

function restrictReactNative(names, message) {
  return { name: 'react-native', importNames: names, message };
}

/**
 * Each flag switches a ban on. With devices false and controls true, as for src/platform/, the
 * result is a single react-native entry naming the five raw controls, so Alert and the expo
 * modules are allowed there.
 */
function importBan({ devices, controls }) {
  const paths = [];
  const reactNativeNames = [];
  if (devices) paths.push(...deviceBan.paths);
  if (devices) reactNativeNames.push(...deviceNames);
  if (controls) reactNativeNames.push(...rawControls);
  // With neither flag set there are no names to ban, so no react-native entry is added.
  if (reactNativeNames.length > 0) {
    paths.push(
      restrictReactNative(
        reactNativeNames,
        'Use the adaptive controls of src/accessibility/ and the services of src/platform/.',
      ),
    );
  }
  return ['error', { paths }];
}

// Each desk of the console keeps its pages and their parts in its own folder; what more than one
// desk uses lives in the shared folders, so a desk can change its insides without breaking another.
const consoleDesks = ['agenda', 'desk', 'slots', 'waitlist', 'transport', 'admin'];
const consoleShared = ['ui', 'api', 'session', 'routing'];

/**
 * Takes a folder name, or null for console files in general. The first two patterns are repeated
 * for every folder because a folder's entry replaces the general one.
 */
function consoleImportBan(folder) {
  const patterns = [
    { group: ['**/mobile/**'], message: 'The console imports nothing from mobile/.' },
    {
      // A client of the server like the app: the staff wire is all it takes from the server.
      regex: '/server/(?!src/staff/wire\\.ts$)',
      message: 'From the server the console takes only src/staff/wire.ts.',
    },
  ];
  // A desk is left out of its own ban: "agenda" leaves five others. A shared folder or null
  // filters nothing out, leaving all six.
  const others = consoleDesks.filter((desk) => desk !== folder);
  if (folder !== null) {
    // Matches relative climbs that land on a desk folder: from agenda, "../slots/x" is reported,
    // while "../slotsView" is not, since a slash or the end must follow the name.
    patterns.push({
      regex: `^(\\.\\./)+(${others.join('|')})(/|$)`,
      message: consoleShared.includes(folder)
        ? 'The shared folders of the console (ui, api, session, routing) import no desk folder.'
        : "A desk folder imports ui/, api/, session/, routing/ and its own files, not another desk's.",
    });
  }
  return ['error', { patterns }];
}

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      'mobile/.android-check-*/**',
      'data/**',
      '**/coverage/**',
      'e2e/artifacts/**',
      // Written by the first-paint measurement as its yardstick.
      'e2e/perf/blank-app.tmp/**',
      '**/*.config.js',
    ],
  },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/consistent-type-definitions': ['error', 'type'],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-restricted-syntax': ['error', enumBan],
    },
  },
  {
    files: ['mobile/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['mobile/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': importBan({ devices: true, controls: true }) },
  },
  {
    files: ['mobile/src/accessibility/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': importBan({ devices: true, controls: false }) },
  },
  {
    files: ['mobile/src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': importBan({ devices: false, controls: true }) },
  },
  {
    files: ['console/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'no-restricted-syntax': ['error', enumBan, ...nativeFieldBan],
      'no-restricted-imports': consoleImportBan(null),
    },
  },
  ...[...consoleDesks, ...consoleShared].map((folder) => ({
    files: [`console/src/${folder}/**/*.{ts,tsx}`],
    rules: { 'no-restricted-imports': consoleImportBan(folder) },
  })),
  {
    files: ['**/*.{js,mjs,cjs}'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
