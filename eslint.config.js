const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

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
    files: ['**/*.test.ts', '**/*.test.tsx', 'jest.*.js', 'src/testing/**'],
    languageOptions: { globals: { jest: 'readonly', beforeEach: 'readonly' } },
  },
]);
