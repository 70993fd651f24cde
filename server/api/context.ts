import type { Limits, ServerConfig } from '../config.ts';
import type { Chores } from '../infra/chores.ts';
import type { Codes } from '../infra/codes.ts';
import type { SmsTransport } from '../infra/sms.ts';
import type { AddressLimit } from '../limits/address.ts';
import type { Limiter } from '../limits/limiter.ts';
import type { SharedLimits } from '../limits/shared.ts';

/** What an area is given besides its own store; each area builds the limiters only it uses. */
export interface AreaContext {
  readonly sms: SmsTransport;
  readonly now: () => number;
  readonly config: ServerConfig;
  /** Code hashing and checking, through a bounded queue. */
  readonly codes: Codes;
  /** The limit of that name, with its settings, swept with the others; for limits of an area's own. */
  limiter(name: keyof Limits): Limiter;
  /** The limit of that setting per client address, with its tier per IPv6 /48. */
  addressLimiter(name: keyof Limits): AddressLimit;
  /** The limits that several areas count against, each built once. */
  readonly sharedLimits: SharedLimits;
  /** Upkeep that an area runs every minute. */
  readonly chores: Chores;
}
