import { join } from 'node:path';
import { pgAccountStore } from './api/account/pgStore.ts';
import { sqliteAccountStore } from './api/account/sqliteStore.ts';
import type { AccountStore } from './api/account/store.ts';
import { pgClinicInfoStore } from './api/clinicInfo/pgStore.ts';
import { sqliteClinicInfoStore } from './api/clinicInfo/sqliteStore.ts';
import type { ClinicInfoStore } from './api/clinicInfo/store.ts';
import { pgMyAccountStore } from './api/myAccount/pgStore.ts';
import { sqliteMyAccountStore } from './api/myAccount/sqliteStore.ts';
import type { MyAccountStore } from './api/myAccount/store.ts';
import { pgPhotoStore } from './api/photos/pgStore.ts';
import { sqlitePhotoStore } from './api/photos/sqliteStore.ts';
import type { PhotoStore } from './api/photos/store.ts';
import { pgTicketStore } from './api/tickets/pgStore.ts';
import { sqliteTicketStore } from './api/tickets/sqliteStore.ts';
import type { TicketStore } from './api/tickets/store.ts';
import type { ServerConfig } from './config.ts';
import { type Db, openDatabase } from './db.ts';
import { pgOutboxStore } from './outbox/pgStore.ts';
import { sqliteOutboxStore } from './outbox/sqliteStore.ts';
import type { OutboxStore } from './outbox/store.ts';
import { pgLimits } from './pg/limits.ts';
import { migratePostgres } from './pg/migrate.ts';
import { openPool, type Pool } from './pg/pool.ts';
import { type LimitStore, memoryLimits } from './rateLimit.ts';

/** The storage of each area, behind the interface its wire handlers use. */
export interface Stores {
  readonly accounts: AccountStore;
  readonly clinicInfo: ClinicInfoStore;
  readonly myAccount: MyAccountStore;
  readonly outbox: OutboxStore;
  readonly photos: PhotoStore;
  readonly tickets: TicketStore;
  readonly limits: LimitStore;
}

export interface OpenedStores {
  /** The SQLite database; none on PostgreSQL. */
  readonly db: Db | undefined;
  readonly stores: Stores;
  close(): Promise<void>;
}

/**
 * The store the settings name, migrated: PostgreSQL at `databaseUrl`, else SQLite in `dataDir`.
 * `onPoolError` hears of a pooled connection that broke while idle.
 */
export async function openStores(
  config: Pick<ServerConfig, 'databaseUrl' | 'demoData' | 'rateLimitKeys'>,
  dataDir: string,
  now: () => number,
  onPoolError: (error: Error) => void,
): Promise<OpenedStores> {
  const options = { demoData: config.demoData };
  if (config.databaseUrl === undefined) {
    const db = openDatabase(dataDir, options);
    return {
      db,
      stores: sqliteStores(db, join(dataDir, 'photos'), now, config.rateLimitKeys),
      close: async () => {
        db.close();
      },
    };
  }
  const pool = openPool(config.databaseUrl, onPoolError);
  try {
    await migratePostgres(pool, options);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return { db: undefined, stores: postgresStores(pool, now, config.rateLimitKeys), close: () => pool.end() };
}

/** The embedded default: every area in the one SQLite database, the limits in this process's memory. */
export function sqliteStores(db: Db, photoDir: string, now: () => number, rateLimitKeys: number): Stores {
  return {
    accounts: sqliteAccountStore(db, photoDir),
    clinicInfo: sqliteClinicInfoStore(db),
    myAccount: sqliteMyAccountStore(db),
    outbox: sqliteOutboxStore(db),
    photos: sqlitePhotoStore(db, photoDir),
    tickets: sqliteTicketStore(db),
    limits: memoryLimits(now, rateLimitKeys),
  };
}

/** Every area in one PostgreSQL database, shared by the instances that use it, the limits' counts included. */
export function postgresStores(pool: Pool, now: () => number, rateLimitKeys: number): Stores {
  return {
    accounts: pgAccountStore(pool),
    clinicInfo: pgClinicInfoStore(pool),
    myAccount: pgMyAccountStore(pool),
    outbox: pgOutboxStore(pool),
    photos: pgPhotoStore(pool),
    tickets: pgTicketStore(pool),
    limits: pgLimits(pool, now, rateLimitKeys),
  };
}
