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
