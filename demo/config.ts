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
