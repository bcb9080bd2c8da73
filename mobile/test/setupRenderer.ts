import { configure } from '@testing-library/react-native';

// react-native hands out its components through lazy getters, so without this the first
// render of every test file would load and, on a cold cache, transform some 200 modules
// inside the first test's time-out. Loading them here, before any test starts, keeps that
// cost out of the tests; once loaded, a file pays almost nothing for it.
/* eslint-disable @typescript-eslint/no-require-imports */
const reactNative = require('react-native') as Record<string, unknown>;

// The controls and services the app's screens use, and what a first render reaches.
for (const name of [
  'AccessibilityInfo',
  'ActivityIndicator',
  'Alert',
  'Image',
  'KeyboardAvoidingView',
  'Linking',
  'Modal',
  'Platform',
  'Pressable',
  'ScrollView',
  'StyleSheet',
  'Text',
  'TextInput',
  'View',
  'useWindowDimensions',
]) {
  void reactNative[name];
}

/* eslint-enable @typescript-eslint/no-require-imports */

// waitFor and findBy poll for a second by default: too short for a machine busy with a
// second run, and a failing wait only fails later for it.
configure({ asyncUtilTimeout: 5000 });
