// The demo backend: the app's JSON API over the sample data, plus the web export of the app itself, so
// one address serves both the browser and the phone. It prints nothing; the CLI does the talking.
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, sep } from 'node:path';

import { WEB_ROOT } from '../tools/web_export';
import { DEFAULT_HOST, demoCredentials } from './config';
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
}

export interface DemoServer {
  url: string;
  close(): Promise<void>;
}

const MAX_BODY_BYTES = 64 * 1024;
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

function readBody(req: IncomingMessage): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY_BYTES) chunks.push(chunk);
    });
    req.on('end', () =>
      resolve(size > MAX_BODY_BYTES ? null : Buffer.concat(chunks).toString('utf8')),
    );
    req.on('error', reject);
  });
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
  const webRoot = opts.webRoot ?? WEB_ROOT;
  const data = buildDemoData({ sets: opts.sets });
  const tokens = new Set<string>();
  let dashboard: string | undefined; // the data never changes, so neither does this body

  // The token of a valid "Bearer" header that this server issued and has not revoked.
  function sessionToken(req: IncomingMessage): string | null {
    const match = /^Bearer +(\S+) *$/i.exec(req.headers.authorization ?? '');
    return match && tokens.has(match[1]) ? match[1] : null;
  }

  async function login(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const raw = await readBody(req);
    if (raw === null) return sendJson(res, 413, { message: 'The request body is too large.' });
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

  async function api(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    query: URLSearchParams,
  ): Promise<void> {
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
      if (only('POST')) await login(req, res);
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
    // The Expo web dev server runs on another origin and sends bearer tokens, never cookies.
    res.setHeader('Vary', 'Origin');
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    if (req.headers.origin) res.setHeader('Access-Control-Allow-Origin', req.headers.origin);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'Access-Control-Max-Age': '600' });
      return void res.end();
    }
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    const path = q < 0 ? url : url.slice(0, q);
    const query = new URLSearchParams(q < 0 ? '' : url.slice(q + 1));
    if (path === '/api' || path.startsWith('/api/')) return api(req, res, path, query);
    return serveStatic(req, res, path);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (res.headersSent) res.destroy();
      else sendJson(res, 500, { message: 'Server error.' });
    });
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, opts.host ?? DEFAULT_HOST, () => {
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
