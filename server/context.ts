import { Codes } from './codes.ts';
import { DEFAULT_CONFIG, type Limits, type ServerConfig } from './config.ts';
import { type AddressLimit, NETWORK_SHARE } from './limits.ts';
import type { Limiter } from './rateLimit.ts';
import type { SmsTransport } from './sms.ts';
import type { Stores } from './storage/stores.ts';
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

  /** Starts every task at once; settles when all have, their failures reported. */
  async run(): Promise<void> {
    await Promise.all(
      this.tasks.map(async (task) => {
        try {
          await task();
        } catch (error) {
          this.onError(error);
        }
      }),
    );
  }

  start(intervalMs: number): void {
    this.stop();
    this.timer = setInterval(() => void this.run(), intervalMs);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}

/** The default limits; a running server takes its own from `ctx.config.limits`. */
export const LIMITS = { ...DEFAULT_CONFIG.limits, verificationCodeMs: DEFAULT_CONFIG.verificationCodeMs } as const;

/** What the areas share: every read and write of data goes through `stores`, whichever store it is. */
export interface Context {
  /** Each area's storage. */
  readonly stores: Stores;
  readonly sms: SmsTransport;
  readonly now: () => number;
  readonly config: ServerConfig;
  /** Code hashing and checking, through a bounded queue. */
  readonly codes: Codes;
  /** The limit of that name, with its settings, swept with the others; for limits of an area's own. */
  limiter(name: keyof Limits): Limiter;
  /** The limit of that setting per client address, with its tier per IPv6 /48. */
  addressLimiter(name: keyof Limits): AddressLimit;
  /** Upkeep that an area runs every minute. */
  readonly chores: Chores;
  readonly failedLogins: Limiter;
  readonly failedVerifications: Limiter;
  readonly smsRequests: Limiter;
  readonly smsPerAddress: AddressLimit;
  readonly registrationsPerPhone: Limiter;
  readonly registrationsPerAddress: AddressLimit;
  readonly signInsPerAddress: AddressLimit;
}

export function makeContext(
  stores: Stores,
  sms: SmsTransport,
  now: () => number,
  config = DEFAULT_CONFIG,
  onChoreError: (error: unknown) => void = () => undefined,
): Context {
  const chores = new Chores(onChoreError);
  chores.add(() => stores.limits.sweep());
  const limiter = (name: keyof Limits) => stores.limits.limiter(name, config.limits[name]);
  const addressLimiter = (name: keyof Limits): AddressLimit => {
    const { limit, windowMs } = config.limits[name];
    return {
      address: limiter(name),
      network: stores.limits.limiter(`${name}/48`, { limit: limit * NETWORK_SHARE, windowMs }),
    };
  };
  return {
    stores,
    sms,
    now,
    config,
    codes: new Codes(new WorkQueue(config.hashConcurrency, config.hashQueue)),
    limiter,
    addressLimiter,
    chores,
    failedLogins: limiter('failedLogins'),
    failedVerifications: limiter('failedVerifications'),
    smsRequests: limiter('sms'),
    smsPerAddress: addressLimiter('smsPerAddress'),
    registrationsPerPhone: limiter('registrationsPerPhone'),
    registrationsPerAddress: addressLimiter('registrationsPerAddress'),
    signInsPerAddress: addressLimiter('signInsPerAddress'),
  };
}
