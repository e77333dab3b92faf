// The web export of the app, served at every path that is not the API.
import { promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, sep } from 'node:path';

import { sendText } from './http_io';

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

/** A path as text; one that is not valid percent-encoding is null. */
function decodedPath(rawPath: string): string | null {
  try {
    return decodeURIComponent(rawPath);
  } catch {
    return null;
  }
}

/** Serves the files of `webRoot`, and its index.html at every path that names none. */
export function staticFiles(webRoot: string) {
  return async function serveStatic(
    req: IncomingMessage,
    res: ServerResponse,
    rawPath: string,
  ): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return sendText(res, 405, 'Method not allowed\n', { Allow: 'GET, HEAD, OPTIONS' });
    }
    // A path that is not valid percent-encoding names no file: it can only be an address of the app
    // (a hand-edited one), which the app shows as it can.
    const path = decodedPath(rawPath);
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
  };
}
