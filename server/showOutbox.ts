import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { localTimeText } from './localTime.ts';
import { configOrExit } from './start.ts';

/** Prints the SMS waiting in the demo outbox: how a developer reads the codes the app asks for. */
const file = join(configOrExit().dataDir, 'clinic.db');
if (!existsSync(file)) {
  process.stdout.write(`No database at ${file} yet: start the server first.\n`);
} else {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  const rows = db
    .prepare<[number], { phone: string; kind: string; text: string; expires_at: number }>(
      'SELECT phone, kind, text, expires_at FROM sms_outbox WHERE expires_at > ? ORDER BY id',
    )
    .all(Date.now());
  for (const row of rows) {
    process.stdout.write(`${row.phone}  ${row.kind}  until ${localTimeText(row.expires_at)}\n  ${row.text}\n`);
  }
  if (rows.length === 0) process.stdout.write('The outbox is empty.\n');
  db.close();
}
