import { fetch } from 'expo/fetch';

import type { FetchLike } from './http';

// Android: expo/fetch, which reads the body as bytes and honours AbortSignal. It has no cache
// modes, so that option is not passed on.
export const platformFetch: FetchLike = (url, { cache: _cache, ...init }) => fetch(url, init);
