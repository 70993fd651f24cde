import pg from 'pg';
import { isStoreUnavailable, StoreUnavailable } from '../../infra/unavailable.ts';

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

export type PoolClient = pg.PoolClient;
export type RawPool = pg.Pool;

/** What the stores use: one-statement queries, and connections for a transaction. */
export interface Pool {
  query<R extends pg.QueryResultRow = pg.QueryResultRow>(
    text: string | pg.QueryConfig,
    values?: unknown[],
  ): Promise<pg.QueryResult<R>>;
  connect(): Promise<PoolClient>;
}

/** How long each wait on the database may last; the database enforces all but the first. */
export interface DatabaseTimeouts {
  /** Getting a connection: a free one of the area's share, or a new one. */
  readonly connectMs: number;
  readonly statementMs: number;
  /** Waiting for a row or table lock. */
  readonly lockMs: number;
  /** A transaction left open without a statement. */
  readonly idleInTransactionMs: number;
}

/**
 * The client's own bound on a statement: a silent database (a network that holds the bytes)
 * enforces nothing, while one that answers cancels the statement before this.
 */
export function clientBoundMs(timeouts: DatabaseTimeouts): number {
  return timeouts.statementMs + 1000;
}

/**
 * One pool of connections with the timeouts (the client giving up on a statement after
 * `queryTimeoutMs`); `onError` hears of a connection that broke while idle in it.
 */
export function openPool(
  url: string,
  onError: (error: Error) => void,
  max = 10,
  timeouts?: DatabaseTimeouts,
  queryTimeoutMs = timeouts === undefined ? undefined : clientBoundMs(timeouts),
): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    types,
    keepAlive: true,
    ...(timeouts === undefined
      ? {}
      : {
          connectionTimeoutMillis: timeouts.connectMs,
          statement_timeout: timeouts.statementMs,
          lock_timeout: timeouts.lockMs,
          idle_in_transaction_session_timeout: timeouts.idleInTransactionMs,
          query_timeout: queryTimeoutMs,
        }),
  });
  // An idle connection that breaks is dropped by the pool; unheard, its error would end the process.
  pool.on('error', onError);
  return pool;
}

/**
 * An error after which the connection is still good: the database refused the statement and
 * said so. After anything else (a timeout of the client, a broken or ended connection) the
 * connection is destroyed rather than handed to the next request.
 */
function keepsConnection(error: unknown): boolean {
  return error instanceof pg.DatabaseError && error.severity === 'ERROR';
}

/** Waits for `promise` until the deadline; what comes later is handed to `late`. */
function byDeadline<T>(promise: Promise<T>, deadline: number, late: (value: T) => void, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    let timedOut = false;
    const timer = setTimeout(
      () => {
        timedOut = true;
        reject(new StoreUnavailable(`no ${what} within the connection timeout`));
      },
      Math.max(0, deadline - Date.now()),
    );
    promise.then(
      (value) => {
        clearTimeout(timer);
        if (timedOut) late(value);
        else resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        if (!timedOut) reject(error);
      },
    );
  });
}

export interface Health {
  /** A connection could not be had or broke; said once until the database answers again. */
  lost(error: unknown): void;
  /** The database answered. */
  answered(): void;
}

/**
 * A share of the pool for one kind of work: at most `max` of its connections at once, so that
 * statements of one area waiting on a lock leave connections for the others.
 */
class Share implements Pool {
  private inUse = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    private readonly pool: pg.Pool,
    private readonly max: number,
    private readonly connectMs: number,
    private readonly health: Health,
  ) {}

  private enter(deadline: number): Promise<void> {
    if (this.inUse < this.max) {
      this.inUse += 1;
      return Promise.resolve();
    }
    let turn: () => void = () => undefined;
    const entered = new Promise<void>((resolve) => {
      turn = resolve;
      this.waiting.push(resolve);
    });
    return byDeadline(entered, deadline, () => this.leave(), 'connection of its share').catch((error: unknown) => {
      // Not let in: its place in the line goes (a turn handed over meanwhile is given back by `late`).
      const at = this.waiting.indexOf(turn);
      if (at >= 0) this.waiting.splice(at, 1);
      throw error;
    });
  }

  private leave(): void {
    const next = this.waiting.shift();
    if (next === undefined) this.inUse -= 1;
    else next();
  }

  async connect(): Promise<PoolClient> {
    const deadline = Date.now() + this.connectMs;
    await this.enter(deadline);
    let client: PoolClient;
    try {
      client = await byDeadline(this.pool.connect(), deadline, (late) => late.release(), 'connection');
    } catch (error) {
      this.leave();
      // A full pool is busy, not lost: every connection is out with a statement.
      const full = this.pool.totalCount >= (this.pool.options.max ?? 0) && this.pool.idleCount === 0;
      if (!(error instanceof StoreUnavailable && full)) this.health.lost(error);
      throw error;
    }
    // Checked out, a client has no listener of the pool's: a connection that breaks now (a
    // restart, a terminated session) would otherwise end the process.
    let broken: Error | undefined;
    const onError = (error: Error) => {
      broken ??= error;
      this.health.lost(error);
    };
    client.on('error', onError);
    const release = client.release;
    let released = false;
    client.release = (error?: Error | boolean) => {
      if (released) return;
      released = true;
      client.removeListener('error', onError);
      this.leave();
      release(error ?? broken);
    };
    return client;
  }

  async query<R extends pg.QueryResultRow = pg.QueryResultRow>(
    text: string | pg.QueryConfig,
    values?: unknown[],
  ): Promise<pg.QueryResult<R>> {
    const client = await this.connect();
    let failure: Error | undefined;
    try {
      const result = await client.query<R>(text, values);
      this.health.answered();
      return result;
    } catch (error) {
      if (!keepsConnection(error)) {
        failure = error as Error;
        if (isStoreUnavailable(error)) this.health.lost(error);
      }
      throw error;
    } finally {
      client.release(failure);
    }
  }
}

/** The connections of one instance to its database, shared out among the kinds of work. */
export interface Database {
  /** A share of at most `max` connections of the pool. */
  share(max?: number): Pool;
  /** Ends every connection; queries after it fail. */
  end(): Promise<void>;
}

export function openDatabase(url: string, timeouts: DatabaseTimeouts, health: Health, max = 10): Database {
  const pool = openPool(url, (error) => health.lost(error), max, timeouts);
  // Half the pool at most for one kind of work: the other half stays for the rest.
  const defaultShare = Math.max(1, Math.ceil(max / 2));
  return {
    share: (shareMax = defaultShare) => new Share(pool, Math.min(shareMax, max), timeouts.connectMs, health),
    end: () => pool.end(),
  };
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
    if (keepsConnection(error) || !isStoreUnavailable(error)) {
      // A connection that cannot even roll back is not given back to the pool.
      await client.query('ROLLBACK').catch((rollback: Error) => {
        broken = rollback;
      });
    } else {
      // Timed out or broken: a rollback would wait as long again; the database rolls back the
      // transaction of a connection that ends.
      broken = error as Error;
    }
    throw error;
  } finally {
    client.release(broken);
  }
}
