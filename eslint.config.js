// The app logs nothing: console is forbidden in app code.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The floors of the README's layout: each folder (or file) imports only what its line there says.
// In the app, `may` lists what of src/ a floor may import (paths below src/); everything else of
// src/ is refused, testing/ included.
const floor = (target, may, message) => ({
  target,
  from: './src',
  except: may,
  message: `${message} (README, Layout).`,
});
const BELOW_COMPONENTS = ['./api.ts', './bodies.ts', './theme.ts', './navigation.ts', './formats'];
const APP_FLOORS = [
  floor('./index.ts', ['./main.tsx'], 'index.ts registers the root component only'),
  {
    target: ['./src/*.{ts,tsx}', './src/!(testing)/**'],
    from: './src/testing',
    message: 'Only tests import testing/ (README, Layout).',
  },
  floor(
    './src/screens',
    ['./screens', './web', './components', ...BELOW_COMPONENTS, './platform/prefs.ts'],
    'A screen imports the web shell, components/ and what lies below them, and reaches the ' +
      'server only through Api (of platform/, only the preference store)',
  ),
  floor(
    './src/web',
    ['./web', './components', ...BELOW_COMPONENTS],
    'web/ stands over components/ and imports no screen',
  ),
  floor(
    './src/components',
    ['./components', ...BELOW_COMPONENTS],
    'components/ imports no screen, nothing of web/ and not platform/',
  ),
  floor('./src/api.ts', ['./platform', './formats'], 'api imports only platform/ and formats/'),
  floor('./src/bodies.ts', ['./formats'], 'bodies imports only formats/'),
  floor('./src/theme.ts', [], 'theme imports nothing of the app'),
  floor('./src/navigation.ts', [], 'navigation imports nothing of the app'),
  floor('./src/platform', ['./platform', './formats'], 'platform/ imports only formats/'),
  floor('./src/formats', ['./formats'], 'formats/ imports nothing of the app'),
  {
    target: './src',
    from: ['./index.ts', './plugins', './tools', './demo', './e2e', './bench', './scripts'],
    message: 'The app imports nothing from outside src/ (README, Layout).',
  },
];

// The Node programs and their shared tools, tests included.
const programs = (target, from, message) => ({
  target,
  from,
  message: `${message} (README, Layout).`,
});
const APP = ['./index.ts', './src', './plugins'];
const PROGRAM_FLOORS = [
  programs(
    './tools',
    ['./demo', './e2e', './bench', './scripts'],
    'tools/ imports none of the programs that share it',
  ),
  programs('./demo', [...APP, './e2e', './bench', './scripts'], 'demo/ imports only tools/'),
  programs('./e2e', [...APP, './bench', './scripts'], 'e2e/ imports tools/ and demo/ only'),
  programs(
    './bench',
    ['./index.ts', './plugins', './e2e', './scripts'],
    'bench/ imports tools/, demo/ data and the app code it measures',
  ),
  {
    target: './bench',
    from: './demo',
    except: ['./data.ts'],
    message: "bench/ takes only demo/'s data (README, Layout).",
  },
  programs('./scripts', [...APP, './demo', './e2e', './bench'], 'scripts/ imports only tools/'),
  programs(
    './plugins',
    ['./index.ts', './src', './tools', './demo', './e2e', './bench', './scripts'],
    'plugins/ imports nothing of the project',
  ),
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.expo/*', 'node_modules/*', 'coverage/*', 'bench/out/*', 'e2e/out/*'],
  },
  {
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-console': 'error',
      'import/no-restricted-paths': ['error', { zones: APP_FLOORS }],
    },
  },
  {
    files: ['tools/**', 'demo/**', 'e2e/**', 'bench/**', 'scripts/**', 'plugins/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: PROGRAM_FLOORS }] },
  },
  {
    // Node programs (demo backend, tests, benchmarks, scripts, tools) read their settings from the
    // environment.
    files: ['demo/**', 'e2e/**', 'bench/**', 'scripts/**', 'tools/**'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
]);
