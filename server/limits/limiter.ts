import type { LimitSpec } from '../config.ts';
import type { PoolClient } from '../storage/pg/pool.ts';

/**
 * A limit of events per key over a sliding window, where the store keeps its counts. Each
 * call is one step: `take` checks and counts at once, so parallel requests cannot both pass
 * the last free place.
 */
export interface Limiter {
  /**
   * Counts an event unless the key is blocked; true when it was allowed (a new key that finds every
   * place held by a key that still counts is allowed without being recorded). Given
   * the transaction of the write it admits (PostgreSQL's), the count is part of it: committed and
   * rolled back with the write, on its connection.
   */
  take(key: string, within?: PoolClient): Promise<boolean>;
  /** True while the key has used up its events in the window. */
  blocked(key: string): Promise<boolean>;
  /** Counts an event even for a blocked key; false when it was not recorded: a new key, every key held still counting. */
  record(key: string): Promise<boolean>;
  /** Takes back the last event of the key: an attempt that turned out not to count. */
  giveBack(key: string): Promise<void>;
  /** Seconds until the key may count again; 0 when it may now. */
  retryAfterSeconds(key: string): Promise<number>;
  /** Drops the keys whose events have all left the window. */
  sweep(): Promise<void>;
  /** Keys held. */
  size(): Promise<number>;
}

/** Where a server's limits keep their counts: the limiters of one name share them. */
export interface LimitStore {
  limiter(name: string, spec: LimitSpec): Limiter;
  /** Sweeps every limiter made here. */
  sweep(): Promise<void>;
}
