import type { FastifyBaseLogger } from 'fastify';
import type { CodeSentAnswer, EmployeeProfile, SessionAnswer } from 'contract';
import { HttpError, MESSAGES } from '../errors.ts';
import type { Mailer } from '../mail/mailer.ts';
import type { BiometricTokenRepository } from '../repositories/biometric-tokens.ts';
import type { CodeMailLimits, CodeMailRepository } from '../repositories/code-mails.ts';
import type { EmployeeRepository } from '../repositories/employees.ts';
import type { OneTimeCodeRepository } from '../repositories/one-time-codes.ts';
import { FailedAttempt, type FailureLimiter } from './failure-limiter.ts';
import type { Passwords } from './passwords.ts';
import { generateBiometricToken, generateOtpCode, hashOtpCode, sha256 } from './secrets.ts';
import type { SessionTokens } from './tokens.ts';

/** Wrong codes after which a one-time code is void. */
const MAX_WRONG_CODE_TRIES = 5;

export interface SignInDeps {
  employees: EmployeeRepository;
  passwords: Passwords;
  codes: OneTimeCodeRepository;
  codeMails: CodeMailRepository;
  codeMailLimits: CodeMailLimits;
  biometricTokens: BiometricTokenRepository;
  limiter: FailureLimiter;
  tokens: SessionTokens;
  mailer: Mailer;
  otpKey: Uint8Array;
  otpTtlSeconds: number;
  biometricTtlSeconds: number;
  now: () => number;
}

function signInCodeMessage(employee: EmployeeProfile, code: string, ttlSeconds: number) {
  const minutes = Math.max(1, Math.round(ttlSeconds / 60));
  return {
    to: employee.email,
    subject: 'Your sign-in code',
    text: [
      `Hello ${employee.properName},`,
      '',
      `Your one-time code is ${code}.`,
      '',
      `It expires in ${minutes} minute${minutes === 1 ? '' : 's'} and works once.`,
      'If you did not try to sign in, change your password.',
    ].join('\n'),
  };
}

/** The three ways to sign in; each failure is counted by the limiter and answered without detail. */
export class SignInService {
  constructor(private readonly deps: SignInDeps) {}

  /** Only after the proof was right, so the answer tells a guesser nothing about the account. */
  private async refuseDisabled(idCode: string): Promise<void> {
    if ((await this.deps.employees.isEnabled(idCode)) !== true) throw new HttpError(403, MESSAGES.accountDisabled);
  }

  private async startSession(employee: EmployeeProfile): Promise<SessionAnswer> {
    const { employees, tokens, biometricTokens, limiter, now, biometricTtlSeconds } = this.deps;
    await this.refuseDisabled(employee.idCode);
    const biometricToken = generateBiometricToken();
    const issuedAt = now();
    await biometricTokens.add(employee.idCode, sha256(biometricToken), issuedAt, issuedAt + biometricTtlSeconds * 1000);
    await limiter.recordSuccess(employee.idCode);
    await employees.recordSignIn(employee.idCode, issuedAt);
    return { token: await tokens.sign(employee.idCode), employee, biometricToken };
  }

  async login(
    username: string,
    password: string,
    address: string,
    log: FastifyBaseLogger,
  ): Promise<SessionAnswer | CodeSentAnswer> {
    const { employees, passwords, limiter } = this.deps;
    const employee = await limiter.limited(username, address, async () => {
      const hash = await employees.passwordHash(username);
      const valid =
        hash === undefined
          ? (await passwords.verifyAgainstDummy(password), false)
          : await passwords.verify(password, hash);
      const found = valid ? await employees.find(username) : undefined;
      if (!found) throw new FailedAttempt(401, MESSAGES.invalidCredentials);
      return found;
    });
    await this.refuseDisabled(employee.idCode);
    if (!employee.enable2FA) return this.startSession(employee);
    await this.sendCode(employee, log);
    return { enable2FA: true };
  }

  /**
   * Mails a new code unless the employee's mail allowance is spent; then the code mailed last
   * stays the valid one, and the answer is the same, so a flood of sign-ins floods no mailbox.
   */
  private async sendCode(employee: EmployeeProfile, log: FastifyBaseLogger): Promise<void> {
    const { codes, codeMails, codeMailLimits, mailer, otpKey, otpTtlSeconds, now } = this.deps;
    const mail = await codeMails.reserve(employee.idCode, now(), codeMailLimits);
    if (mail === undefined) {
      log.info({ idCode: employee.idCode }, 'sign-in code not sent: mail limit reached');
      return;
    }
    const code = generateOtpCode();
    await codes.save(employee.idCode, hashOtpCode(otpKey, employee.idCode, code), now() + otpTtlSeconds * 1000);
    try {
      await mailer.send(signInCodeMessage(employee, code, otpTtlSeconds));
    } catch (error) {
      await codes.delete(employee.idCode);
      await codeMails.release(mail);
      log.error({ err: error, idCode: employee.idCode }, 'sending the sign-in code failed');
      throw new HttpError(503, 'The sign-in code could not be sent. Please try again later.');
    }
    log.info({ idCode: employee.idCode }, 'sign-in code sent');
  }

  async verifyOtp(username: string, code: string, address: string): Promise<SessionAnswer> {
    const { employees, limiter, codes, otpKey, now } = this.deps;
    const employee = await limiter.limited(username, address, async () => {
      const codeHash = hashOtpCode(otpKey, username, code);
      if (await codes.consume(username, codeHash, now())) {
        const found = await employees.find(username);
        if (!found) throw new FailedAttempt(401, MESSAGES.invalidOtp);
        return found;
      }
      const stored = await codes.find(username);
      // Another copy of the request that used this code: refused, but it is no guess.
      if (stored !== undefined && stored.usedAt !== null && stored.codeHash === codeHash)
        throw new HttpError(401, MESSAGES.invalidOtp);
      if (stored?.usedAt === null) {
        if (stored.expiresAt <= now() || (await codes.addWrongTry(username)) >= MAX_WRONG_CODE_TRIES) {
          await codes.delete(username);
        }
      }
      throw new FailedAttempt(401, MESSAGES.invalidOtp);
    });
    return this.startSession(employee);
  }

  /**
   * A live fingerprint token is proof enough, so it signs in even while password guesses have
   * locked the ID number. A wrong one counts as a failure like a wrong password; a copy of the
   * request that used a token (a phone sending it twice) is refused but is no guess.
   */
  async biometricLogin(username: string, biometricToken: string | undefined, address: string): Promise<SessionAnswer> {
    const { employees, limiter, biometricTokens, now } = this.deps;
    const use =
      biometricToken === undefined ? 'unknown' : await biometricTokens.consume(username, sha256(biometricToken), now());
    const employee = use === 'valid' ? await employees.find(username) : undefined;
    if (employee) return this.startSession(employee);
    if (use !== 'used') await limiter.recordFailure(username, address);
    throw new HttpError(401, MESSAGES.biometricTurnedOff);
  }
}
