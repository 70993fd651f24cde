/**
 * The server tests on PostgreSQL (`npm run test:pg`): against `TEST_DATABASE_URL` when given,
 * else against a throwaway cluster. Without PostgreSQL the half is skipped with one line, unless
 * `REQUIRE_POSTGRES=1` (CI), where that fails.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { type Cluster, startCluster, whyNoCluster } from './postgres.ts';

const HOW = 'Install PostgreSQL (Debian: apt-get install postgresql) or set TEST_DATABASE_URL, then npm run test:pg';

/**
 * Removes the databases this run left on a server that outlives it. `starts_with` compares the
 * prefix literally, whereas in LIKE its underscores would match any character.
 */
async function dropRunDatabases(url: string, prefix: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>(
      'SELECT datname AS name FROM pg_database WHERE starts_with(datname, $1)',
      [prefix],
    );
    // PostgreSQL refuses to drop a database that still has sessions; FORCE ends them first.
    for (const { name } of rows) await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  } finally {
    await client.end();
  }
}

async function main(): Promise<number> {
  const given = process.env.TEST_DATABASE_URL;
  let cluster: Cluster | undefined;
  if (given === undefined || given === '') {
    const why = whyNoCluster();
    if (why !== undefined) {
      if (process.env.REQUIRE_POSTGRES === '1') {
        process.stderr.write(`PostgreSQL half cannot run (${why}) and REQUIRE_POSTGRES=1: failing. ${HOW}\n`);
        return 1;
      }
      process.stdout.write(`PostgreSQL half skipped: ${why}. To run it: ${HOW}\n`);
      return 0;
    }
    cluster = await startCluster();
  }
  // The cast holds because a cluster is started exactly when `given` is undefined or empty.
  const url = cluster?.url ?? (given as string);
  // Four random bytes give eight hex digits, as in `clinic_t_9f03ab12_`, which keeps runs on one
  // server apart.
  const prefix = `clinic_t_${randomBytes(4).toString('hex')}_`;
  try {
    const result = spawnSync('npx', ['vitest', 'run', '-c', 'vitest.pg.config.ts', ...process.argv.slice(2)], {
      stdio: 'inherit',
      env: { ...process.env, TEST_STORE: 'postgres', TEST_DATABASE_URL: url, TEST_DATABASE_PREFIX: prefix },
    });
    // The status is null when a signal ended vitest or it never started; that counts as failure.
    return result.status ?? 1;
  } finally {
    // A given server stays up and loses only this run's databases.
    if (cluster === undefined) await dropRunDatabases(url, prefix);
    else await cluster.stop();
  }
}

process.exit(await main());
