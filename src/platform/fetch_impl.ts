import type { FetchLike } from './http';

// Node and the browser: the global fetch.
export const platformFetch: FetchLike = (url, init) => fetch(url, init);
