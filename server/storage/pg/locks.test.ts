/*
 * Checks the constants in LOCKS without a database, so a shared or oversized key fails here.
 */
import { describe, expect, it } from 'vitest';
import { LOCKS } from './locks.ts';

describe('advisory lock keys', () => {
  it('gives every lock a key of its own', () => {
    const keys = Object.values(LOCKS);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('keeps every key a PostgreSQL integer, as the two-key form needs', () => {
    for (const [name, key] of Object.entries(LOCKS)) {
      // Carrying the name on both sides makes a failure show which lock's key is out of range.
      expect({ name, fits: Number.isInteger(key) && key >= -(2 ** 31) && key < 2 ** 31 }).toEqual({ name, fits: true });
    }
  });
});
