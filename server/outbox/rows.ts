import type { SmsKind } from '../infra/sms.ts';
import type { Placeholder } from '../storage/placeholders.ts';
import type { WaitingSms } from './store.ts';

/** Takes the customer, the phone, the text, the kind and when it runs out. */
export const insertSql = (p: Placeholder) =>
  `INSERT INTO sms_outbox (customer_id, phone, text, kind, expires_at) VALUES (${p(1)}, ${p(2)}, ${p(3)}, ${p(4)}, ${p(5)})`;

/** Takes the moment from which messages have run out. */
export const lapsedSql = (p: Placeholder) => `DELETE FROM sms_outbox WHERE expires_at <= ${p(1)}`;

/** Takes the moment; the messages still of use, in the order they were put in. */
export const waitingSql = (p: Placeholder) =>
  `SELECT phone, kind, text, expires_at FROM sms_outbox WHERE expires_at > ${p(1)} ORDER BY id`;

/** The columns as both stores give them: `expires_at` is a number of milliseconds from either. */
export interface WaitingRow {
  phone: string;
  kind: string;
  text: string;
  expires_at: number;
}

export const waitingOf = (row: WaitingRow): WaitingSms => ({
  phone: row.phone,
  kind: row.kind as SmsKind,
  text: row.text,
  expiresAt: row.expires_at,
});
