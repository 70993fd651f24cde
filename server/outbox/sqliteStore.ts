/*
 * Keeps the SMS outbox in SQLite, with the statements of `rows.ts` prepared once and run
 * synchronously behind the promises of `OutboxStore`.
 */
import type { SmsKind } from '../infra/sms.ts';
import type { Db } from '../storage/db.ts';
import { unnumbered } from '../storage/placeholders.ts';
import { insertSql, lapsedSql, type WaitingRow, waitingOf, waitingSql } from './rows.ts';
import type { OutboxStore } from './store.ts';

export function sqliteOutboxStore(db: Db): OutboxStore {
  // Preparing compiles against the schema, so `sms_outbox` must already have its `customer_id` and
  // `expires_at` columns.
  const insert = db.prepare(insertSql(unnumbered));
  const removeKind = db.prepare<[number, SmsKind]>('DELETE FROM sms_outbox WHERE customer_id = ? AND kind = ?');
  const removeLapsed = db.prepare<[number]>(lapsedSql(unnumbered));
  const waiting = db.prepare<[number], WaitingRow>(waitingSql(unnumbered));
  // One delete per kind, in a transaction so that either all the kinds go or none.
  const remove = db.transaction((customerId: number, kinds: readonly SmsKind[]) => {
    for (const kind of kinds) removeKind.run(customerId, kind);
  });

  return {
    put: async (message) => {
      insert.run(message.customerId, message.phone, message.text, message.kind, message.expiresAt);
    },
    // Being async, it turns an error thrown by the database into a rejected promise.
    remove: async (customerId, kinds) => remove(customerId, kinds),
    sweep: async (at) => {
      removeLapsed.run(at);
    },
    waiting: async (at) => waiting.all(at).map(waitingOf),
  };
}
