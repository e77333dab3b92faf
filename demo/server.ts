// The demo backend: the app's JSON API over the sample data, plus the web export of the app itself, so
// one address serves both the browser and the phone. It prints nothing; the CLI does the talking.
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, sep } from 'node:path';

import { WEB_ROOT } from '../tools/web_export';
import { DEFAULT_HOST, demoCredentials, exposureProblem, webDevOrigins } from './config';
import {
  buildDemoData,
  dashboardBody,
  jsonText,
  reportBody,
  setPageBody,
  type JsonFields,
} from './data';

export interface DemoServerOptions {
  host?: string;
  port?: number;
  sets?: number;
  webRoot?: string;
  email?: string;
  password?: string;
  /** Origins whose pages may call the API (CORS); by default the Expo web dev server's. */
  corsOrigins?: string[];
  /** What one client may take of the server; the defaults below unless given (tests). */
  limits?: Partial<ClientLimits>;
}

export interface ClientLimits {
  /** Time to send the request headers. */
  headersMs: number;
  /** Time to send the whole request. */
  requestMs: number;
  /** Connections open at once; one more is closed as it arrives. */
  connections: number;
}

export interface DemoServer {
  url: string;
  close(): Promise<void>;
}

/** The largest request body taken in; a larger one is answered 413 and its connection closed. */
export const MAX_BODY_BYTES = 64 * 1024;
// So that slow or many clients cannot hold the server, on the network beyond loopback especially.
const CLIENT_LIMITS: ClientLimits = { headersMs: 10_000, requestMs: 30_000, connections: 64 };
// Ids are compared as decimal text; more than 20 digits cannot be a 64-bit id.
const ID_PATTERN = /^[0-9]{1,20}$/;
const DEMO_USER = { id: 1, name: 'Demo Owner' };

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Tarnvale demo</title></head>
<body><h1>Tarnvale demo backend</h1>
<p>The web app has not been built yet. Run <code>npm run demo</code> (without <code>--no-build</code>)
to build and serve it, or type this address as the server address in the app.</p></body></html>
`;

function sendJson(res: ServerResponse, status: number, body: string | JsonFields): void {
  const text = typeof body === 'string' ? body : jsonText(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

function sendText(res: ServerResponse, status: number, text: string, headers = {}): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...headers });
  res.end(text);
}

// Shaped like the validation answers of the servers the app talks to: the first message, a count of
// the rest, and every message under its field.
function validationBody(errors: Record<string, string[]>): JsonFields {
  const all = Object.values(errors).flat();
  const more = all.length - 1;
  const message = more ? `${all[0]} (and ${more} more error${more === 1 ? '' : 's'})` : all[0];
  return { message, errors };
}

/**
 * The request body as text, or null as soon as it is known to pass MAX_BODY_BYTES (by its
 * Content-Length, or by what has arrived), leaving the rest unread.
 */
function readBody(req: IncomingMessage): Promise<string | null> {
  if (Number(req.headers['content-length']) > MAX_BODY_BYTES) return Promise.resolve(null);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        req.off('data', onData);
        req.pause();
        resolve(null);
      } else chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** 413, then the connection is closed: the rest of the body is never read. */
function refuseTooLarge(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Connection', 'close');
  res.once('finish', () => req.socket.destroy());
  sendJson(res, 413, { message: 'The request body is too large.' });
}

/** Sign-in fields as a form validator sees them: emails trimmed, passwords taken exactly. */
function signInFields(raw: string): {
  fields?: Record<string, string>;
  errors?: Record<string, string[]>;
} {
  let input: unknown;
  try {
    input = JSON.parse(raw);
  } catch {
    input = undefined;
  }
  const given =
    typeof input === 'object' && input !== null && !Array.isArray(input)
      ? (input as Record<string, unknown>)
      : {};
  const fields: Record<string, string> = {};
  const errors: Record<string, string[]> = {};
  for (const name of ['email', 'password', 'device_name']) {
    const label = name.replace('_', ' ');
    let value = given[name];
    if (typeof value === 'string' && name !== 'password') value = value.trim();
    if (value === undefined || value === null || value === '') {
      errors[name] = [`The ${label} field is required.`];
    } else if (typeof value !== 'string') {
      errors[name] = [`The ${label} field must be a string.`];
    } else {
      fields[name] = value;
    }
  }
  return Object.keys(errors).length ? { errors } : { fields };
}

/**
 * Starts the demo backend: the demo API over generated data, and the web export at every other
 * path. Resolves once it listens.
 */
export function startDemoServer(opts: DemoServerOptions = {}): Promise<DemoServer> {
  const defaults = demoCredentials();
  const email = opts.email ?? defaults.email;
  const password = opts.password ?? defaults.password;
  const host = opts.host ?? DEFAULT_HOST;
  const problem = exposureProblem(host, password);
  if (problem !== undefined) return Promise.reject(new Error(problem));
  const corsOrigins = opts.corsOrigins ?? webDevOrigins();
  const webRoot = opts.webRoot ?? WEB_ROOT;
  const data = buildDemoData({ sets: opts.sets });
  const tokens = new Set<string>();
  let dashboard: string | undefined; // the data never changes, so neither does this body

  // The token of a valid "Bearer" header that this server issued and has not revoked.
  function sessionToken(req: IncomingMessage): string | null {
    const match = /^Bearer +(\S+) *$/i.exec(req.headers.authorization ?? '');
    return match && tokens.has(match[1]) ? match[1] : null;
  }

  function login(raw: string, res: ServerResponse): void {
    const { fields, errors } = signInFields(raw);
    if (!fields) return sendJson(res, 422, validationBody(errors!));
    if (fields.email.toLowerCase() !== email.trim().toLowerCase() || fields.password !== password) {
      return sendJson(
        res,
        422,
        validationBody({ email: ['These credentials do not match our records.'] }),
      );
    }
    const token = randomBytes(32).toString('base64url');
    tokens.add(token);
    sendJson(res, 200, { token, user: { ...DEMO_USER, email } });
  }

  function api(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    query: URLSearchParams,
    requestBody: string,
  ): void {
    const method = req.method ?? 'GET';
    const only = (allowed: string): boolean => {
      if (method === allowed) return true;
      res.setHeader('Allow', `${allowed}, OPTIONS`);
      sendJson(res, 405, { message: 'Method not allowed.' });
      return false;
    };
    const setMatch = /^\/api\/sets\/([^/]*)$/.exec(path);
    const reportMatch = /^\/api\/reports\/([^/]*)$/.exec(path);
    const known = ['/api/login', '/api/logout', '/api/dashboard'].includes(path);
    if (!known && !setMatch && !reportMatch) return sendJson(res, 404, { message: 'Not found.' });

    if (path === '/api/login') {
      if (only('POST')) login(requestBody, res);
      return;
    }
    if (!only(path === '/api/logout' ? 'POST' : 'GET')) return;
    const token = sessionToken(req);
    if (token === null) return sendJson(res, 401, { message: 'Unauthenticated.' });

    if (path === '/api/logout') {
      tokens.delete(token);
      return sendJson(res, 200, { message: 'Logged out.' });
    }
    if (path === '/api/dashboard') return sendJson(res, 200, (dashboard ??= dashboardBody(data)));
    if (setMatch) {
      const page = query.get('page') ?? '1';
      if (!/^[0-9]+$/.test(page)) {
        return sendJson(res, 422, validationBody({ page: ['The page field must be an integer.'] }));
      }
      if (BigInt(page) < 1n) {
        return sendJson(res, 422, validationBody({ page: ['The page field must be at least 1.'] }));
      }
      const body = ID_PATTERN.test(setMatch[1])
        ? setPageBody(data, BigInt(setMatch[1]), BigInt(page))
        : null;
      return sendJson(res, body ? 200 : 404, body ?? { message: 'Backup set not found.' });
    }
    const body = ID_PATTERN.test(reportMatch![1])
      ? reportBody(data, BigInt(reportMatch![1]))
      : null;
    sendJson(res, body ? 200 : 404, body ?? { message: 'Report not found.' });
  }

  async function readFileIn(dir: string, rel: string): Promise<Buffer | null> {
    try {
      const file = join(dir, rel);
      if (file !== dir && !file.startsWith(dir.endsWith(sep) ? dir : dir + sep)) return null;
      if (!(await fs.stat(file)).isFile()) return null;
      return await fs.readFile(file);
    } catch {
      return null;
    }
  }

  async function serveStatic(
    req: IncomingMessage,
    res: ServerResponse,
    rawPath: string,
  ): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return sendText(res, 405, 'Method not allowed\n', { Allow: 'GET, HEAD, OPTIONS' });
    }
    // A path that is not valid percent-encoding names no file: it can only be an address of the app
    // (a hand-edited one), which the app shows as it can.
    let path: string | null;
    try {
      path = decodeURIComponent(rawPath);
    } catch {
      path = null;
    }
    // Refuse rather than normalise: no request of the app itself ever climbs out of the web root.
    if (path !== null && (path.includes('\0') || path.split(/[/\\]/).includes('..'))) {
      return sendText(res, 400, 'Bad request\n');
    }
    let file = path === null ? null : await readFileIn(webRoot, path);
    let type = CONTENT_TYPES[extname(path ?? '').toLowerCase()] ?? 'application/octet-stream';
    if (!file) {
      // Any other path belongs to the single-page app, which routes it itself.
      file = await readFileIn(webRoot, 'index.html');
      type = CONTENT_TYPES['.html'];
    }
    const body = file ?? Buffer.from(NOT_BUILT_PAGE);
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': body.length,
      'Cache-Control': 'no-cache',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The Expo web dev server runs on another origin and sends bearer tokens, never cookies; no
    // other origin's pages may read the API.
    res.setHeader('Vary', 'Origin');
    const origin = req.headers.origin;
    if (origin !== undefined && corsOrigins.includes(origin)) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept');
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    }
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
  }

  const limits = { ...CLIENT_LIMITS, ...opts.limits };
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
  server.headersTimeout = limits.headersMs;
  server.requestTimeout = limits.requestMs;
  server.maxConnections = limits.connections;

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', reject);
      const { address, port } = server.address() as AddressInfo;
      const host = address.includes(':') ? `[${address}]` : address;
      resolve({
        url: `http://${host}:${port}`,
        close: () =>
          new Promise<void>((done, fail) => {
            server.close((err) => (err ? fail(err) : done()));
            server.closeAllConnections();
          }),
      });
    });
  });
}
