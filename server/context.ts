import { DEFAULT_CONFIG, type Limits, type ServerConfig } from './config.ts';
import { Chores } from './infra/chores.ts';
import { Codes } from './infra/codes.ts';
import type { SmsTransport } from './infra/sms.ts';
import { WorkQueue } from './infra/workQueue.ts';
import { type AddressLimit, addressLimit } from './limits/address.ts';
import type { Limiter } from './limits/limiter.ts';
import type { Stores } from './stores.ts';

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
  const addressLimiter = (name: keyof Limits) => addressLimit(stores.limits, name, config.limits[name]);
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
