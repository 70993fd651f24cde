/*
 * Reads the waiting messages once from the store the settings name and writes them to standard
 * output, two lines a message. A database URL wins over the data folder, whose file is looked for
 * only when no URL is set. Either way `print` keeps the order in which the store returns them.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { localTimeText } from './infra/localTime.ts';
import { pgOutboxStore } from './outbox/pgStore.ts';
import { sqliteOutboxStore } from './outbox/sqliteStore.ts';
import type { WaitingSms } from './outbox/store.ts';
import { configOrExit } from './start.ts';
import { openPool } from './storage/pg/pool.ts';

function print(messages: readonly WaitingSms[]): void {
  for (const sms of messages) {
    process.stdout.write(`${sms.phone}  ${sms.kind}  until ${localTimeText(sms.expiresAt)}\n  ${sms.text}\n`);
  }
  if (messages.length === 0) process.stdout.write('The outbox is empty.\n');
}

/** Prints the SMS waiting in the demo outbox: how a developer reads the codes the app asks for. */
const config = configOrExit();
const file = join(config.dataDir, 'clinic.db');
if (config.databaseUrl !== undefined) {
  const pool = openPool(config.databaseUrl, () => undefined, 1);
  try {
    print(await pgOutboxStore(pool).waiting(Date.now()));
  } finally {
    await pool.end();
  }
} else if (!existsSync(file)) {
  process.stdout.write(`No database at ${file} yet: start the server first.\n`);
} else {
  // Opened directly and not through `openDatabase`, so that reading the messages takes no
  // migration step and changes no row.
  const db = new Database(file, { readonly: true, fileMustExist: true });
  print(await sqliteOutboxStore(db).waiting(Date.now()));
  db.close();
}
