// Two projects: the app under the Expo preset, and the Node side (local backend, tree access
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

const expoPreset = require('jest-expo/jest-preset');

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '\\.backend\\.test\\.tsx?$'],
      // The preset transforms .js/.ts only; @firebase/util ships an .mjs entry.
      transform: { ...expoPreset.transform, '\\.mjs$': expoPreset.transform['\\.[jt]sx?$'] },
      transformIgnorePatterns: [`node_modules/(?!(${esmPackages}))`],
      setupFiles: ['./node_modules/react-native-gesture-handler/jestSetup.js'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.js'],
    },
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
