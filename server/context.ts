import type { Db } from './db.ts';
import { RateLimit } from './rateLimit.ts';
import type { SmsOutbox } from './sms.ts';

export const LIMITS = {
  /** Failed sign-ins per phone number. */
  failedLogins: { limit: 5, windowMs: 15 * 60_000 },
  /** Failed verifications per customer. */
  failedVerifications: { limit: 5, windowMs: 15 * 60_000 },
  /** SMS requests per phone number, whether or not they send one. */
  sms: { limit: 3, windowMs: 10 * 60_000 },
  /** How long a verification code stays good. */
  verificationCodeMs: 30 * 60_000,
} as const;

export interface Context {
  readonly db: Db;
  readonly sms: SmsOutbox;
  readonly now: () => number;
  readonly failedLogins: RateLimit;
  readonly failedVerifications: RateLimit;
  readonly smsRequests: RateLimit;
}

export function makeContext(db: Db, sms: SmsOutbox, now: () => number): Context {
  return {
    db,
    sms,
    now,
    failedLogins: new RateLimit(LIMITS.failedLogins.limit, LIMITS.failedLogins.windowMs, now),
    failedVerifications: new RateLimit(LIMITS.failedVerifications.limit, LIMITS.failedVerifications.windowMs, now),
    smsRequests: new RateLimit(LIMITS.sms.limit, LIMITS.sms.windowMs, now),
  };
}
