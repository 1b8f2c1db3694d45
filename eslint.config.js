/**
 * Builds the ESLint flat config as an ordered list: Expo's rules come first, then entries that add
 * or override rules by path. Where several entries match a file, the later one wins on a shared
 * rule, so the order matters.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const jest = require('eslint-plugin-jest');
const simpleImportSort = require('eslint-plugin-simple-import-sort');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist*/',
      'android/',
      '.expo/',
      'node_modules/',
      '**/*.json',
      'e2e/test-results/',
      'e2e/playwright-report/',
    ],
  },
  {
    // What the build runs in Node, as Expo loads app.config.ts: CommonJS modules.
    files: ['config/**/*.js'],
    languageOptions: {
      globals: { __dirname: 'readonly', __filename: 'readonly', Buffer: 'readonly' },
    },
  },
  {
    // Playwright's fixtures hand their value to `use`, which is no React hook.
    files: ['e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      'import/first': 'error',
      'import/newline-after-import': 'error',
      'import/no-duplicates': 'error',
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'jest/**'],
    ...jest.configs['flat/recommended'],
    rules: {
      ...jest.configs['flat/recommended'].rules,
      'jest/expect-expect': ['warn', { assertFunctionNames: ['expect', 'fc.assert'] }],
    },
  },
  {
    files: ['jest/**'],
    rules: {
      '@typescript-eslint/no-require-imports': 'off',
      // The setup file fails every test that reported an error, after the test.
      'jest/no-standalone-expect': ['error', { additionalTestBlockFunctions: ['afterEach'] }],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['src/web_view/**', 'jest/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native-webview',
              message:
                'Only src/web_view/ talks to the native web view; use useWebViewComponent().',
            },
          ],
        },
      ],
    },
  },
]);
