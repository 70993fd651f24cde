import type { FastifyBaseLogger } from 'fastify';
import type { OutboxStore, SmsKind, SmsMessage } from './outbox/store.ts';

export type { SmsKind, SmsMessage } from './outbox/store.ts';

/** Where SMS go: the demo's outbox, or a gateway that sends them for real. */
export interface SmsTransport {
  send(message: SmsMessage): Promise<void>;
  /** The codes in these messages of a customer were used or replaced; a gateway that keeps nothing ignores it. */
  settle(customerId: number, kinds: readonly SmsKind[]): Promise<void>;
}

/**
 * No SMS leaves the machine: each message waits in the outbox until its codes are used,
 * replaced or run out. The log says that a message went, never its text.
 */
export class SmsOutbox implements SmsTransport {
  constructor(
    private readonly store: OutboxStore,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    await this.store.put(message);
    this.log.info({ sms: { phone: message.phone, kind: message.kind } }, 'SMS put in the outbox');
  }

  settle(customerId: number, kinds: readonly SmsKind[]): Promise<void> {
    return this.store.remove(customerId, kinds);
  }

  /** Drops the messages whose codes have run out. */
  sweep(): Promise<void> {
    return this.store.sweep(this.now());
  }
}
