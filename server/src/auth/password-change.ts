import type { FastifyBaseLogger } from 'fastify';
import { HttpError, MESSAGES } from '../errors.ts';
import type { BiometricTokenRepository } from '../repositories/biometric-tokens.ts';
import type { EmployeeRepository } from '../repositories/employees.ts';
import type { OneTimeCodeRepository } from '../repositories/one-time-codes.ts';
import { FailedAttempt, type FailureLimiter } from './failure-limiter.ts';
import { passwordProblem } from './password-rules.ts';
import type { Passwords } from './passwords.ts';
import type { SessionTokens } from './tokens.ts';

export interface PasswordChangeDeps {
  employees: EmployeeRepository;
  passwords: Passwords;
  codes: OneTimeCodeRepository;
  biometricTokens: BiometricTokenRepository;
  limiter: FailureLimiter;
  tokens: SessionTokens;
}

export interface PasswordChange {
  idCode: string;
  /** The session that asks; it stays signed in, every other one of the employee ends. */
  sessionId: string;
  currentPassword: string | undefined;
  newPassword: string;
  address: string;
}

/** A signed-in employee's password change, proven by the current password. */
export class PasswordChangeService {
  constructor(private readonly deps: PasswordChangeDeps) {}

  async change(
    { idCode, sessionId, currentPassword, newPassword, address }: PasswordChange,
    log: FastifyBaseLogger,
  ): Promise<void> {
    const { employees, passwords, codes, biometricTokens, limiter, tokens } = this.deps;
    // Guessing the current password with a stolen session counts like guessing it at sign-in.
    const current = await limiter.limited(idCode, address, async () => {
      const hash = await employees.passwordHash(idCode);
      if (currentPassword === undefined || hash === undefined || !(await passwords.verify(currentPassword, hash))) {
        throw new FailedAttempt(403, MESSAGES.invalidCurrentPassword);
      }
      return currentPassword;
    });
    const problem = passwordProblem(newPassword, idCode, current);
    if (problem !== undefined) throw new HttpError(400, problem);
    await employees.updatePasswordHash(idCode, await passwords.hash(newPassword));
    // Whoever knew the old password may hold a session or a fingerprint token: both end with it,
    // and so does any pending code.
    await tokens.endOtherSessions(idCode, sessionId);
    await biometricTokens.revokeAll(idCode);
    await codes.delete(idCode);
    log.info({ idCode }, 'password changed');
  }
}
