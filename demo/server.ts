// The demo backend: the app's JSON API over the sample data, plus the web export of the app itself, so
// one address serves both the browser and the phone. It prints nothing; the CLI does the talking.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { WEB_ROOT } from '../tools/web_export';
import { demoApi, type ApiHandler } from './api';
import { CLIENT_LIMITS, SignInLimiter, limitConnections, type ClientLimits } from './client_limits';
import { DEFAULT_HOST, demoCredentials, exposureProblem, webDevOrigins } from './config';
import { buildDemoData } from './data';
import { readBody, refuseTooLarge, sendJson } from './http_io';
import { staticFiles } from './static_files';
import { TokenStore } from './tokens';

export { MAX_BODY_BYTES } from './http_io';
export type { ClientLimits } from './client_limits';

export interface DemoServerOptions {
  host?: string;
  port?: number;
  sets?: number;
  webRoot?: string;
  email?: string;
  password?: string;
  /** Origins whose pages may call the API (CORS); by default the Expo web dev server's. */
  corsOrigins?: string[];
  /** What one client may take of the server; the defaults of CLIENT_LIMITS unless given. */
  limits?: Partial<ClientLimits>;
}

export interface DemoServer {
  url: string;
  close(): Promise<void>;
}

type StaticHandler = ReturnType<typeof staticFiles>;

/**
 * CORS for the Expo web dev server, which runs on another origin and sends bearer tokens, never
 * cookies; no other origin's pages may read the API.
 */
function allowOrigin(req: IncomingMessage, res: ServerResponse, corsOrigins: string[]): void {
  res.setHeader('Vary', 'Origin');
  const origin = req.headers.origin;
  if (origin !== undefined && corsOrigins.includes(origin)) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  }
}

/** One request: CORS, the body within its limit, then the API or the web export. */
function requestHandler(corsOrigins: string[], api: ApiHandler, serveStatic: StaticHandler) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    allowOrigin(req, res, corsOrigins);
    const body = await readBody(req);
    if (body === null) return refuseTooLarge(req, res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'Access-Control-Max-Age': '600' });
      return void res.end();
    }
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    const path = q < 0 ? url : url.slice(0, q);
    const query = new URLSearchParams(q < 0 ? '' : url.slice(q + 1));
    if (path === '/api' || path.startsWith('/api/')) return api(req, res, path, query, body);
    return serveStatic(req, res, path);
  };
}

/** Listens, and resolves with the address and the way to stop. */
function listen(server: ReturnType<typeof createServer>, host: string, port: number) {
  return new Promise<DemoServer>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const { address, port } = server.address() as AddressInfo;
      const shown = address.includes(':') ? `[${address}]` : address;
      resolve({
        url: `http://${shown}:${port}`,
        close: () =>
          new Promise<void>((done, fail) => {
            server.close((err) => (err ? fail(err) : done()));
            server.closeAllConnections();
          }),
      });
    });
  });
}

/**
 * Starts the demo backend: the demo API over generated data, and the web export at every other
 * path. Resolves once it listens.
 */
export function startDemoServer(opts: DemoServerOptions = {}): Promise<DemoServer> {
  const defaults = demoCredentials();
  const password = opts.password ?? defaults.password;
  const host = opts.host ?? DEFAULT_HOST;
  const problem = exposureProblem(host, password);
  if (problem !== undefined) return Promise.reject(new Error(problem));
  const limits = { ...CLIENT_LIMITS, ...opts.limits };
  const api = demoApi({
    data: buildDemoData({ sets: opts.sets }),
    email: opts.email ?? defaults.email,
    password,
    tokens: new TokenStore(limits.tokenLifetimeMs, limits.maxTokens),
    signIns: new SignInLimiter(limits.signInFailures, limits.signInWindowMs),
  });
  const handle = requestHandler(
    opts.corsOrigins ?? webDevOrigins(),
    api,
    staticFiles(opts.webRoot ?? WEB_ROOT),
  );
  const server = createServer(
    // The time-outs are checked this often (the default, 30 s, would stretch them).
    { connectionsCheckingInterval: Math.min(1_000, limits.headersMs / 2) },
    (req, res) => {
      handle(req, res).catch(() => {
        if (res.headersSent) res.destroy();
        else sendJson(res, 500, { message: 'Server error.' });
      });
    },
  );
  limitConnections(server, limits);
  return listen(server, host, opts.port ?? 0);
}
