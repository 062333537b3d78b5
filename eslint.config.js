/**
 * Sets up linting for the repository as a flat configuration: shared presets first, then ignored
 * output folders, promise rules that need type information, and the globals known to Node and Jest
 * files. ESLint applies the matching entries in order.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const globals = require('globals');
const tseslint = require('typescript-eslint');

// Order matters: the Prettier entry follows Expo's so that it can switch off formatting rules set
// there. A TypeScript file must belong to one of the listed projects, or the typed parser reports
// an error.
module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: [
      'node_modules/',
      'dist/',
      '.expo/',
      'data/',
      'e2e/.build/',
      'android/',
      'ios/',
      'coverage/',
    ],
  },
  {
    // Rules that read the types: a promise is awaited, returned, or handed on on purpose.
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { '@typescript-eslint': tseslint.plugin },
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: {
        project: [
          './tsconfig.json',
          './tsconfig.test.json',
          './server/tsconfig.json',
          './packages/contract/tsconfig.json',
        ],
        tsconfigRootDir: __dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['scripts/**', 'server/**', 'e2e/**', '*.config.js', 'jest.*.js'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', '**/jest.*.js', 'src/testing/**'],
    languageOptions: { globals: globals.jest },
  },
]);
