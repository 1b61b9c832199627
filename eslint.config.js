// Flat config: Expo's rules for the app, with Prettier owning formatting.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    // CommonJS files run under Node with its module globals.
    files: ['**/*.cjs', 'jest.config.js'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: {
        __dirname: 'readonly',
        __filename: 'readonly',
        require: 'readonly',
        module: 'writable',
        exports: 'writable',
      },
    },
  },
  {
    // Jest's set-up file runs with Jest's globals.
    files: ['jest.setup.js'],
    languageOptions: { globals: { jest: 'readonly', beforeAll: 'readonly' } },
  },
  {
    ignores: [
      'dist/*',
      '.expo/*',
      '.data/*',
      'bench/peer/*',
      'bench/results/*',
      'e2e/.cache/*',
      'test-results/*',
      'playwright-report/*',
    ],
  },
]);
