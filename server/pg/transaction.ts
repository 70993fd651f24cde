import type { Pool, PoolClient } from 'pg';

/**
 * Runs `work` in one transaction on one connection: committed when it returns, rolled back when
 * it throws or asks for it. A connection whose rollback failed is closed, not given back.
 */
export async function inTransaction<T>(
  pool: Pool,
  work: (client: PoolClient, rollback: () => void) => Promise<T>,
  begin = 'BEGIN',
): Promise<T> {
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    await client.query(begin);
    let rolledBack = false;
    const result = await work(client, () => {
      rolledBack = true;
    });
    await client.query(rolledBack ? 'ROLLBACK' : 'COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch((rollbackError: Error) => {
      broken = rollbackError;
    });
    throw error;
  } finally {
    client.release(broken);
  }
}
