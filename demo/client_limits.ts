// What one client may take of the demo backend, so that slow, many or hostile clients cannot hold
// it, on the network beyond loopback especially.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export interface ClientLimits {
  /** Time to send the request headers. */
  headersMs: number;
  /** Time to send the whole request. */
  requestMs: number;
  /** Connections open at once from one client address; one more is closed as it arrives. */
  connections: number;
  /** Connections open at once from all clients together. */
  totalConnections: number;
  /** How long a connection may stay open with no request on it (before its first, or between). */
  idleMs: number;
  /** Failed sign-ins one client address may make within `signInWindowMs`; then 429. */
  signInFailures: number;
  signInWindowMs: number;
  /** How long a token is good for after its sign-in. */
  tokenLifetimeMs: number;
  /** Tokens held at once; a sign-in beyond them ends the oldest session. */
  maxTokens: number;
}

export const CLIENT_LIMITS: ClientLimits = {
  headersMs: 10_000,
  requestMs: 30_000,
  connections: 16,
  totalConnections: 256,
  idleMs: 2_000,
  signInFailures: 10,
  signInWindowMs: 5 * 60_000,
  tokenLifetimeMs: 12 * 60 * 60_000,
  maxTokens: 1_000,
};

/** At most this many client addresses are remembered for their failed sign-ins. */
const TRACKED_CLIENTS = 10_000;

/**
 * Failed sign-ins per client address, counted over a sliding window. A client that has used up its
 * failures is refused every sign-in, right or wrong, until the oldest of them leaves the window.
 */
export class SignInLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Seconds the client must wait before it may try again; 0 when it may now. */
  retryAfterSeconds(client: string): number {
    const recent = this.recent(client);
    if (recent.length < this.limit) return 0;
    return Math.max(1, Math.ceil((recent[0] + this.windowMs - this.now()) / 1000));
  }

  noteFailure(client: string): void {
    const recent = this.recent(client);
    recent.push(this.now());
    // Re-inserted, so the map's order is that of the latest failure.
    this.failures.delete(client);
    this.failures.set(client, recent.slice(-this.limit));
    if (this.failures.size > TRACKED_CLIENTS) this.forgetOldest();
  }

  noteSuccess(client: string): void {
    this.failures.delete(client);
  }

  private recent(client: string): number[] {
    const since = this.now() - this.windowMs;
    return (this.failures.get(client) ?? []).filter((at) => at > since);
  }

  private forgetOldest(): void {
    for (const client of this.failures.keys()) {
      this.failures.delete(client);
      if (this.failures.size <= TRACKED_CLIENTS) return;
    }
  }
}

/**
 * Holds the server's connections to the limits: per client address and in all, and none left
 * open with no request on it for longer than `idleMs` (the keep-alive time after an answer, and
 * the time before the first request).
 */
export function limitConnections(server: Server, limits: ClientLimits): void {
  server.headersTimeout = limits.headersMs;
  server.requestTimeout = limits.requestMs;
  server.keepAliveTimeout = limits.idleMs;
  server.maxConnections = limits.totalConnections;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const client = socket.remoteAddress ?? '';
    const count = (open.get(client) ?? 0) + 1;
    if (count > limits.connections) {
      socket.destroy();
      return;
    }
    open.set(client, count);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left > 0) open.set(client, left);
      else open.delete(client);
    });
    closeIfSilent(socket, limits.idleMs);
  });
}

/** Closes a new connection on which no request has begun within `ms`. */
function closeIfSilent(socket: Socket, ms: number): void {
  const timer = setTimeout(() => socket.destroy(), ms);
  timer.unref();
  socket.once('data', () => clearTimeout(timer));
  socket.once('close', () => clearTimeout(timer));
}
