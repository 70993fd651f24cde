import { sqliteAccountStore } from './api/account/sqliteStore.ts';
import type { AccountStore } from './api/account/store.ts';
import { sqliteClinicInfoStore } from './api/clinicInfo/sqliteStore.ts';
import type { ClinicInfoStore } from './api/clinicInfo/store.ts';
import { sqliteMyAccountStore } from './api/myAccount/sqliteStore.ts';
import type { MyAccountStore } from './api/myAccount/store.ts';
import { sqlitePhotoStore } from './api/photos/sqliteStore.ts';
import type { PhotoStore } from './api/photos/store.ts';
import { sqliteTicketStore } from './api/tickets/sqliteStore.ts';
import type { TicketStore } from './api/tickets/store.ts';
import type { Db } from './db.ts';
import { sqliteOutboxStore } from './outbox/sqliteStore.ts';
import type { OutboxStore } from './outbox/store.ts';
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
