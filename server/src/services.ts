import type { FailureLimiter } from './auth/failure-limiter.ts';
import type { SignInService } from './auth/sign-in.ts';
import type { SessionTokens } from './auth/tokens.ts';
import type { Config } from './config.ts';
import type { BiometricTokenRepository } from './repositories/biometric-tokens.ts';
import type { EmployeeRepository } from './repositories/employees.ts';
import type { OneTimeCodeRepository } from './repositories/one-time-codes.ts';
import type { PushTokenRepository } from './repositories/push-tokens.ts';
import type { RecordRepository } from './repositories/records.ts';

/** Everything the routes use, made once per app. */
export interface Services {
  config: Config;
  now: () => number;
  employees: EmployeeRepository;
  records: RecordRepository;
  pushTokens: PushTokenRepository;
  codes: OneTimeCodeRepository;
  biometricTokens: BiometricTokenRepository;
  limiter: FailureLimiter;
  tokens: SessionTokens;
  signIn: SignInService;
  /** The origin written into download addresses. */
  publicOrigin: () => string;
}
