import type { Db } from '../db/database.ts';
import { BiometricTokenRepository } from '../repositories/biometric-tokens.ts';
import { EmployeeRepository } from '../repositories/employees.ts';
import { OneTimeCodeRepository } from '../repositories/one-time-codes.ts';
import { PushTokenRepository } from '../repositories/push-tokens.ts';
import { SessionRepository } from '../repositories/sessions.ts';
import { inTransaction } from './transaction.ts';

export type AccountChange = 'changed' | 'unchanged' | 'unknown';

/** The repositories an account change touches, over one transaction. */
function repositories(trx: Db) {
  return {
    employees: new EmployeeRepository(trx),
    sessions: new SessionRepository(trx),
    biometricTokens: new BiometricTokenRepository(trx),
    codes: new OneTimeCodeRepository(trx),
    pushTokens: new PushTokenRepository(trx),
  };
}

/** Whoever held a session, a fingerprint token or a pending code of the employee holds it no longer. */
async function endAccess(repos: ReturnType<typeof repositories>, idCode: string): Promise<void> {
  await repos.sessions.endAll(idCode);
  await repos.biometricTokens.revokeAll(idCode);
  await repos.codes.delete(idCode);
}

/**
 * Disabling ends every way in at once: sessions, fingerprint tokens and pending codes, and the
 * phones stop getting notices. Enabling only lifts the refusal; the employee signs in anew.
 */
export function setEnabled(
  db: Db,
  idCode: string,
  enabled: boolean,
  audit?: (trx: Db) => Promise<void>,
): Promise<AccountChange> {
  return inTransaction(db, async (trx) => {
    const repos = repositories(trx);
    const current = await repos.employees.isEnabled(idCode);
    if (current === undefined) return 'unknown';
    if (current === enabled) return 'unchanged';
    await repos.employees.setEnabled(idCode, enabled);
    if (!enabled) {
      await endAccess(repos, idCode);
      await repos.pushTokens.removeAll(idCode);
    }
    await audit?.(trx);
    return 'changed';
  });
}

/** A password set by the operator replaces the old one, and whatever the old one opened ends. */
export function replacePassword(
  db: Db,
  idCode: string,
  passwordHash: string,
  audit?: (trx: Db) => Promise<void>,
): Promise<AccountChange> {
  return inTransaction(db, async (trx) => {
    const repos = repositories(trx);
    if ((await repos.employees.isEnabled(idCode)) === undefined) return 'unknown';
    await repos.employees.updatePasswordHash(idCode, passwordHash);
    await endAccess(repos, idCode);
    await audit?.(trx);
    return 'changed';
  });
}
