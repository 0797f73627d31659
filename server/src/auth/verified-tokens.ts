import type { JWTPayload } from 'jose';

type VerifiedPayload = JWTPayload & { exp: number };

/**
 * Claims of tokens that jose has verified, so a token seen again costs a lookup instead of another
 * HMAC on libuv's threads. Each is kept until its exp, expired as jose would (exp <= now); the least
 * recently verified go first past maxEntries. Only tokens that passed verification ever get in.
 */
export class VerifiedTokens {
  private readonly payloads = new Map<string, VerifiedPayload>();

  constructor(private readonly maxEntries = 10_000) {}

  get(token: string, nowSeconds: number): VerifiedPayload | undefined {
    const payload = this.payloads.get(token);
    if (payload === undefined) return undefined;
    if (payload.exp <= nowSeconds) {
      this.payloads.delete(token);
      return undefined;
    }
    return payload;
  }

  add(token: string, payload: JWTPayload): void {
    if (typeof payload.exp !== 'number') return;
    if (this.payloads.size >= this.maxEntries) {
      for (const oldest of this.payloads.keys()) {
        this.payloads.delete(oldest);
        break;
      }
    }
    this.payloads.set(token, { ...payload, exp: payload.exp });
  }
}
