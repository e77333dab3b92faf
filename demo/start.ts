// `npm run demo`: builds the web export when it is stale, then serves it and the demo API.
//   --sets N     serve N sets instead of the hand-made dozen (for scale tests)
//   --no-build   serve whatever dist/ holds (or only the API) without building
//   HOST, PORT   where to listen (default 127.0.0.1:8000); DEMO_EMAIL, DEMO_PASSWORD: the sign-in
//                (beyond loopback, a password of your own is required)
//   DEMO_WEB_ORIGIN  the Expo web dev server's origin, if not http://localhost:8081
import { ensureWebExport } from '../tools/web_export';
import { DEFAULT_DEMO_PASSWORD, demoCredentials, exposureProblem, listenAddress } from './config';
import { startDemoServer } from './server';

const USAGE = 'usage: npm run demo -- [--sets N] [--no-build]';

function parseArgs(argv: string[]): { sets?: number; build: boolean } {
  const options: { sets?: number; build: boolean } = { build: true };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--no-build') options.build = false;
    else if (arg === '--sets' || arg.startsWith('--sets=')) {
      const value = arg === '--sets' ? argv[++i] : arg.slice('--sets='.length);
      if (!/^[0-9]+$/.test(value ?? '')) throw new Error(`--sets needs a count\n${USAGE}`);
      options.sets = Number(value);
    } else if (arg === '--help' || arg === '-h') {
      console.log(USAGE);
      process.exit(0);
    } else throw new Error(`unknown option ${arg}\n${USAGE}`);
  }
  return options;
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const { host, port } = listenAddress();
  const { email, password } = demoCredentials();
  // Refused before the build, which takes a while.
  const problem = exposureProblem(host, password);
  if (problem !== undefined) throw new Error(problem);
  if (options.build) {
    try {
      ensureWebExport();
    } catch (err) {
      throw new Error(`${(err as Error).message}\nRun with --no-build to serve the API only.`);
    }
  }
  const server = await startDemoServer({ host, port, sets: options.sets, email, password });

  console.log(`Tarnvale demo backend: ${server.url}`);
  console.log('Open it in a browser, or type it as the server address in the app.');
  if (host === '0.0.0.0' || host === '::') {
    console.log("Listening on every interface: from a phone, use this machine's network address.");
  }
  // A password of the user's own is theirs to know; only the published one is printed.
  const shown = password === DEFAULT_DEMO_PASSWORD ? password : '(the one in DEMO_PASSWORD)';
  console.log(`Email: ${email}  Password: ${shown}`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('SIGHUP', stop);
  // `npm run` starts this through a shell, which does not pass on the signal npm forwards when it
  // is stopped: the server would be left running. A server whose parent is gone stops too.
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stop();
  }, 500).unref();
}

main().catch((err: Error) => {
  console.error(`demo: ${err.message}`);
  process.exit(1);
});
