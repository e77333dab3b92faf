// A scripted backend for the browser tests and the benchmarks: it serves the web export at / and
// answers /api/* with whatever the test's handler says, recording every API request so tests can
// check what the app sent. App and API share one origin, so the backend's own URL is the server
// address to type in.
import { promises as fs } from 'node:fs';
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

import { WEB_ROOT } from './web_export';

export interface RecordedRequest {
  method: string;
  /** Path with the query, exactly as requested. */
  path: string;
  /** Header names in lower case. */
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Reply {
  status?: number;
  headers?: Record<string, string>;
  /** A string or Buffer goes out as is; anything else as JSON. */
  body?: unknown;
  /** Wait this long before answering. */
  delayMs?: number;
}

/**
 * Answers one API request. Returning a Reply sends it; returning nothing leaves `res` to the
 * handler, so it can stall, write half a body or drop the connection. A response left untouched
 * never comes.
 */
export type Handler = (
  req: RecordedRequest,
  res: ServerResponse,
) => Reply | void | Promise<Reply | void>;

export interface ScriptedBackend {
  url: string;
  /** Every API request so far, in arrival order. */
  readonly requests: RecordedRequest[];
  setHandler(handler: Handler): void;
  /** Requests with this method whose path (without the query, unless given) equals `path`. */
  count(method: string, path: string): number;
  /** Resolves with the first request, past or future, that matches. */
  waitForRequest(
    match: (req: RecordedRequest) => boolean,
    timeoutMs?: number,
  ): Promise<RecordedRequest>;
  close(): Promise<void>;
}

/** A JSON reply; a string body is sent as raw JSON text (needed for ids beyond 2^53). */
export function json(body: unknown, status = 200, headers: Record<string, string> = {}): Reply {
  return {
    status,
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  };
}

type Route =
  Reply | ((req: RecordedRequest, res: ServerResponse) => Reply | void | Promise<Reply | void>);

/**
 * A handler from a table keyed by "METHOD /path" (query left out, or included to match exactly).
 * Unlisted requests get a 404 error body.
 */
export function routes(table: Record<string, Route>): Handler {
  return (req, res) => {
    const bare = req.path.split('?')[0];
    const route = table[`${req.method} ${req.path}`] ?? table[`${req.method} ${bare}`];
    if (route === undefined)
      return json({ message: `No route for ${req.method} ${req.path}` }, 404);
    return typeof route === 'function' ? route(req, res) : route;
  };
}

/** Successive calls get successive replies; the last one repeats. */
export function sequence(...replies: Route[]): Route {
  let next = 0;
  return (req, res) => {
    const route = replies[Math.min(next++, replies.length - 1)];
    return typeof route === 'function' ? route(req, res) : route;
  };
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

async function readFileIn(root: string, urlPath: string): Promise<Buffer | null> {
  let rel: string;
  try {
    rel = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const file = normalize(join(root, rel));
  if (!file.startsWith(root + sep)) return null;
  try {
    if (!(await fs.stat(file)).isFile()) return null;
    return await fs.readFile(file);
  } catch {
    return null;
  }
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function send(res: ServerResponse, reply: Reply): void {
  const body =
    reply.body === undefined
      ? Buffer.alloc(0)
      : typeof reply.body === 'string' || Buffer.isBuffer(reply.body)
        ? Buffer.from(reply.body)
        : Buffer.from(JSON.stringify(reply.body));
  res.writeHead(reply.status ?? 200, {
    'Cache-Control': 'no-store',
    'Content-Length': String(body.length),
    ...reply.headers,
  });
  res.end(body);
}

/** Starts a scripted backend on 127.0.0.1 (port 0); it answers the API with `handler`. */
export async function startScriptedBackend(
  options: { handler?: Handler; webRoot?: string } = {},
): Promise<ScriptedBackend> {
  const webRoot = options.webRoot ?? WEB_ROOT;
  let handler: Handler = options.handler ?? routes({});
  const requests: RecordedRequest[] = [];
  const waiters = new Set<(req: RecordedRequest) => void>();

  async function handleApi(req: IncomingMessage, res: ServerResponse, path: string) {
    const recorded: RecordedRequest = {
      method: req.method ?? 'GET',
      path,
      headers: req.headers,
      body: await readBody(req),
    };
    requests.push(recorded);
    for (const waiter of [...waiters]) waiter(recorded);
    const reply = await handler(recorded, res);
    if (!reply) return;
    if (reply.delayMs) await new Promise((done) => setTimeout(done, reply.delayMs));
    if (!res.destroyed) send(res, reply);
  }

  async function handleStatic(res: ServerResponse, path: string) {
    const wanted = path.endsWith('/') ? `${path}index.html` : path;
    let file = await readFileIn(webRoot, wanted);
    let type = CONTENT_TYPES[extname(wanted).toLowerCase()] ?? 'application/octet-stream';
    if (!file) {
      // Paths the export does not hold belong to the single-page app.
      file = await readFileIn(webRoot, '/index.html');
      type = CONTENT_TYPES['.html'];
    }
    if (!file) {
      return send(res, { status: 500, body: `No web export in ${webRoot}\n` });
    }
    send(res, { status: 200, headers: { 'Content-Type': type }, body: file });
  }

  const server = createServer((req, res) => {
    const url = req.url ?? '/';
    const path = url.split('?')[0];
    const work =
      path === '/api' || path.startsWith('/api/')
        ? handleApi(req, res, url)
        : handleStatic(res, path);
    work.catch((error: unknown) => {
      if (res.headersSent) res.destroy();
      else send(res, { status: 500, body: `backend error: ${String(error)}\n` });
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    setHandler(next) {
      handler = next;
    },
    count(method, path) {
      const withQuery = path.includes('?');
      return requests.filter(
        (r) => r.method === method && (withQuery ? r.path : r.path.split('?')[0]) === path,
      ).length;
    },
    waitForRequest(match, timeoutMs = 10_000) {
      const seen = requests.find(match);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters.delete(waiter);
          reject(new Error('the expected API request did not arrive'));
        }, timeoutMs);
        const waiter = (req: RecordedRequest) => {
          if (!match(req)) return;
          clearTimeout(timer);
          waiters.delete(waiter);
          resolve(req);
        };
        waiters.add(waiter);
      });
    },
    close() {
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        // Stalled replies would otherwise keep the server open for ever.
        server.closeAllConnections();
      });
    },
  };
}
