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
    // The browser fetches the backend SDK after the first screen's script (src/backend/sdk.web.ts):
    // the app's modules call it through src/backend/sdk, and import only its types directly.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'src/testSupport/**',
      'src/backend/backend*Sdk.ts',
      'src/backend/authPersistence*.ts',
    ],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['firebase/app', 'firebase/auth', 'firebase/database'],
              allowTypeImports: true,
              message:
                "Call the backend SDK through '../backend/sdk', which the browser loads after the first screen.",
            },
          ],
        },
      ],
    },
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
