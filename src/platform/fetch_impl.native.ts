import { fetch } from 'expo/fetch';

import type { FetchLike } from './fetch_like';

// Android: expo/fetch, which streams the body as bytes and honours AbortSignal. It runs on the
// app's shared OkHttp client, whose disk cache answers and stores responses by their own headers,
// and it has no cache modes (that option is not passed on). `Cache-Control: no-store` on the
// request makes OkHttp neither serve a stored response nor store this one.
export const platformFetch: FetchLike = (url, { cache: _cache, headers, ...init }) =>
  fetch(url, { ...init, headers: { ...headers, 'Cache-Control': 'no-store' } });
