// The one way the app talks HTTP: a request with headers and an optional UTF-8 body, answered by
// the status and the body decoded to text once the whole response has arrived, all within a
// time limit and a size limit.
import type { FetchInit, FetchLike, FetchResponseLike } from './fetch_like';
import { platformFetch } from './fetch_impl';
import { bodyDecoder } from '../formats/text_decode';

export const REQUEST_TIMEOUT_MS = 20_000;

/**
 * The largest body taken in, in bytes as received (after any transfer compression is undone). The
 * largest real answer, a report of 50,000 log lines, is about 3.5 MB; a larger body is a broken or
 * hostile server, and holding it would cost the phone its memory.
 */
export const MAX_BODY_BYTES = 32 * 1024 * 1024;

export class RequestTimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RequestTimeoutError';
  }
}

/** The body is larger than the limit; the request is aborted and nothing of it is kept. */
export class ResponseTooLargeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ResponseTooLargeError';
  }
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
  /**
   * Statuses whose body the caller does not read: for these the answer is the status alone (an
   * empty text), given as soon as the headers are in, and the body is never taken in, whatever
   * its size.
   */
  statusesWithoutBody?: readonly number[];
  /**
   * Whether a redirect is followed (it is by default). When it is not, a redirect answer fails the
   * request like a transport failure: nothing is sent anywhere but to `url`.
   */
  followRedirects?: boolean;
}

export interface HttpResponse {
  status: number;
  text: string;
  contentType: string | null;
}

interface Sent {
  response: HttpResponse;
  /** Whether the body was left unread, so the request still has to be ended. */
  bodyLeft: boolean;
}

async function send(
  req: HttpRequest,
  fetchImpl: FetchLike,
  signal: AbortSignal,
  maxBodyBytes: number,
): Promise<Sent> {
  const init: FetchInit = {
    method: req.method,
    // Passed through untouched: the server relies on exactly these, and a string body with an
    // explicit Content-Type keeps that header as given (no charset appended).
    headers: req.headers,
    // The Authorization header is the only credential; nothing may ride along or be replayed.
    credentials: 'omit',
    cache: 'no-store',
    redirect: req.followRedirects === false ? 'error' : 'follow',
    signal,
  };
  // GET never carries a body; a POST always does, empty if none was given.
  if (req.method === 'POST') init.body = req.body ?? '';

  const res = await fetchImpl(req.url, init);
  const contentType = res.headers.get('content-type');
  // The status comes first: a body the caller does not read is neither measured nor taken in.
  if (req.statusesWithoutBody?.includes(res.status)) {
    return { response: { status: res.status, text: '', contentType }, bodyLeft: true };
  }
  const text = await readBody(res, maxBodyBytes, contentType);
  return { response: { status: res.status, text, contentType }, bodyLeft: false };
}

const tooLarge = (limit: number) =>
  new ResponseTooLargeError(`The response body is larger than ${limit} bytes`);

/**
 * The whole body as text, decoded by the charset rule as its chunks come in, and refused as soon
 * as it is known to pass the limit: at once when Content-Length says so, else after the chunk
 * that crosses it, leaving the rest unread.
 */
async function readBody(
  res: FetchResponseLike,
  limit: number,
  contentType: string | null,
): Promise<string> {
  const declared = res.headers.get('content-length');
  if (declared !== null && /^\s*\d+\s*$/.test(declared) && Number(declared) > limit) {
    throw tooLarge(limit);
  }
  const decoder = bodyDecoder(contentType);
  const reader = res.body?.getReader();
  if (!reader) {
    // No stream on this platform: only the whole body can be checked.
    const whole = new Uint8Array(await res.arrayBuffer());
    if (whole.byteLength > limit) throw tooLarge(limit);
    decoder.push(whole);
    return decoder.end();
  }
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > limit) {
      reader.cancel().catch(() => undefined);
      throw tooLarge(limit);
    }
    decoder.push(value);
  }
  return decoder.end();
}

// Fails with RequestTimeoutError when the status and the complete body (or, for a status in
// statusesWithoutBody, the status alone) are not in within the limit, counted from the start, and
// with ResponseTooLargeError when the body passes MAX_BODY_BYTES; the request is then aborted and
// whatever it yields later is dropped. Any other failure (transport, decoding) is passed on as it
// arose.
export function httpRequest(
  req: HttpRequest,
  options: { timeoutMs?: number; maxBodyBytes?: number; fetchImpl?: FetchLike } = {},
): Promise<HttpResponse> {
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const maxBodyBytes = options.maxBodyBytes ?? MAX_BODY_BYTES;
  const fetchImpl = options.fetchImpl ?? platformFetch;
  const controller = new AbortController();

  return new Promise<HttpResponse>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new RequestTimeoutError(`No complete response within ${timeoutMs} ms`));
      controller.abort();
    }, timeoutMs);
    // Both outcomes are handled here, so one that arrives after the time-out is swallowed by the
    // already settled promise instead of surfacing as an unhandled rejection.
    send(req, fetchImpl, controller.signal, maxBodyBytes).then(
      ({ response, bodyLeft }) => {
        clearTimeout(timer);
        resolve(response);
        // Nothing more of a body left unread is wanted: the transfer ends here.
        if (bodyLeft) controller.abort();
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err);
        // Whatever failed, nothing more of this response is wanted.
        controller.abort();
      },
    );
  });
}
