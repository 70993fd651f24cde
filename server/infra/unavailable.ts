import pg from 'pg';

/** The store could not be had in time: answered 503 with `Retry-After` and the request's refused answer. */
export class StoreUnavailable extends Error {
  readonly statusCode = 503;
}

/**
 * SQLSTATE classes and codes that say the database could not do the work now, not that the
 * request or the code is wrong: connection exceptions (08), insufficient resources (53),
 * operator intervention (57: a cancelled statement, a shutdown, a start-up), a lock not had
 * in time, an idle transaction ended, a serialization failure or a deadlock.
 */
const UNAVAILABLE_STATE = /^(08|53|57)...$|^(55P03|25P03|40001|40P01)$/;

/** Errors of the network under a connection. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/** What `pg` says, without a code, of a connection that broke, ended or timed out. */
const CLIENT_MESSAGES = [
  /^Connection terminated/,
  /^Query read timeout$/,
  /^timeout exceeded when trying to connect$/,
  /not queryable$/,
  /^Cannot use a pool after calling end on the pool$/,
];

/** True for an error that means the store could not be had in time, on either store. */
export function isStoreUnavailable(error: unknown): boolean {
  if (error instanceof StoreUnavailable) return true;
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (error instanceof pg.DatabaseError) return typeof code === 'string' && UNAVAILABLE_STATE.test(code);
  // SQLite's busy timeout ran out: another process holds the database.
  if (typeof code === 'string' && code.startsWith('SQLITE_BUSY')) return true;
  if (typeof code === 'string' && NETWORK_CODES.has(code)) return true;
  return CLIENT_MESSAGES.some((message) => message.test(error.message));
}
