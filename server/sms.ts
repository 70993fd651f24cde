import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db.ts';

export type SmsKind = 'verification' | 'customer-code';

/** No SMS leaves the machine: each message goes to the outbox table and the server log. */
export class SmsOutbox {
  private readonly insert;

  constructor(
    db: Db,
    private readonly log: FastifyBaseLogger,
  ) {
    this.insert = db.prepare('INSERT INTO sms_outbox (phone, text, kind) VALUES (?, ?, ?)');
  }

  send(phone: string, text: string, kind: SmsKind): void {
    this.insert.run(phone, text, kind);
    this.log.info({ sms: { phone, kind } }, `SMS ${phone}: ${text}`);
  }
}
