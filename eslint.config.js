// The app logs nothing: console is forbidden in app code.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.expo/*', 'node_modules/*', 'coverage/*', 'bench/out/*', 'e2e/out/*'],
  },
  {
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'no-console': 'error' },
  },
  {
    // Node programs (demo backend, tests, benchmarks, scripts, tools) read their settings from the
    // environment.
    files: ['demo/**', 'e2e/**', 'bench/**', 'scripts/**', 'tools/**'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
]);
