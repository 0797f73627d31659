import type { Db } from '../db/database.ts';
import type { BiometricTokenRepository } from '../repositories/biometric-tokens.ts';
import type { EmployeeRepository } from '../repositories/employees.ts';
import type { OneTimeCodeRepository } from '../repositories/one-time-codes.ts';
import type { PushTokenRepository } from '../repositories/push-tokens.ts';
import type { SessionRepository } from '../repositories/sessions.ts';

/** The repositories an operator's account change touches. */
export interface AccountRepositories {
  db: Db;
  employees: EmployeeRepository;
  sessions: SessionRepository;
  biometricTokens: BiometricTokenRepository;
  codes: OneTimeCodeRepository;
  pushTokens: PushTokenRepository;
}

export type AccountChange = 'changed' | 'unchanged' | 'unknown';

/** Whoever held a session, a fingerprint token or a pending code of the employee holds it no longer. */
function endAccess(repos: AccountRepositories, idCode: string): void {
  repos.sessions.endAll(idCode);
  repos.biometricTokens.revokeAll(idCode);
  repos.codes.delete(idCode);
}

/**
 * Disabling ends every way in at once: sessions, fingerprint tokens and pending codes, and the
 * phones stop getting notices. Enabling only lifts the refusal; the employee signs in anew.
 */
export function setEnabled(repos: AccountRepositories, idCode: string, enabled: boolean): AccountChange {
  return repos.db.transaction((): AccountChange => {
    const current = repos.employees.isEnabled(idCode);
    if (current === undefined) return 'unknown';
    if (current === enabled) return 'unchanged';
    repos.employees.setEnabled(idCode, enabled);
    if (!enabled) {
      endAccess(repos, idCode);
      repos.pushTokens.removeAll(idCode);
    }
    return 'changed';
  })();
}

/** A password set by the operator replaces the old one, and whatever the old one opened ends. */
export function replacePassword(repos: AccountRepositories, idCode: string, passwordHash: string): AccountChange {
  return repos.db.transaction((): AccountChange => {
    if (repos.employees.isEnabled(idCode) === undefined) return 'unknown';
    repos.employees.updatePasswordHash(idCode, passwordHash);
    endAccess(repos, idCode);
    return 'changed';
  })();
}
