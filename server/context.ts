import type { AreaContext } from './api/context.ts';
import { DEFAULT_CONFIG, type Limits } from './config.ts';
import { Chores } from './infra/chores.ts';
import { Codes } from './infra/codes.ts';
import type { SmsTransport } from './infra/sms.ts';
import { WorkQueue } from './infra/workQueue.ts';
import { addressLimit } from './limits/address.ts';
import { sharedLimits } from './limits/shared.ts';
import type { Stores } from './stores.ts';

/** The default limits; a running server takes its own from `ctx.config.limits`. */
export const LIMITS = { ...DEFAULT_CONFIG.limits, verificationCodeMs: DEFAULT_CONFIG.verificationCodeMs } as const;

/** What the server holds for its areas: every read and write of data goes through `stores`, whichever store it is. */
export interface Context extends AreaContext {
  /** Each area's storage. */
  readonly stores: Stores;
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
    sharedLimits: sharedLimits(stores.limits, config.limits),
    chores,
  };
}
