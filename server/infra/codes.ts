import {
  randomBytes,
  randomInt,
  randomUUID,
  type ScryptOptions,
  scrypt,
  scryptSync,
  timingSafeEqual,
} from 'node:crypto';
import type { WorkQueue } from './workQueue.ts';

const KEY_LENGTH = 32;
const SCRYPT: ScryptOptions = { N: 16384, r: 8, p: 1 };

/** Stored as "scrypt$<salt>$<hash>", both base64, salt per row. */
function format(salt: Buffer, hash: Buffer): string {
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

function derive(code: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(code, salt, KEY_LENGTH, SCRYPT, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export async function hashCode(code: string): Promise<string> {
  const salt = randomBytes(16);
  return format(salt, await derive(code, salt));
}

/** For the seed, which runs inside a synchronous transaction. */
export function hashCodeSync(code: string): string {
  const salt = randomBytes(16);
  return format(salt, scryptSync(code, salt, KEY_LENGTH, SCRYPT));
}

const UNUSED_SALT = randomBytes(16);

/** Always derives a key, also without a stored hash, so a missing customer costs the same time. */
export async function codeMatches(code: string, stored: string | null | undefined): Promise<boolean> {
  const parts = typeof stored === 'string' ? stored.split('$') : [];
  const valid = parts.length === 3 && parts[0] === 'scrypt';
  const salt = valid ? Buffer.from(parts[1] ?? '', 'base64') : UNUSED_SALT;
  const key = await derive(code, salt);
  if (!valid) return false;
  const expected = Buffer.from(parts[2] ?? '', 'base64');
  return expected.length === key.length && timingSafeEqual(expected, key);
}

/** Hashing and checking codes through the hash queue, so a flood of sign-ins cannot take the thread pool. */
export class Codes {
  constructor(readonly queue: WorkQueue) {}

  hash(code: string): Promise<string> {
    return this.queue.run(() => hashCode(code));
  }

  matches(code: string, stored: string | null | undefined): Promise<boolean> {
    return this.queue.run(() => codeMatches(code, stored));
  }
}

/** A code of `length` digits, leading zeros allowed. */
export function randomDigits(length: number): string {
  let code = '';
  for (let i = 0; i < length; i++) code += String(randomInt(10));
  return code;
}

export const newGuid = (): string => randomUUID();
