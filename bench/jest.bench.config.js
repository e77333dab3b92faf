// The renderer benchmarks run with the screen tests' settings, but only when asked for: they time
// things, so they stay out of `npm test`.
const base = require('../jest.config.js');

const screens = base.projects.find((p) => p.displayName === 'screens');

module.exports = {
  ...screens,
  displayName: 'bench',
  rootDir: '..',
  testMatch: ['<rootDir>/bench/*.bench.tsx'],
  // One file, one worker: nothing else competes for the CPU while it times.
  maxWorkers: 1,
  testTimeout: 600_000,
};
