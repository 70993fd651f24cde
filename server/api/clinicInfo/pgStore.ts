import type { Pool } from '../../pg/pool.ts';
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
import type { ClinicInfoStore } from './store.ts';

export function pgClinicInfoStore(pool: Pool): ClinicInfoStore {
  const app = async (id: number) => {
    const { rows } = await pool.query<AppRow>(appSql('$1'), [id]);
    const [row] = rows;
    return row === undefined ? undefined : appOf(row);
  };

  return {
    app,
    homeBoxes: async (appId) => {
      const [found, boxes] = await Promise.all([app(appId), pool.query<BoxRow>(homeBoxesSql('$1'), [appId])]);
      return found === undefined ? undefined : boxes.rows.map(homeBoxOf);
    },
    branches: async () => (await pool.query<BranchRow>(BRANCHES_SQL)).rows.map(branchOf),
    campaigns: async () => (await pool.query<CampaignRow>(CAMPAIGNS_SQL)).rows.map(campaignOf),
    socialLinks: async () => (await pool.query<LinkRow>(LINKS_SQL)).rows.map(linkOf),
  };
}
