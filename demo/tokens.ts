// The demo backend's sessions: random bearer tokens that expire, and no more of them than a bound.
import { randomBytes } from 'node:crypto';

export class TokenStore {
  /** Each token with the time it expires, oldest first. */
  private readonly tokens = new Map<string, number>();

  constructor(
    private readonly lifetimeMs: number,
    private readonly max: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** A new token; the oldest session ends when the store is full. */
  issue(): string {
    this.dropExpired();
    while (this.tokens.size >= this.max) {
      const oldest = this.tokens.keys().next().value as string;
      this.tokens.delete(oldest);
    }
    const token = randomBytes(32).toString('base64url');
    this.tokens.set(token, this.now() + this.lifetimeMs);
    return token;
  }

  /** Whether the token was issued here, has not expired and was not revoked. */
  holds(token: string): boolean {
    const expires = this.tokens.get(token);
    if (expires === undefined) return false;
    if (expires > this.now()) return true;
    this.tokens.delete(token);
    return false;
  }

  revoke(token: string): void {
    this.tokens.delete(token);
  }

  /** Tokens expire in the order they were issued, so the expired ones are the first. */
  private dropExpired(): void {
    const now = this.now();
    for (const [token, expires] of this.tokens) {
      if (expires > now) return;
      this.tokens.delete(token);
    }
  }
}
