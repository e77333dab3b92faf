// Settings of the demo backend, read from the environment in this one place.

/** Sign-in email when DEMO_EMAIL is not set. */
export const DEFAULT_DEMO_EMAIL = 'demo@tarnvale.app';
/** Sign-in password when DEMO_PASSWORD is not set. */
export const DEFAULT_DEMO_PASSWORD = 'tarnvale-demo';
/** Listening address when HOST / PORT are not set: loopback only, so nothing is exposed by accident. */
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 8000;

type Env = Record<string, string | undefined>;

// An empty variable counts as unset: an empty password would only lock everyone out.
function setting(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

/** The demo account's sign-in email and password: DEMO_EMAIL / DEMO_PASSWORD, or the defaults. */
export function demoCredentials(env: Env = process.env): { email: string; password: string } {
  return {
    email: setting(env, 'DEMO_EMAIL', DEFAULT_DEMO_EMAIL),
    password: setting(env, 'DEMO_PASSWORD', DEFAULT_DEMO_PASSWORD),
  };
}

/** Where the demo backend listens: HOST / PORT, or loopback port 8000; a bad PORT throws. */
export function listenAddress(env: Env = process.env): { host: string; port: number } {
  const port = Number(setting(env, 'PORT', String(DEFAULT_PORT)));
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not ${JSON.stringify(env.PORT)}`);
  }
  return { host: setting(env, 'HOST', DEFAULT_HOST), port };
}

/** Whether an address the server listens on reaches only this machine. */
export function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127(\.\d{1,3}){3}$/.test(bare);
}

/**
 * Why the demo must not start as asked, or undefined when it may: beyond loopback, the published
 * default password would let anyone on the network sign in.
 */
export function exposureProblem(host: string, password: string): string | undefined {
  if (isLoopback(host) || password !== DEFAULT_DEMO_PASSWORD) return undefined;
  return (
    `HOST=${host} serves the demo beyond this machine, and the default password is published. ` +
    `Choose a password of your own, for example: DEMO_PASSWORD='…' HOST=${host} npm run demo`
  );
}

/**
 * The origins whose pages may call the demo API from a browser: the Expo web dev server of
 * `npm run web` (port 8081 unless DEMO_WEB_ORIGIN names another origin). Pages the demo serves
 * itself share its origin and need no CORS.
 */
export function webDevOrigins(env: Env = process.env): string[] {
  const given = env.DEMO_WEB_ORIGIN;
  if (given !== undefined && given !== '') return [given.replace(/\/$/, '')];
  return ['http://localhost:8081', 'http://127.0.0.1:8081'];
}
