const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const globals = require('globals');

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
    files: ['scripts/**', 'server/**', 'e2e/**', '*.config.js', 'jest.*.js'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', '**/jest.*.js', 'src/testing/**'],
    languageOptions: { globals: globals.jest },
  },
]);
