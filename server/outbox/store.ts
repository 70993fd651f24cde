import type { SmsKind, SmsMessage } from '../infra/sms.ts';

/** A message in the outbox as a developer reads it. */
export type WaitingSms = Omit<SmsMessage, 'customerId'>;

/** The table `sms_outbox`: the demo's SMS, each kept while its codes are of use. */
export interface OutboxStore {
  put(message: SmsMessage): Promise<void>;
  /** Drops the customer's messages of these kinds. */
  remove(customerId: number, kinds: readonly SmsKind[]): Promise<void>;
  /** Drops the messages whose codes have run out by `at`. */
  sweep(at: number): Promise<void>;
  /** The messages still of use at `at`, in the order they were put. */
  waiting(at: number): Promise<WaitingSms[]>;
}
