import type { Db } from '../../db.ts';
import {
  type AppRow,
  appOf,
  appSql,
  type BoxRow,
  BRANCHES_SQL,
  type BranchRow,
  branchOf,
  CAMPAIGNS_SQL,
  type CampaignRow,
  campaignOf,
  homeBoxesSql,
  homeBoxOf,
  LINKS_SQL,
  type LinkRow,
  linkOf,
} from './rows.ts';
import type { ClinicApp, ClinicInfoStore } from './store.ts';

export function sqliteClinicInfoStore(db: Db): ClinicInfoStore {
  const appById = db.prepare<[number], AppRow>(appSql('?'));
  const boxesOfApp = db.prepare<[number], BoxRow>(homeBoxesSql('?'));
  const allBranches = db.prepare<[], BranchRow>(BRANCHES_SQL);
  const allCampaigns = db.prepare<[], CampaignRow>(CAMPAIGNS_SQL);
  const allLinks = db.prepare<[], LinkRow>(LINKS_SQL);

  const app = (id: number): ClinicApp | undefined => {
    const row = appById.get(id);
    return row === undefined ? undefined : appOf(row);
  };

  return {
    app: async (id) => app(id),
    homeBoxes: async (appId) => (app(appId) === undefined ? undefined : boxesOfApp.all(appId).map(homeBoxOf)),
    branches: async () => allBranches.all().map(branchOf),
    campaigns: async () => allCampaigns.all().map(campaignOf),
    socialLinks: async () => allLinks.all().map(linkOf),
  };
}
