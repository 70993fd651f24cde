import pg from 'pg';

const INT8 = 20;
const NUMERIC = 1700;

/**
 * Rows come with 64-bit integers and numerics as JS numbers (ids, counts, sums), as SQLite gives
 * them; dates are stored as text, so no column is read as a local `Date`.
 */
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 || oid === NUMERIC
      ? (text: string) => Number(text)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

export type Pool = pg.Pool;
export type PoolClient = pg.PoolClient;

/** `onError` hears of an idle connection that broke (the pool then drops it), which would otherwise end the process. */
export function openPool(url: string, onError: (error: Error) => void, max = 10): Pool {
  const pool = new pg.Pool({ connectionString: url, max, types });
  pool.on('error', onError);
  return pool;
}

/** Runs `work` in one transaction on one connection: committed when it settles, rolled back when it throws. */
export async function inTransaction<T>(
  pool: Pool,
  work: (client: PoolClient) => Promise<T>,
  begin = 'BEGIN',
): Promise<T> {
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    await client.query(begin);
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    // A connection that cannot even roll back is not given back to the pool.
    await client.query('ROLLBACK').catch((rollback: Error) => {
      broken = rollback;
    });
    throw error;
  } finally {
    client.release(broken);
  }
}
