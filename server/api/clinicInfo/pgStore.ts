import type { QueryConfig } from 'pg';
import { inTransaction, type Pool, type PoolClient } from '../../storage/pg/pool.ts';
import { numberedPlaceholders } from '../../storage/placeholders.ts';
import type { CampaignPicture } from './clinicFile.ts';
import { type ClinicTx, dumpClinic, loadClinic } from './load.ts';
import * as shared from './rows.ts';
import type { ClinicInfoStore, LoadReport } from './store.ts';

/** An import waits this long at most for a lock, and each of its statements runs this long at most. */
const IMPORT_LOCK_TIMEOUT = '10s';
const IMPORT_STATEMENT_TIMEOUT = '60s';
/** The client's own bound, past the database's: the pool's is sized for a request's statements. */
const IMPORT_CLIENT_BOUND_MS = 61_000;

function importQuery(client: PoolClient, sql: string, params: readonly unknown[]) {
  // pg takes a statement's own `query_timeout`, which its types do not list.
  const statement = { text: numberedPlaceholders(sql), values: [...params], query_timeout: IMPORT_CLIENT_BOUND_MS };
  return client.query(statement as QueryConfig);
}

function pgTx(client: PoolClient): ClinicTx {
  return {
    all: async <T>(sql: string, params: readonly unknown[] = []) =>
      (await importQuery(client, sql, params)).rows as T[],
    run: async (sql, params = []) => {
      await importQuery(client, sql, params);
    },
    // Rows given their ids leave the identity behind them; new rows must come after.
    idsGiven: async (table, column) => {
      await client.query(
        `SELECT setval(pg_get_serial_sequence($1, $2), coalesce((SELECT max(${column}) FROM ${table}), 0) + 1, false)`,
        [table, column],
      );
    },
  };
}

/** Ends the transaction of a dry run by rolling it back, with what it would have done. */
class DryRun extends Error {
  constructor(readonly report: LoadReport) {
    super('dry run');
  }
}

export function pgClinicInfoStore(pool: Pool): ClinicInfoStore {
  const app = async (id: number) => {
    const { rows } = await pool.query<shared.AppRow>(shared.appSql('$1'), [id]);
    const [row] = rows;
    return row === undefined ? undefined : shared.appOf(row);
  };
  return {
    app,
    homeBoxes: async (appId) => {
      const [found, boxes] = await Promise.all([
        app(appId),
        pool.query<shared.BoxRow>(shared.homeBoxesSql('$1'), [appId]),
      ]);
      return found === undefined ? undefined : boxes.rows.map(shared.homeBoxOf);
    },
    branches: async () => (await pool.query<shared.BranchRow>(shared.BRANCHES_SQL)).rows.map(shared.branchOf),
    campaigns: async () => (await pool.query<shared.CampaignRow>(shared.CAMPAIGNS_SQL)).rows.map(shared.campaignOf),
    socialLinks: async () => (await pool.query<shared.LinkRow>(shared.LINKS_SQL)).rows.map(shared.linkOf),
    campaignPicture: async (name) =>
      (await pool.query<CampaignPicture>(numberedPlaceholders(shared.PICTURE_SQL), [name])).rows[0],
    loadClinic: async (clinic, dryRun) => {
      try {
        return await inTransaction(pool, async (client) => {
          await client.query(`SET LOCAL lock_timeout = '${IMPORT_LOCK_TIMEOUT}'`);
          await client.query(`SET LOCAL statement_timeout = '${IMPORT_STATEMENT_TIMEOUT}'`);
          const report = await loadClinic(pgTx(client), clinic);
          if (dryRun) throw new DryRun(report);
          return report;
        });
      } catch (error) {
        if (error instanceof DryRun) return error.report;
        throw error;
      }
    },
    dumpClinic: () =>
      inTransaction(pool, (client) => dumpClinic(pgTx(client)), 'BEGIN ISOLATION LEVEL REPEATABLE READ'),
  };
}
