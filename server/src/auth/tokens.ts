import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { SignJWT, jwtVerify, type JWTPayload } from 'jose';
import type { Db } from '../db/database.ts';
import { sharedSecret } from '../repositories/server-secrets.ts';
import type { SessionRepository } from '../repositories/sessions.ts';
import { VerifiedTokens } from './verified-tokens.ts';

const SECRET_NAME = 'jwt-secret';
/** HS256 keys shorter than the hash's output can be brute-forced offline from a single token. */
const MIN_SECRET_BYTES = 32;

function parseSecret(text: string, source: string): Uint8Array {
  const encoded = text.trim();
  const secret = Buffer.from(encoded, 'base64url');
  if (!/^[A-Za-z0-9_-]+$/.test(encoded) || secret.length < MIN_SECRET_BYTES) {
    throw new Error(
      `${source} holds no usable signing secret (at least ${MIN_SECRET_BYTES} bytes in base64url); ` +
        'remove it to have a new one generated (every session then ends) or set JWT_SECRET',
    );
  }
  return secret;
}

/** The secret an earlier version kept in the data folder, so that its sessions survive the upgrade. */
async function legacySecretFile(dataDir: string): Promise<string | undefined> {
  const file = path.join(dataDir, SECRET_NAME);
  try {
    const text = await readFile(file, 'utf8');
    parseSecret(text, file);
    return text.trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/** The configured secret, else the one kept in the database, which every instance shares. */
export async function loadSigningSecret(db: Db, dataDir: string, configured: string | undefined): Promise<Uint8Array> {
  if (configured !== undefined) {
    const secret = new TextEncoder().encode(configured);
    if (secret.length < MIN_SECRET_BYTES) throw new Error(`JWT_SECRET must be at least ${MIN_SECRET_BYTES} bytes long`);
    return secret;
  }
  const kept = await sharedSecret(
    db,
    SECRET_NAME,
    async () => (await legacySecretFile(dataDir)) ?? randomBytes(MIN_SECRET_BYTES).toString('base64url'),
  );
  return parseSecret(kept, `the database's ${SECRET_NAME}`);
}

export interface SessionClaims {
  idCode: string;
  sessionId: string;
}

/** Signed session tokens (jose, HS256), each naming a live session so that it can be ended early. */
export class SessionTokens {
  private readonly verified = new VerifiedTokens();

  constructor(
    private readonly secret: Uint8Array,
    private readonly ttlSeconds: number,
    private readonly sessions: SessionRepository,
    private readonly now: () => number,
  ) {}

  async sign(idCode: string): Promise<string> {
    const issuedAt = Math.floor(this.now() / 1000);
    const sessionId = randomBytes(16).toString('base64url');
    const token = await new SignJWT({})
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(idCode)
      .setJti(sessionId)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + this.ttlSeconds)
      .sign(this.secret);
    await this.sessions.add(sessionId, idCode, (issuedAt + this.ttlSeconds) * 1000, this.now());
    return token;
  }

  /**
   * The token's employee and session, or undefined for a token that is malformed, badly signed,
   * expired or ended. A failing session lookup throws: a database that does not answer says nothing
   * about the token, and a phone told 401 would end a session that still lives.
   */
  async verify(token: string): Promise<SessionClaims | undefined> {
    let payload: JWTPayload;
    try {
      // The signature and expiry are jose's verdict, kept per token; whether the session still lives is asked every time.
      payload = await this.verifiedPayload(token);
    } catch {
      return undefined;
    }
    const { sub, jti } = payload;
    if (typeof sub !== 'string' || sub === '' || typeof jti !== 'string') return undefined;
    return (await this.sessions.isLive(jti, sub, this.now())) ? { idCode: sub, sessionId: jti } : undefined;
  }

  /** Ends every session of the employee except the one given (the phone that asked). */
  endOtherSessions(idCode: string, keptSessionId: string): Promise<void> {
    return this.sessions.endOthers(idCode, keptSessionId);
  }

  private async verifiedPayload(token: string): Promise<JWTPayload> {
    const now = this.now();
    const known = this.verified.get(token, Math.floor(now / 1000));
    if (known) return known;
    const { payload } = await jwtVerify(token, this.secret, {
      algorithms: ['HS256'],
      requiredClaims: ['sub', 'exp', 'jti'],
      currentDate: new Date(now),
    });
    this.verified.add(token, payload);
    return payload;
  }
}
