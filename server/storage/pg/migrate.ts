import { demoOf } from '../migrations.ts';
import { POSTGRES } from '../steps/dialect.ts';
import type { Demo, DemoTable, Step } from '../steps/step.ts';
import { STEPS } from '../steps/steps.ts';
import { LOCKS } from './locks.ts';
import { inTransaction, type Pool, type PoolClient } from './pool.ts';

/** Parameters of one statement stay well under PostgreSQL's 65,535. */
const ROWS_PER_INSERT = 500;

async function insertDemo(client: PoolClient, tables: readonly DemoTable[]): Promise<void> {
  for (const { table, rows } of tables) {
    const [first] = rows;
    if (first === undefined) continue;
    const columns = Object.keys(first);
    for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) {
      const chunk = rows.slice(start, start + ROWS_PER_INSERT);
      const values = chunk.map(
        (_, row) => `(${columns.map((_, column) => `$${row * columns.length + column + 1}`).join(', ')})`,
      );
      await client.query(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${values.join(', ')}`,
        chunk.flatMap((row) => columns.map((column) => row[column] ?? null)),
      );
    }
    // Rows given their ids leave the identity behind them; new rows must come after.
    const identities = await client.query<{ name: string }>(
      `SELECT attname AS name FROM pg_attribute WHERE attrelid = $1::regclass AND attidentity <> ''`,
      [table],
    );
    for (const { name } of identities.rows) {
      if (!columns.includes(name)) continue;
      await client.query(`SELECT setval(pg_get_serial_sequence($1, $2), (SELECT max(${name}) FROM ${table}))`, [
        table,
        name,
      ]);
    }
  }
}

/**
 * Takes the steps this database has not recorded, in one transaction under an advisory lock, and
 * records each: a step is never taken twice, also when instances start at once. An empty
 * database gets the demo data in the same transaction, unless it is switched off.
 */
export async function migratePostgres(
  pool: Pool,
  options: { readonly demoData: false; readonly demo?: Demo } | { readonly demoData: true; readonly demo: Demo },
  steps: readonly Step[] = STEPS,
): Promise<void> {
  await inTransaction(pool, async (client) => {
    await client.query('SELECT pg_advisory_xact_lock($1)', [LOCKS.migration]);
    await client.query('CREATE TABLE IF NOT EXISTS migration (name TEXT PRIMARY KEY)');
    const recorded = await client.query<{ name: string }>('SELECT name FROM migration');
    const done = new Set(recorded.rows.map((row) => row.name));
    const taking = steps.filter((step) => !done.has(step.name));
    for (const step of taking) {
      if (step.schema !== undefined) await client.query(step.schema(POSTGRES));
      if (step.postgres !== undefined) await client.query(step.postgres);
      await client.query('INSERT INTO migration (name) VALUES ($1)', [step.name]);
    }
    if (options.demoData) await insertDemo(client, demoOf(options.demo, taking, Date.now()));
  });
}
