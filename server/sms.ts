import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db.ts';

export type SmsKind = 'verification' | 'customer-code';

export interface SmsMessage {
  readonly customerId: number;
  readonly phone: string;
  readonly text: string;
  readonly kind: SmsKind;
  /** When the codes in the text stop being of use, in milliseconds since the epoch. */
  readonly expiresAt: number;
}

/** Where SMS go: the demo's outbox, or a gateway that sends them for real. */
export interface SmsTransport {
  send(message: SmsMessage): Promise<void>;
  /** The codes in these messages of a customer were used or replaced; a gateway that keeps nothing ignores it. */
  settle(customerId: number, kinds: readonly SmsKind[]): void;
}

/**
 * No SMS leaves the machine: each message waits in the table `sms_outbox` until its
 * codes are used, replaced or run out. The log says that a message went, never its text.
 */
export class SmsOutbox implements SmsTransport {
  private readonly insert;
  private readonly removeKind;
  private readonly removeLapsed;

  constructor(
    db: Db,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number,
  ) {
    this.insert = db.prepare(
      'INSERT INTO sms_outbox (customer_id, phone, text, kind, expires_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.removeKind = db.prepare('DELETE FROM sms_outbox WHERE customer_id = ? AND kind = ?');
    this.removeLapsed = db.prepare('DELETE FROM sms_outbox WHERE expires_at <= ?');
  }

  async send(message: SmsMessage): Promise<void> {
    this.insert.run(message.customerId, message.phone, message.text, message.kind, message.expiresAt);
    this.log.info({ sms: { phone: message.phone, kind: message.kind } }, 'SMS put in the outbox');
  }

  settle(customerId: number, kinds: readonly SmsKind[]): void {
    for (const kind of kinds) this.removeKind.run(customerId, kind);
  }

  /** Drops the messages whose codes have run out. */
  sweep(): void {
    this.removeLapsed.run(this.now());
  }
}
