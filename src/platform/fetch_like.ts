// What http.ts needs of a platform's fetch, and exactly what it hands over. http.ts and both
// fetch_impl files import these types from here, so no module imports back into http.ts.

/** The one request init http.ts builds; a platform passes on what its fetch understands. */
export interface FetchInit {
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  /** Only on POST, where it is always present (empty when there is nothing to send). */
  body?: string;
  /** The Authorization header is the only credential: no cookies go out or are kept. */
  credentials: 'omit';
  cache: 'no-store';
  /** 'error': a redirect answer fails the request instead of being followed. */
  redirect: 'follow' | 'error';
  signal: AbortSignal;
}

/** The parts of a fetch response that http.ts reads. */
export interface FetchResponseLike {
  status: number;
  headers: { get(name: string): string | null };
  /** The body as a stream of bytes, where the platform gives one. */
  body?: ReadableStream<Uint8Array> | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type FetchLike = (url: string, init: FetchInit) => Promise<FetchResponseLike>;
