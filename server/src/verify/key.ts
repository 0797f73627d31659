import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { sharedSecret } from '../repositories/server-secrets.ts';

const VERIFY_KEY_NAME = 'verify-key';
/** HMAC keys shorter than the hash's output would be the weak point. */
const MIN_KEY_BYTES = 32;

/**
 * The configured key, else the one kept in the database, so that every instance prints and
 * checks the same codes. Its own key: knowing how codes are made must not help with forging
 * session tokens, nor the reverse.
 */
export async function loadVerifyKey(db: Db, configured: string | undefined): Promise<Uint8Array> {
  if (configured !== undefined) {
    const key = Buffer.from(configured, 'utf8');
    if (key.length < MIN_KEY_BYTES) throw new Error(`VERIFY_KEY must be at least ${MIN_KEY_BYTES} bytes long`);
    return key;
  }
  const encoded = (
    await sharedSecret(db, VERIFY_KEY_NAME, () => randomBytes(MIN_KEY_BYTES).toString('base64url'))
  ).trim();
  const key = Buffer.from(encoded, 'base64url');
  if (!/^[A-Za-z0-9_-]+$/.test(encoded) || key.length < MIN_KEY_BYTES) {
    throw new Error(
      `the database's ${VERIFY_KEY_NAME} holds no usable key (at least ${MIN_KEY_BYTES} bytes in base64url); ` +
        'remove it to have a new one generated (every printed code then stops matching) or set VERIFY_KEY',
    );
  }
  return key;
}
