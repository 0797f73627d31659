/*
 * Wires the repositories and services over one database and hands them to the route plugins as a
 * single object. The signing secret and the verification key are loaded first, because the token
 * and verification services are built from them. Services that work on the same state receive the
 * same instances, such as the limiter and the session tokens shared by sign-in and password
 * change. Settings given in seconds are converted to milliseconds here where a service expects
 * those.
 */
import { createHmac } from 'node:crypto';
import { ContactChangeService } from './auth/contact-change.ts';
import { FailureLimiter } from './auth/failure-limiter.ts';
import type { HashPool } from './auth/hash-pool.ts';
import { PasswordChangeService } from './auth/password-change.ts';
import { Passwords } from './auth/passwords.ts';
import { SignInService } from './auth/sign-in.ts';
import { loadSigningSecret, SessionTokens } from './auth/tokens.ts';
import type { Config } from './config.ts';
import type { Db } from './db/database.ts';
import type { Mailer } from './mail/mailer.ts';
import { PayslipDocuments } from './payslip/documents.ts';
import { ImageStore } from './payslip/image-store.ts';
import { PayslipImages, type ImageSource } from './payslip/images.ts';
import type { PayslipRenderer } from './payslip/render-pool.ts';
import { BiometricTokenRepository } from './repositories/biometric-tokens.ts';
import { EmployeeRepository } from './repositories/employees.ts';
import { OneTimeCodeRepository } from './repositories/one-time-codes.ts';
import { PushTokenRepository } from './repositories/push-tokens.ts';
import { RecordRepository } from './repositories/records.ts';
import { SessionRepository } from './repositories/sessions.ts';
import { SignInAttemptRepository } from './repositories/sign-in-attempts.ts';
import { VerificationRepository } from './repositories/verification.ts';
import { VerifyCheckRepository } from './repositories/verify-checks.ts';
import { countedCodeMails } from './ops/code-mail-counts.ts';
import { loadVerifyKey } from './verify/key.ts';
import { PayslipVerification } from './verify/verification.ts';

/** Everything the routes use, made once per app. */
export interface Services {
  config: Config;
  /**
   * A function, so each caller reads the time when it needs it; the services given a clock here
   * share this one.
   */
  now: () => number;
  employees: EmployeeRepository;
  records: RecordRepository;
  payslipImages: PayslipImages;
  /**
   * Takes an image from payslipImages and makes other formats of it, such as the JPEG of the
   * render route.
   */
  payslipDocuments: PayslipDocuments;
  verification: PayslipVerification;
  /**
   * The bare repository; the verify route builds its own rate limit on top of it.
   */
  verifyChecks: VerifyCheckRepository;
  pushTokens: PushTokenRepository;
  tokens: SessionTokens;
  signIn: SignInService;
  passwordChange: PasswordChangeService;
  contactChange: ContactChangeService;
  /** The origin written into download addresses. */
  publicOrigin: () => string;
}

/** What every route plugin is registered with. */
export interface RouteOptions {
  services: Services;
}

/**
 * What the caller must have ready. createServices neither opens nor closes the database, mailer,
 * pool or renderer, so their lifetime stays with the caller.
 */
export interface ServiceDeps {
  config: Config;
  db: Db;
  mailer: Mailer;
  hashPool: HashPool;
  renderer: PayslipRenderer;
  /** Told of every payslip image drawn or read from the store. */
  onImage?: (source: ImageSource) => void;
  now: () => number;
  /** The origin the server is reachable at when no public address is configured. */
  listeningOrigin: () => string;
}

/** Builds the repositories and services over one database. */
export async function createServices(deps: ServiceDeps): Promise<Services> {
  const { config, db, mailer, hashPool, renderer, now, listeningOrigin, onImage } = deps;
  const employees = new EmployeeRepository(db);
  const records = new RecordRepository(db);
  const passwords = new Passwords(hashPool);

  // Has two uses below: it goes to the session tokens, and the key for one-time codes is derived
  // from it by HMAC under a fixed label. A changed secret therefore changes that key as well.
  const secret = await loadSigningSecret(db, config.dataDir, config.jwtSecret);
  const verification = new PayslipVerification(
    await loadVerifyKey(db, config.verifyKey),
    new VerificationRepository(db),
    now,
  );
  // Kept as a function because the listening origin may not be known until the server listens,
  // which happens after the services are built. A configured publicUrl wins; only null or
  // undefined falls through to the listening origin.
  const publicOrigin = () => config.publicUrl ?? listeningOrigin();
  const tokens = new SessionTokens(secret, config.tokenTtlSeconds, new SessionRepository(db), now);
  const codes = new OneTimeCodeRepository(db);
  const biometricTokens = new BiometricTokenRepository(db);
  // One limiter serves both sign-in and password change, so the two work under the same limits.
  // The window and the check wait are configured in seconds: a setting of 60 arrives here as
  // 60,000 ms.
  const limiter = new FailureLimiter(
    new SignInAttemptRepository(db),
    {
      maxFailuresPerId: config.maxFailuresPerId,
      maxFailuresPerAddress: config.maxFailuresPerAddress,
      windowMs: config.failureWindowSeconds * 1000,
      checkWaitMs: config.signInCheckWaitSeconds * 1000,
    },
    now,
  );
  return {
    config,
    now,
    employees,
    records,
    payslipImages: new PayslipImages(db, records, config.institutionName, renderer, verification, publicOrigin, {
      store: new ImageStore(config.imageStoreDir),
      onImage,
    }),
    payslipDocuments: new PayslipDocuments(renderer),
    verification,
    verifyChecks: new VerifyCheckRepository(db),
    pushTokens: new PushTokenRepository(db),
    tokens,
    signIn: new SignInService({
      employees,
      passwords,
      codes,
      ...countedCodeMails(db, mailer),
      codeMailLimits: {
        minIntervalMs: config.codeMailIntervalSeconds * 1000,
        maxPerHour: config.codeMailsPerHour,
      },
      biometricTokens,
      limiter,
      tokens,
      otpKey: createHmac('sha256', secret).update('one-time codes').digest(),
      otpTtlSeconds: config.otpTtlSeconds,
      biometricTtlSeconds: config.biometricTtlSeconds,
      now,
    }),
    passwordChange: new PasswordChangeService({ employees, passwords, codes, biometricTokens, limiter, tokens }),
    contactChange: new ContactChangeService({ db, employees, mailer }),
    publicOrigin,
  };
}
