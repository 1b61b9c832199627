// The app under the Expo presets, once per platform, and the Node side (local backend, tree access
// against the real backend over real sockets) in a plain Node environment.
const esmPackages = [
  '(jest-)?react-native',
  '@react-native(-community)?',
  '@react-native-async-storage',
  '@react-native-picker',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-svg',
  'react-native-reanimated',
  'react-native-worklets',
  'react-leaflet',
  '@react-leaflet/.*',
  'firebase',
  '@firebase/.*',
].join('|');

const { readdirSync } = require('node:fs');
const { join } = require('node:path');
const { isPlatformBound } = require('./scripts/platformSuites');

const expoPreset = require('jest-expo/jest-preset');

// The app's suites of plain logic, which no platform's preset changes: they run once, under the
// first project only.
const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const plainSuites = readdirSync(join(__dirname, 'src'), { recursive: true })
  .map((file) => join(__dirname, 'src', file))
  .filter((file) => /\.test\.tsx?$/.test(file) && !/\.backend\.test\.tsx?$/.test(file))
  .filter((file) => !isPlatformBound(file))
  .map((file) => `^${escapeRegExp(file)}$`);

// The app's tests that reach platform code run once per platform: under jest-expo's default (iOS)
// and its Android preset, where the Android branches of React Native (date picker dialog,
// keyboard "did" events, back handler, Alert) are the ones that run. A test named
// `X.android.test.tsx` or `X.ios.test.tsx` runs on that platform only.
function appProject(displayName, preset, otherPlatform, skipped = []) {
  const platformPreset = require(`${preset}/jest-preset`);
  const [babelJest, babelOptions] = expoPreset.transform['\\.[jt]sx?$'];
  const platform = platformPreset.haste.defaultPlatform;
  const script = [babelJest, { ...babelOptions, caller: { ...babelOptions.caller, platform } }];
  return {
    displayName,
    preset,
    testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
    testPathIgnorePatterns: [
      '/node_modules/',
      '\\.backend\\.test\\.tsx?$',
      `\\.${otherPlatform}\\.test\\.tsx?$`,
      ...skipped,
    ],
    // The preset transforms .js/.ts only; @firebase/util ships an .mjs entry.
    transform: { ...platformPreset.transform, '\\.[jt]sx?$': script, '\\.mjs$': script },
    transformIgnorePatterns: [`node_modules/(?!(${esmPackages}))`],
    setupFiles: ['./node_modules/react-native-gesture-handler/jestSetup.js'],
    setupFilesAfterEnv: ['<rootDir>/jest.setup.js'],
  };
}

module.exports = {
  // A screen test's first render loads the whole screen module graph; on a busy machine that alone
  // can pass Jest's 5 s default, which would fail a test for a slow disk rather than a fault.
  testTimeout: 20_000,
  projects: [
    appProject('app', 'jest-expo', 'android'),
    appProject('app android', 'jest-expo/android', 'ios', plainSuites),
    {
      displayName: 'backend',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/src/**/*.backend.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/e2e/harness/**/*.test.ts',
      ],
      transform: {
        '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }],
      },
    },
  ],
};
