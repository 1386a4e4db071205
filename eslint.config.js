const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');
const tseslint = require('typescript-eslint');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.cache/*', 'android/*', 'ios/*', 'coverage/*', 'artifacts/*'],
  },
  // expo's config takes in every root file named *.web.*, the web build's tsconfig among them.
  { ignores: ['tsconfig.*.json'] },
  {
    files: ['*.js', 'jest/**/*.js', 'bench/floor/*.js'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
  },
  // The preview's server writes the app's names in as it serves the device view's scripts.
  {
    files: ['preview/device/*.js'],
    languageOptions: { globals: { __IN_CLASS_NAMES__: 'readonly' } },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    plugins: { '@typescript-eslint': tseslint.plugin },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
]);
