/*
 * Serves the clinic's data from one SQLite connection. The visitor reads use statements prepared
 * once and the row mappers shared with the PostgreSQL store, while import and export run the
 * common load and dump code through a ClinicTx on the same connection. The methods are async only
 * to fit the store interface, as the driver itself is synchronous.
 */
import type { Db } from '../../storage/db.ts';
import type { CampaignPicture } from './clinicFile.ts';
import { type ClinicTx, dumpClinic, loadClinic } from './load.ts';
import * as shared from './rows.ts';
import type { ClinicApp, ClinicInfoStore } from './store.ts';

type SqliteValue = string | number | bigint | Buffer | null;

/** The connection as a clinic transaction; better-sqlite3 answers at once, so nothing comes between its steps. */
function sqliteTx(db: Db): ClinicTx {
  // better-sqlite3 refuses to bind undefined, so a missing value is stored as null.
  const values = (params: readonly unknown[]) => params.map((value) => (value ?? null) as SqliteValue);
  return {
    all: async <T>(sql: string, params: readonly unknown[] = []) =>
      db.prepare<SqliteValue[], T>(sql).all(...values(params)),
    run: async (sql, params = []) => {
      db.prepare(sql).run(...values(params));
    },
    idsGiven: async () => undefined,
  };
}

export function sqliteClinicInfoStore(db: Db): ClinicInfoStore {
  // Preparing compiles the SQL against the schema, so the tables must exist before the store is
  // built.
  const appById = db.prepare<[number], shared.AppRow>(shared.appSql('?'));
  const boxesOfApp = db.prepare<[number], shared.BoxRow>(shared.homeBoxesSql('?'));
  const allBranches = db.prepare<[], shared.BranchRow>(shared.BRANCHES_SQL);
  const allCampaigns = db.prepare<[], shared.CampaignRow>(shared.CAMPAIGNS_SQL);
  const allLinks = db.prepare<[], shared.LinkRow>(shared.LINKS_SQL);
  const pictureByName = db.prepare<[string], CampaignPicture>(shared.PICTURE_SQL);

  const app = (id: number): ClinicApp | undefined => {
    const row = appById.get(id);
    return row === undefined ? undefined : shared.appOf(row);
  };

  return {
    app: async (id) => app(id),
    // An unknown app gives undefined, a known app without tiles an empty list.
    homeBoxes: async (appId) => (app(appId) === undefined ? undefined : boxesOfApp.all(appId).map(shared.homeBoxOf)),
    branches: async () => allBranches.all().map(shared.branchOf),
    campaigns: async () => allCampaigns.all().map(shared.campaignOf),
    socialLinks: async () => allLinks.all().map(shared.linkOf),
    campaignPicture: async (name) => pictureByName.get(name),
    loadClinic: async (clinic, dryRun) => {
      // IMMEDIATE takes the write lock at the start, so the load cannot read first and then fail
      // to become a writer.
      db.exec('BEGIN IMMEDIATE');
      try {
        const report = await loadClinic(sqliteTx(db), clinic);
        // A dry run does all the writes as well, so its report holds real counts.
        db.exec(dryRun ? 'ROLLBACK' : 'COMMIT');
        return report;
      } catch (error) {
        // SQLite ends the transaction itself on some errors; a second ROLLBACK would then throw
        // and hide the first error.
        if (db.inTransaction) db.exec('ROLLBACK');
        throw error;
      }
    },
    dumpClinic: () => dumpClinic(sqliteTx(db)),
  };
}
