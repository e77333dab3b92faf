// Stops an npm script at once, with one line that says what to do, when the Node it runs on is
// outside package.json's `engines` (the Expo SDK's range). The scripts run on the Node that the
// `node` devDependency puts into node_modules/.bin; this catches an install without it (npm ci
// --ignore-scripts), where the machine's own Node runs them: on Node 20 the Metro dev server starts,
// then crashes at the first bundle request. Written for any Node a machine may have: no syntax or
// module newer than Node 12's.
import { readFileSync } from 'fs';

const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
const range = pkg.engines.node;
const recommended = readFileSync(new URL('../.nvmrc', import.meta.url), 'utf8').trim();

const parts = (version) => version.replace(/^v/, '').split('.').map(Number);

function atLeast(have, want) {
  for (let i = 0; i < 3; i++) {
    if (have[i] !== want[i]) return have[i] > want[i];
  }
  return true;
}

/** Whether `version` meets one alternative of the range: `^X.Y.Z` or `>=X.Y.Z`. */
function meets(version, alternative) {
  const have = parts(version);
  const match = /^(\^|>=)\s*(\d+\.\d+\.\d+)$/.exec(alternative.trim());
  if (!match) return false;
  const want = parts(match[2]);
  return atLeast(have, want) && (match[1] === '>=' || have[0] === want[0]);
}

if (!range.split('||').some((alternative) => meets(process.version, alternative))) {
  process.stderr.write(
    `Tarnvale needs Node ${range} and found ${process.version}: run \`npm ci\`, which puts ` +
      `Node ${recommended} into node_modules for every npm script (not with --ignore-scripts), ` +
      `or switch to Node ${recommended} (\`nvm install\` reads .nvmrc; README.md, "Quick start").\n`,
  );
  process.exit(1);
}
