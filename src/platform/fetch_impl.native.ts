import { fetch } from 'expo/fetch';

import type { FetchLike, FetchResponseLike } from './fetch_like';

type Chunk = ReadableStreamReadResult<Uint8Array>;

/**
 * The response with its body already being read. expo/fetch's native side keeps every piece of the
 * body that arrives before JS first pulls the stream, in a list with no bound, and hands it over
 * as one piece; so the first pull is made here, in the same turn in which the headers arrived,
 * before anyone else can await anything. The caller then reads on from that pull.
 */
function pulledAtOnce(response: Awaited<ReturnType<typeof fetch>>): FetchResponseLike {
  const source = response.body;
  if (!source) return response;
  const reader = source.getReader();
  let first: Promise<Chunk> | undefined = reader.read();
  // A body that nobody goes on to read (a status judged alone, an abort) fails quietly.
  first.catch(() => undefined);
  const body = new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        const pending = first ?? reader.read();
        first = undefined;
        const { done, value } = await pending;
        if (done) controller.close();
        else controller.enqueue(value);
      },
      cancel: (reason) => reader.cancel(reason),
    },
    // Nothing is read ahead of the caller beyond the first pull.
    { highWaterMark: 0 },
  );
  return {
    status: response.status,
    headers: response.headers,
    body,
    arrayBuffer: () => wholeBody(body),
  };
}

async function wholeBody(body: ReadableStream<Uint8Array>): Promise<ArrayBuffer> {
  const reader = body.getReader();
  const pieces: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    pieces.push(value);
    length += value.byteLength;
  }
  const whole = new Uint8Array(length);
  let offset = 0;
  for (const piece of pieces) {
    whole.set(piece, offset);
    offset += piece.byteLength;
  }
  return whole.buffer;
}

// Android: expo/fetch, which streams the body as bytes and honours AbortSignal. It runs on the
// app's shared OkHttp client, whose disk cache answers and stores responses by their own headers,
// and it has no cache modes (that option is not passed on). `Cache-Control: no-store` on the
// request makes OkHttp neither serve a stored response nor store this one.
export const platformFetch: FetchLike = async (url, { cache: _cache, headers, ...init }) =>
  pulledAtOnce(await fetch(url, { ...init, headers: { ...headers, 'Cache-Control': 'no-store' } }));
