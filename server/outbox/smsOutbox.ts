import type { FastifyBaseLogger } from 'fastify';
import type { SmsKind, SmsMessage, SmsTransport } from '../infra/sms.ts';
import type { OutboxStore } from './store.ts';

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
