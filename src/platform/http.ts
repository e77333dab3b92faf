// The one way the app talks HTTP: a request with headers and an optional UTF-8 body, answered by
// the status and the body decoded to text once the whole response has arrived, all within a
// time limit.
import { platformFetch } from './fetch_impl';
import { decodeBody } from './text_decode';

export const REQUEST_TIMEOUT_MS = 20_000;

export class RequestTimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RequestTimeoutError';
  }
}

export type FetchLike = (
  url: string,
  init: any,
) => Promise<{
  status: number;
  headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}>;

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
}

export interface HttpResponse {
  status: number;
  text: string;
  contentType: string | null;
}

async function send(req: HttpRequest, fetchImpl: FetchLike, signal: AbortSignal) {
  const init: Record<string, unknown> = {
    method: req.method,
    // Passed through untouched: the server relies on exactly these, and a string body with an
    // explicit Content-Type keeps that header as given (no charset appended).
    headers: req.headers,
    // The Authorization header is the only credential; nothing may ride along or be replayed.
    credentials: 'omit',
    cache: 'no-store',
    signal,
  };
  // GET never carries a body; a POST always does, empty if none was given.
  if (req.method === 'POST') init.body = req.body ?? '';

  const res = await fetchImpl(req.url, init);
  const bytes = new Uint8Array(await res.arrayBuffer());
  const contentType = res.headers.get('content-type');
  return { status: res.status, text: decodeBody(bytes, contentType), contentType };
}

// Fails with RequestTimeoutError when the status and the complete body are not in within the
// limit, counted from the start; the request is then aborted and whatever it yields later is
// dropped. Any other failure (transport, decoding) is passed on as it arose.
export function httpRequest(
  req: HttpRequest,
  options: { timeoutMs?: number; fetchImpl?: FetchLike } = {},
): Promise<HttpResponse> {
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const fetchImpl = options.fetchImpl ?? platformFetch;
  const controller = new AbortController();

  return new Promise<HttpResponse>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new RequestTimeoutError(`No complete response within ${timeoutMs} ms`));
      controller.abort();
    }, timeoutMs);
    // Both outcomes are handled here, so one that arrives after the time-out is swallowed by the
    // already settled promise instead of surfacing as an unhandled rejection.
    send(req, fetchImpl, controller.signal).then(
      (res) => {
        clearTimeout(timer);
        resolve(res);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}
