// Reading requests and writing answers, as every part of the demo backend does it.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { jsonText, type JsonFields } from './data';

/** The largest request body taken in; a larger one is answered 413 and its connection closed. */
export const MAX_BODY_BYTES = 64 * 1024;

export function sendJson(
  res: ServerResponse,
  status: number,
  body: string | JsonFields,
  headers: Record<string, string> = {},
): void {
  const text = typeof body === 'string' ? body : jsonText(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Length': Buffer.byteLength(text),
    ...headers,
  });
  res.end(text);
}

export function sendText(res: ServerResponse, status: number, text: string, headers = {}): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...headers });
  res.end(text);
}

// Shaped like the validation answers of the servers the app talks to: the first message, a count of
// the rest, and every message under its field.
export function validationBody(errors: Record<string, string[]>): JsonFields {
  const all = Object.values(errors).flat();
  const more = all.length - 1;
  const message = more ? `${all[0]} (and ${more} more error${more === 1 ? '' : 's'})` : all[0];
  return { message, errors };
}

/**
 * The request body as text, or null as soon as it is known to pass MAX_BODY_BYTES (by its
 * Content-Length, or by what has arrived), leaving the rest unread.
 */
export function readBody(req: IncomingMessage): Promise<string | null> {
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
export function refuseTooLarge(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Connection', 'close');
  res.once('finish', () => req.socket.destroy());
  sendJson(res, 413, { message: 'The request body is too large.' });
}

/** Where a request comes from, as the limits per client count it. */
export function clientAddress(req: IncomingMessage): string {
  return req.socket.remoteAddress ?? '';
}
