import { timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { HttpError, MESSAGES } from '../errors.ts';
import type { Mailer } from '../mail/mailer.ts';
import type { BiometricTokenRepository } from '../repositories/biometric-tokens.ts';
import type { EmployeeProfile } from 'contract';
import type { EmployeeRepository } from '../repositories/employees.ts';
import type { OneTimeCodeRepository } from '../repositories/one-time-codes.ts';
import type { FailureLimiter } from './failure-limiter.ts';
import { verifyAgainstDummy, verifyPassword } from './passwords.ts';
import { generateBiometricToken, generateOtpCode, hashOtpCode, sha256 } from './secrets.ts';
import type { SessionTokens } from './tokens.ts';

/** Wrong codes after which a one-time code is void. */
export const MAX_WRONG_CODE_TRIES = 5;

export interface SessionAnswer {
  token: string;
  employee: EmployeeProfile;
  biometricToken: string;
}

export interface SignInDeps {
  employees: EmployeeRepository;
  codes: OneTimeCodeRepository;
  biometricTokens: BiometricTokenRepository;
  limiter: FailureLimiter;
  tokens: SessionTokens;
  mailer: Mailer;
  otpKey: Uint8Array;
  otpTtlSeconds: number;
  biometricTtlSeconds: number;
  now: () => number;
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

export function signInCodeMessage(employee: EmployeeProfile, code: string, ttlSeconds: number) {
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

  private async startSession(employee: EmployeeProfile): Promise<SessionAnswer> {
    const { tokens, biometricTokens, limiter, now, biometricTtlSeconds } = this.deps;
    const biometricToken = generateBiometricToken();
    const issuedAt = now();
    biometricTokens.add(employee.idCode, sha256(biometricToken), issuedAt, issuedAt + biometricTtlSeconds * 1000);
    limiter.recordSuccess(employee.idCode);
    return { token: await tokens.sign(employee.idCode), employee, biometricToken };
  }

  private fail(idCode: string, address: string, message: string): never {
    this.deps.limiter.recordFailure(idCode, address);
    throw new HttpError(401, message);
  }

  async login(
    username: string,
    password: string,
    address: string,
    log: FastifyBaseLogger,
  ): Promise<SessionAnswer | { enable2FA: true }> {
    const { employees, limiter, codes, mailer, otpKey, otpTtlSeconds, now } = this.deps;
    limiter.assertAllowed(username, address);
    const hash = employees.passwordHash(username);
    const valid =
      hash === undefined ? (await verifyAgainstDummy(password), false) : await verifyPassword(password, hash);
    const employee = valid ? employees.find(username) : undefined;
    if (!employee) this.fail(username, address, MESSAGES.invalidCredentials);
    if (!employee.enable2FA) return this.startSession(employee);

    const code = generateOtpCode();
    codes.save(employee.idCode, hashOtpCode(otpKey, employee.idCode, code), now() + otpTtlSeconds * 1000);
    try {
      await mailer.send(signInCodeMessage(employee, code, otpTtlSeconds));
    } catch (error) {
      codes.delete(employee.idCode);
      log.error({ err: error, idCode: employee.idCode }, 'sending the sign-in code failed');
      throw new HttpError(503, 'The sign-in code could not be sent. Please try again later.');
    }
    log.info({ idCode: employee.idCode }, 'sign-in code sent');
    return { enable2FA: true };
  }

  async verifyOtp(username: string, code: string, address: string): Promise<SessionAnswer> {
    const { employees, limiter, codes, otpKey, now } = this.deps;
    limiter.assertAllowed(username, address);
    const stored = codes.find(username);
    if (!stored) this.fail(username, address, MESSAGES.invalidOtp);
    if (stored.expiresAt <= now()) {
      codes.delete(username);
      this.fail(username, address, MESSAGES.invalidOtp);
    }
    if (!sameText(stored.codeHash, hashOtpCode(otpKey, username, code))) {
      if (codes.addWrongTry(username) >= MAX_WRONG_CODE_TRIES) codes.delete(username);
      this.fail(username, address, MESSAGES.invalidOtp);
    }
    codes.delete(username);
    const employee = employees.find(username);
    if (!employee) this.fail(username, address, MESSAGES.invalidOtp);
    return this.startSession(employee);
  }

  async biometricLogin(username: string, biometricToken: string | undefined, address: string): Promise<SessionAnswer> {
    const { employees, limiter, biometricTokens, now } = this.deps;
    limiter.assertAllowed(username, address);
    const valid = biometricToken !== undefined && biometricTokens.consume(username, sha256(biometricToken), now());
    const employee = valid ? employees.find(username) : undefined;
    if (!employee) this.fail(username, address, MESSAGES.invalidBiometric);
    return this.startSession(employee);
  }
}
