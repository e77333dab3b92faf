import type { FetchLike } from './fetch_like';

// Node and the browser: the global fetch, whose `cache: 'no-store'` keeps the HTTP cache out.
export const platformFetch: FetchLike = (url, init) => fetch(url, init);
