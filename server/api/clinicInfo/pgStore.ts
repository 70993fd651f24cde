/*
 * Answers the clinic information from PostgreSQL: the shared statements go through the pool, and
 * the shared mappers turn the rows into store records.
 */
import type { Pool } from '../../pg/pool.ts';
import * as shared from './rows.ts';
import type { ClinicInfoStore } from './store.ts';

export function pgClinicInfoStore(pool: Pool): ClinicInfoStore {
  const app = async (id: number) => {
    const { rows } = await pool.query<shared.AppRow>(shared.appSql('$1'), [id]);
    const [row] = rows;
    return row === undefined ? undefined : shared.appOf(row);
  };

  return {
    app,
    homeBoxes: async (appId) => {
      // Both queries go out together. The tiles are dropped when the app is not found, so an
      // unknown app gives undefined and one without tiles an empty list.
      const [found, boxes] = await Promise.all([
        app(appId),
        pool.query<shared.BoxRow>(shared.homeBoxesSql('$1'), [appId]),
      ]);
      return found === undefined ? undefined : boxes.rows.map(shared.homeBoxOf);
    },
    branches: async () => (await pool.query<shared.BranchRow>(shared.BRANCHES_SQL)).rows.map(shared.branchOf),
    campaigns: async () => (await pool.query<shared.CampaignRow>(shared.CAMPAIGNS_SQL)).rows.map(shared.campaignOf),
    socialLinks: async () => (await pool.query<shared.LinkRow>(shared.LINKS_SQL)).rows.map(shared.linkOf),
  };
}
