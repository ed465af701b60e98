// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'dist-*/*', '.expo/*', '.bench/*', 'e2e/.out/*', 'e2e/screenshots/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // These two guard code for the React Compiler, which this app does not run: they flag
      // async loaders started from effects and callbacks that read a mounted ref.
      'react-hooks/set-state-in-effect': 'off',
      'react-hooks/preserve-manual-memoization': 'off',
      // Layers point one way; a cycle means a lower layer reached up.
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
]);
