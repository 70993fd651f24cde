/*
 * Sorts sample errors into those that mean the store is out of reach for now and those that point
 * to a fault in the request or the code. The samples take the separate ways an error is
 * recognised: by class, by SQLSTATE, by a code on a plain error, or by message text.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { isStoreUnavailable, StoreUnavailable } from './unavailable.ts';

/** An error as PostgreSQL reports it, with its SQLSTATE. */
function databaseError(code: string, severity = 'ERROR'): pg.DatabaseError {
  // The constructor takes the message, length and name; the SQLSTATE and severity are set
  // afterwards. The message is the same for each, so only the code can decide.
  const error = new pg.DatabaseError('from the server', 0, 'error');
  error.code = code;
  error.severity = severity;
  return error;
}

/**
 * A plain `Error` with a code is not a `DatabaseError`, so its code is compared with the SQLite
 * and network codes and not with the SQLSTATE pattern.
 */
const withCode = (message: string, code: string) => Object.assign(new Error(message), { code });

describe('errors that mean the store could not be had in time', () => {
  // `53300` counts through its class, 53, whatever its last three characters, while `55P03` counts
  // only as a whole code. `23505` matches neither form, so a taken key is not reported as an
  // outage. The last row is a bare string: it spells a network code but is not an `Error`, so the
  // answer is false.
  it.each([
    ['a statement timeout', true, databaseError('57014')],
    ['a lock not had in time', true, databaseError('55P03')],
    ['an idle transaction ended', true, databaseError('25P03', 'FATAL')],
    ['a session terminated', true, databaseError('57P01', 'FATAL')],
    ['a database starting up', true, databaseError('57P03', 'FATAL')],
    ['too many connections', true, databaseError('53300', 'FATAL')],
    ['a connection failure', true, databaseError('08006', 'FATAL')],
    ['a deadlock', true, databaseError('40P01')],
    ['a serialization failure', true, databaseError('40001')],
    ['a unique key taken', false, databaseError('23505')],
    ['a foreign key missing', false, databaseError('23503')],
    ['a table missing', false, databaseError('42P01')],
    ['a syntax error', false, databaseError('42601')],
    ['a NUL in a text', false, databaseError('22021')],
    ['a refused connection', true, withCode('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED')],
    ['a reset connection', true, withCode('read ECONNRESET', 'ECONNRESET')],
    ['a name not found', true, withCode('getaddrinfo ENOTFOUND db', 'ENOTFOUND')],
    ['an ended connection', true, new Error('Connection terminated unexpectedly')],
    ['the client giving up', true, new Error('Query read timeout')],
    ['no connection of the pool in time', true, new Error('timeout exceeded when trying to connect')],
    ['a connection that timed out', true, new Error('Connection terminated due to connection timeout')],
    ['a broken client', true, new Error('Client has encountered a connection error and is not queryable')],
    [
      'a share of the pool full',
      true,
      new StoreUnavailable('no connection of its share within the connection timeout'),
    ],
    ['SQLite busy past its timeout', true, withCode('database is locked', 'SQLITE_BUSY')],
    ['a SQLite constraint', false, withCode('UNIQUE constraint failed', 'SQLITE_CONSTRAINT_UNIQUE')],
    ['a mistake in the code', false, new TypeError('Cannot read properties of undefined')],
    ['a plain error', false, new Error('something else')],
    ['a file not found', false, withCode('no such file', 'ENOENT')],
    ['not an error', false, 'ECONNREFUSED'],
  ])('%s: %s', (_what, unavailable, error) => {
    expect(isStoreUnavailable(error)).toBe(unavailable);
  });
});
