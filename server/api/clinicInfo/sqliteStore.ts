/*
 * Answers the clinic information from SQLite with the shared statements and mappers. The
 * statements are prepared when the store is made, so the tables must exist by then; the
 * synchronous results are wrapped in async functions to fit the promises of the store interface.
 */
import type { Db } from '../../db.ts';
import * as shared from './rows.ts';
import type { ClinicApp, ClinicInfoStore } from './store.ts';

export function sqliteClinicInfoStore(db: Db): ClinicInfoStore {
  const appById = db.prepare<[number], shared.AppRow>(shared.appSql('?'));
  const boxesOfApp = db.prepare<[number], shared.BoxRow>(shared.homeBoxesSql('?'));
  const allBranches = db.prepare<[], shared.BranchRow>(shared.BRANCHES_SQL);
  const allCampaigns = db.prepare<[], shared.CampaignRow>(shared.CAMPAIGNS_SQL);
  const allLinks = db.prepare<[], shared.LinkRow>(shared.LINKS_SQL);

  const app = (id: number): ClinicApp | undefined => {
    const row = appById.get(id);
    return row === undefined ? undefined : shared.appOf(row);
  };

  return {
    app: async (id) => app(id),
    // A known app without tiles gives an empty list, not undefined.
    homeBoxes: async (appId) => (app(appId) === undefined ? undefined : boxesOfApp.all(appId).map(shared.homeBoxOf)),
    branches: async () => allBranches.all().map(shared.branchOf),
    campaigns: async () => allCampaigns.all().map(shared.campaignOf),
    socialLinks: async () => allLinks.all().map(shared.linkOf),
  };
}
