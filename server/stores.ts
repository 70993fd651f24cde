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
import { isStoreUnavailable } from './infra/unavailable.ts';
import type { LimitStore } from './limits/limiter.ts';
import { memoryLimits } from './limits/memoryStore.ts';
import { pgLimits } from './limits/pgStore.ts';
import { pgOutboxStore } from './outbox/pgStore.ts';
import { sqliteOutboxStore } from './outbox/sqliteStore.ts';
import type { OutboxStore } from './outbox/store.ts';
import { DEMO } from './seed/demo.ts';
import { type Db, openDatabase } from './storage/db.ts';
import { stepsMissing, takeLaterSteps } from './storage/migrations.ts';
import { migratePostgres } from './storage/pg/migrate.ts';
import {
  type Database,
  type DatabaseTimeouts,
  type Health,
  openDatabase as openPgDatabase,
  openPool,
} from './storage/pg/pool.ts';
import type { PhotoWork } from './storage/steps/step.ts';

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
  /** True once the store has taken every schema step this build knows. */
  schemaReady(): boolean;
  /** Settles once `schemaReady` is true; never, when the store is closed first. */
  readonly schema: Promise<void>;
  /** Why a balancer should send nothing here now (a probe of its own, of at most a second); undefined when ready. */
  notReady(): Promise<string | undefined>;
  close(): Promise<void>;
}

/** The timeouts of the areas' connections, from the settings. */
export function databaseTimeouts(
  config: Pick<
    ServerConfig,
    'dbConnectTimeoutMs' | 'dbStatementTimeoutMs' | 'dbLockTimeoutMs' | 'dbIdleTransactionTimeoutMs'
  >,
): DatabaseTimeouts {
  return {
    connectMs: config.dbConnectTimeoutMs,
    statementMs: config.dbStatementTimeoutMs,
    lockMs: config.dbLockTimeoutMs,
    idleInTransactionMs: config.dbIdleTransactionTimeoutMs,
  };
}

/** The schema steps may wait for another instance's: they have a bound of their own, far above a request's. */
const MIGRATION_BOUND_MS = 60_000;
/** A readiness probe answers within a second. */
const PROBE_MS = 1000;
/** Between two tries of the schema steps while the database cannot be had. */
const MIGRATION_RETRY_MS = 1000;
const MIGRATION_RETRY_MAX_MS = 60_000;

/** The store's own answer to a readiness probe: the steps it lacks, or why it cannot tell. */
async function probeSteps(read: () => Promise<string[]>): Promise<string | undefined> {
  let recorded: string[];
  try {
    recorded = await read();
  } catch {
    return 'the database does not answer';
  }
  const missing = stepsMissing(recorded);
  return missing.length === 0 ? undefined : `schema steps not taken: ${missing.join(', ')}`;
}

export type StoreConfig = Pick<
  ServerConfig,
  | 'databaseUrl'
  | 'demoData'
  | 'rateLimitKeys'
  | 'rateLimitRows'
  | 'dbConnectTimeoutMs'
  | 'dbStatementTimeoutMs'
  | 'dbLockTimeoutMs'
  | 'dbIdleTransactionTimeoutMs'
>;

/** What the steps that re-encode stored photos need from the server; without it they wait for a server's start. */
export type PhotoCleaning = Omit<PhotoWork, 'photoDir'>;

/**
 * The store the settings name, migrated: PostgreSQL at `databaseUrl`, else SQLite in `dataDir`.
 * `health` hears of PostgreSQL connections that could not be had or broke, and of answers. On
 * PostgreSQL a database that cannot be had at start is waited for: the steps are tried again
 * every second until they are taken; `failed` hears of a try that failed otherwise. On SQLite,
 * `photoCleaning` takes the steps that re-encode stored photos once the others are taken.
 */
export async function openStores(
  config: StoreConfig,
  dataDir: string,
  now: () => number,
  health: Health,
  failed: (error: unknown) => void = () => undefined,
  photoCleaning?: PhotoCleaning,
): Promise<OpenedStores> {
  const options = { demoData: config.demoData, demo: DEMO };
  if (config.databaseUrl === undefined) {
    const db = openDatabase(dataDir, options);
    const photoDir = join(dataDir, 'photos');
    if (photoCleaning !== undefined) {
      try {
        await takeLaterSteps(db, { ...photoCleaning, photoDir });
      } catch (error) {
        db.close();
        throw error;
      }
    }
    const recorded = db.prepare<[], { name: string }>('SELECT name FROM migration');
    return {
      db,
      stores: sqliteStores(db, photoDir, now, config.rateLimitKeys),
      schemaReady: () => true,
      schema: Promise.resolve(),
      notReady: () => probeSteps(async () => recorded.all().map((row) => row.name)),
      close: async () => {
        db.close();
      },
    };
  }
  const url = config.databaseUrl;
  const timeouts = databaseTimeouts(config);
  const database = openPgDatabase(url, timeouts, health);
  const probe = openPool(
    url,
    () => undefined,
    1,
    { connectMs: PROBE_MS, statementMs: PROBE_MS, lockMs: PROBE_MS, idleInTransactionMs: PROBE_MS },
    PROBE_MS,
  );
  const migrateOnce = async () => {
    // On a connection of their own, with their own bounds, off the areas' pool.
    const pool = openPool(url, () => undefined, 1, {
      connectMs: timeouts.connectMs,
      statementMs: MIGRATION_BOUND_MS,
      lockMs: MIGRATION_BOUND_MS,
      idleInTransactionMs: MIGRATION_BOUND_MS,
    });
    try {
      await migratePostgres(pool, options);
    } finally {
      await pool.end();
    }
  };
  let ready = false;
  let closed = false;
  const endAll = async () => {
    closed = true;
    await Promise.all([database.end(), probe.end()]);
  };
  let retry: NodeJS.Timeout | undefined;
  let settle: () => void = () => undefined;
  const schema = new Promise<void>((resolve) => {
    settle = resolve;
  });
  // Every second while the database cannot be had; a step that fails otherwise, less and less often.
  const tryAgain = (delayMs = MIGRATION_RETRY_MS) => {
    retry = setTimeout(() => {
      migrateOnce().then(
        () => {
          ready = true;
          settle();
        },
        (error: unknown) => {
          if (closed) return;
          if (isStoreUnavailable(error)) {
            health.lost(error);
            tryAgain();
          } else {
            failed(error);
            tryAgain(Math.min(delayMs * 2, MIGRATION_RETRY_MAX_MS));
          }
        },
      );
    }, delayMs);
    retry.unref();
  };
  try {
    await migrateOnce();
    ready = true;
    settle();
  } catch (error) {
    if (!isStoreUnavailable(error)) {
      await endAll();
      throw error;
    }
    health.lost(error);
    tryAgain();
  }
  return {
    db: undefined,
    stores: postgresStores(database, now, config.rateLimitRows),
    schemaReady: () => ready,
    schema,
    notReady: async () => {
      if (!ready) return 'schema steps not taken yet';
      return probeSteps(async () => {
        const { rows } = await probe.query<{ name: string }>('SELECT name FROM migration');
        return rows.map((row) => row.name);
      });
    },
    close: async () => {
      clearTimeout(retry);
      await endAll();
    },
  };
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

/**
 * Every area in one PostgreSQL database, shared by the instances that use it, the limits' counts
 * included. Each area has a share of the pool of its own, so that statements of one area waiting
 * on a lock never take the connections that the others need.
 */
export function postgresStores(database: Database, now: () => number, rateLimitRows: number): Stores {
  return {
    accounts: pgAccountStore(database.share()),
    clinicInfo: pgClinicInfoStore(database.share()),
    myAccount: pgMyAccountStore(database.share()),
    outbox: pgOutboxStore(database.share()),
    photos: pgPhotoStore(database.share()),
    tickets: pgTicketStore(database.share()),
    limits: pgLimits(database.share(), now, rateLimitRows),
  };
}
