import type { Db } from '../storage/db.ts';
import { type WaitingRow, waitingOf } from './rows.ts';
import type { OutboxStore, SmsKind } from './store.ts';

export function sqliteOutboxStore(db: Db): OutboxStore {
  const insert = db.prepare(
    'INSERT INTO sms_outbox (customer_id, phone, text, kind, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  const removeKind = db.prepare<[number, SmsKind]>('DELETE FROM sms_outbox WHERE customer_id = ? AND kind = ?');
  const removeLapsed = db.prepare<[number]>('DELETE FROM sms_outbox WHERE expires_at <= ?');
  const waiting = db.prepare<[number], WaitingRow>(
    'SELECT phone, kind, text, expires_at FROM sms_outbox WHERE expires_at > ? ORDER BY id',
  );
  const remove = db.transaction((customerId: number, kinds: readonly SmsKind[]) => {
    for (const kind of kinds) removeKind.run(customerId, kind);
  });

  return {
    put: async (message) => {
      insert.run(message.customerId, message.phone, message.text, message.kind, message.expiresAt);
    },
    remove: async (customerId, kinds) => remove(customerId, kinds),
    sweep: async (at) => {
      removeLapsed.run(at);
    },
    waiting: async (at) => waiting.all(at).map(waitingOf),
  };
}
