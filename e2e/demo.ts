// The demo backend as the browser tests use it: on 127.0.0.1, serving the web export, and a way for
// the test itself (not the app) to read what it serves.
import { demoCredentials } from '../demo/config';
import { startDemoServer } from '../demo/server';
import { WEB_ROOT } from '../tools/web_export';

export const DEMO = demoCredentials({});

/** Starts the demo backend over `sets` generated sets and closes it after the test. */
export async function startDemo(defer: (cleanup: () => unknown) => void, sets?: number) {
  const server = await startDemoServer({ host: '127.0.0.1', port: 0, sets, webRoot: WEB_ROOT });
  defer(() => server.close());
  return server;
}

/** Signs in to the demo over plain HTTP and returns a reader of its API bodies. */
export async function demoReader(url: string): Promise<(path: string) => Promise<any>> {
  const login = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email: DEMO.email, password: DEMO.password, device_name: 'e2e' }),
  });
  if (login.status !== 200) throw new Error(`demo sign-in answered ${login.status}`);
  const { token } = (await login.json()) as { token: string };
  return async (path) => {
    const res = await fetch(`${url}${path}`, {
      headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
    });
    if (res.status !== 200) throw new Error(`demo ${path} answered ${res.status}`);
    // Integers too long for a double (the demo has 64-bit ids) are read as their digits.
    const text = (await res.text()).replace(/([:[,])(-?\d{16,})(?=[,\]}])/g, '$1"$2"');
    return JSON.parse(text);
  };
}
