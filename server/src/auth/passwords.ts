import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { HashPool } from './hash-pool.ts';

// scrypt N=2^17, r=8, p=1 needs 128 MiB of working memory; Node's default cap is 32 MiB.
const PARAMS = { N: 2 ** 17, r: 8, p: 1 };
const MAXMEM = 256 * 1024 * 1024;
const KEY_LENGTH = 32;

/** Password hashing and checking, run in the hash pool. Stored form: scrypt$N$r$p$salt$key (base64url). */
export class Passwords {
  private dummyHash: Promise<string> | undefined;

  constructor(private readonly pool: HashPool) {}

  private derive(password: string, salt: Buffer, params: typeof PARAMS, bounded = true): Promise<Buffer> {
    return this.pool.derive({ password, salt, ...params, keyLength: KEY_LENGTH, maxmem: MAXMEM }, { bounded });
  }

  /** `bounded: false` for the server's own work, which waits rather than being refused. */
  async hash(password: string, { bounded = true } = {}): Promise<string> {
    const salt = randomBytes(16);
    const key = await this.derive(password, salt, PARAMS, bounded);
    return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64url'), key.toString('base64url')].join('$');
  }

  async verify(password: string, stored: string): Promise<boolean> {
    const [scheme, n, r, p, salt, key] = stored.split('$');
    if (scheme !== 'scrypt' || !salt || !key) return false;
    const expected = Buffer.from(key, 'base64url');
    const actual = await this.derive(password, Buffer.from(salt, 'base64url'), {
      N: Number(n),
      r: Number(r),
      p: Number(p),
    });
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  }

  /** Spends the same time as a real check, so an unknown ID number answers as slowly as a known one. */
  async verifyAgainstDummy(password: string): Promise<void> {
    this.dummyHash ??= this.hash(randomBytes(16).toString('hex'), { bounded: false });
    await this.verify(password, await this.dummyHash);
  }
}
