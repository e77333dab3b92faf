// A second origin (another loopback port) that records everything it receives, for tests of
// what the app sends, or must not send, beyond the server it was given.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { RecordedRequest } from '../tools/scripted_backend';

export interface OtherOrigin {
  url: string;
  readonly requests: RecordedRequest[];
  close(): Promise<void>;
}

/**
 * Answers every request with `body` as JSON. With `cors` it allows any origin and the app's
 * headers, as a server meant for browsers would; without it sends no CORS headers at all.
 */
export async function startOtherOrigin({
  cors,
  body,
}: {
  cors: boolean;
  body: unknown;
}): Promise<OtherOrigin> {
  const requests: RecordedRequest[] = [];
  const allow: Record<string, string> = cors
    ? {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Methods': 'GET, POST',
        'Access-Control-Allow-Headers': 'accept, content-type, authorization',
      }
    : {};
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      requests.push({
        method: req.method ?? 'GET',
        path: req.url ?? '/',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      if (req.method === 'OPTIONS') {
        res.writeHead(204, allow);
        res.end();
        return;
      }
      res.writeHead(200, {
        'Content-Type': 'application/json',
        'Cache-Control': 'no-store',
        ...allow,
      });
      res.end(JSON.stringify(body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
