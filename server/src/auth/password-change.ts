import type { FastifyBaseLogger } from 'fastify';
import { HttpError, MESSAGES } from '../errors.ts';
import type { BiometricTokenRepository } from '../repositories/biometric-tokens.ts';
import type { EmployeeRepository } from '../repositories/employees.ts';
import type { OneTimeCodeRepository } from '../repositories/one-time-codes.ts';
import type { FailureLimiter } from './failure-limiter.ts';
import { hashPassword, verifyPassword } from './passwords.ts';

export const MIN_PASSWORD_LENGTH = 8;

export interface PasswordChangeDeps {
  employees: EmployeeRepository;
  codes: OneTimeCodeRepository;
  biometricTokens: BiometricTokenRepository;
  limiter: FailureLimiter;
}

/** A signed-in employee's password change, proven by the current password. */
export class PasswordChangeService {
  constructor(private readonly deps: PasswordChangeDeps) {}

  async change(
    idCode: string,
    currentPassword: string | undefined,
    newPassword: string,
    address: string,
    log: FastifyBaseLogger,
  ): Promise<void> {
    const { employees, codes, biometricTokens, limiter } = this.deps;
    // Guessing the current password with a stolen session counts like guessing it at sign-in.
    limiter.assertAllowed(idCode, address);
    const hash = employees.passwordHash(idCode);
    if (currentPassword === undefined || hash === undefined || !(await verifyPassword(currentPassword, hash))) {
      limiter.recordFailure(idCode, address);
      throw new HttpError(403, MESSAGES.invalidCurrentPassword);
    }
    if (Array.from(newPassword).length < MIN_PASSWORD_LENGTH) {
      throw new HttpError(400, `The new password must be at least ${MIN_PASSWORD_LENGTH} characters long.`);
    }
    employees.updatePasswordHash(idCode, await hashPassword(newPassword));
    // Fingerprint tokens stand in for the password, so they go with it; so does any pending code.
    biometricTokens.revokeAll(idCode);
    codes.delete(idCode);
    log.info({ idCode }, 'password changed');
  }
}
