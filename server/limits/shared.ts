import type { Limits } from '../config.ts';
import { type AddressLimit, addressLimit } from './address.ts';
import type { Limiter, LimitStore } from './limiter.ts';

/**
 * The limits that any area signing a customer in or sending an SMS counts against: built once per
 * server, so that two areas share one count instead of each keeping its own.
 */
export interface SharedLimits {
  readonly signInsPerAddress: AddressLimit;
  readonly smsPerAddress: AddressLimit;
  /** SMS per phone number: the limit `sms`. */
  readonly smsRequests: Limiter;
}

export function sharedLimits(store: LimitStore, limits: Limits): SharedLimits {
  return {
    smsRequests: store.limiter('sms', limits.sms),
    smsPerAddress: addressLimit(store, 'smsPerAddress', limits.smsPerAddress),
    signInsPerAddress: addressLimit(store, 'signInsPerAddress', limits.signInsPerAddress),
  };
}
