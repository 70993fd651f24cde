import { Codes } from './codes.ts';
import { DEFAULT_CONFIG, type LimitSpec, type ServerConfig } from './config.ts';
import type { Db } from './db.ts';
import { Limiters, type RateLimit } from './rateLimit.ts';
import type { SmsTransport } from './sms.ts';
import type { Stores } from './stores.ts';
import { WorkQueue } from './workQueue.ts';

/** Upkeep run on one timer (expired limit keys, outbox messages, lapsed registrations); never keeps the process alive. */
export class Chores {
  private readonly tasks: Array<() => void | Promise<void>> = [];
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly onError: (error: unknown) => void) {}

  /** A task that gives a promise has its failure reported when the promise settles. */
  add(task: () => void | Promise<void>): void {
    this.tasks.push(task);
  }

  /** Settles once every task has; a failure is reported, never thrown. Tasks that need no wait are done when it returns. */
  run(): Promise<void> {
    return Promise.all(
      this.tasks.map(async (task) => {
        try {
          await task();
        } catch (error) {
          this.onError(error);
        }
      }),
    ).then(() => undefined);
  }

  start(intervalMs: number): void {
    this.stop();
    this.timer = setInterval(() => this.run(), intervalMs);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}

/** The default limits; a running server takes its own from `ctx.config.limits`. */
export const LIMITS = { ...DEFAULT_CONFIG.limits, verificationCodeMs: DEFAULT_CONFIG.verificationCodeMs } as const;

export interface Context {
  readonly db: Db;
  /** Each area's storage. */
  readonly stores: Stores;
  readonly sms: SmsTransport;
  readonly now: () => number;
  readonly config: ServerConfig;
  /** Code hashing and checking, through a bounded queue. */
  readonly codes: Codes;
  /** Makes a rate limit that is swept with the others; for limits of an area's own. */
  limiter(spec: LimitSpec): RateLimit;
  readonly limiters: Limiters;
  /** Upkeep that an area runs every minute. */
  readonly chores: Chores;
  readonly failedLogins: RateLimit;
  readonly failedVerifications: RateLimit;
  readonly smsRequests: RateLimit;
  readonly smsPerAddress: RateLimit;
  readonly registrationsPerPhone: RateLimit;
  readonly registrationsPerAddress: RateLimit;
  readonly signInsPerAddress: RateLimit;
}

export function makeContext(
  db: Db,
  stores: Stores,
  sms: SmsTransport,
  now: () => number,
  config = DEFAULT_CONFIG,
  onChoreError: (error: unknown) => void = () => undefined,
): Context {
  const limiters = new Limiters(now, config.rateLimitKeys);
  const chores = new Chores(onChoreError);
  chores.add(() => limiters.sweep());
  const { limits } = config;
  return {
    db,
    stores,
    sms,
    now,
    config,
    codes: new Codes(new WorkQueue(config.hashConcurrency, config.hashQueue)),
    limiter: (spec) => limiters.create(spec),
    limiters,
    chores,
    failedLogins: limiters.create(limits.failedLogins),
    failedVerifications: limiters.create(limits.failedVerifications),
    smsRequests: limiters.create(limits.sms),
    smsPerAddress: limiters.create(limits.smsPerAddress),
    registrationsPerPhone: limiters.create(limits.registrationsPerPhone),
    registrationsPerAddress: limiters.create(limits.registrationsPerAddress),
    signInsPerAddress: limiters.create(limits.signInsPerAddress),
  };
}
