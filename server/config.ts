import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { LOG_FORMATS, LOG_LEVELS, type LogFormat, type LogLevel } from './infra/logs.ts';
import { DATA_DIR } from './infra/paths.ts';

/** At most `limit` events per key within `windowMs`. */
export interface LimitSpec {
  readonly limit: number;
  readonly windowMs: number;
}

export interface Limits {
  /** Failed sign-ins per phone number. */
  readonly failedLogins: LimitSpec;
  /** Failed verifications per customer. */
  readonly failedVerifications: LimitSpec;
  /** SMS requests per phone number, whether or not they send one. */
  readonly sms: LimitSpec;
  /** SMS requests per client address, counted before any phone. */
  readonly smsPerAddress: LimitSpec;
  /** Registration attempts per phone number. */
  readonly registrationsPerPhone: LimitSpec;
  /** Registration attempts per client address. */
  readonly registrationsPerAddress: LimitSpec;
  /** Code checks ("Login", "VerifyRegister") per client address. */
  readonly signInsPerAddress: LimitSpec;
  /** Tickets stored per owner: a customer, or a phone's own device id. */
  readonly ticketsPerOwner: LimitSpec;
  /** Ticket writes per client address. */
  readonly ticketsPerAddress: LimitSpec;
  /** Profile updates per customer. */
  readonly profileUpdates: LimitSpec;
  /** Appointment ratings per customer. */
  readonly ratings: LimitSpec;
}

export interface ServerConfig {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  /** PostgreSQL as the store (`postgres://…`); SQLite under `dataDir` when none. Holds a password: never logged. */
  readonly databaseUrl: string | undefined;
  /** Demo data put into an empty database. */
  readonly demoData: boolean;
  /** The address the app reaches this server at from outside (scheme, host, port), when known. */
  readonly publicUrl: string | undefined;
  /** Origins besides this server's own and Capacitor's that may drive the API. */
  readonly allowedOrigins: readonly string[];
  /** Origins of the road-map tiles, for the pictures the page may load. */
  readonly mapTileOrigin: string;
  /** Fastify's trustProxy: which proxies' X-Forwarded-* headers name the client. */
  readonly trustProxy: boolean | number | string[];
  readonly limits: Limits;
  /** Keys one rate limit holds at most in memory (SQLite); only keys whose window has passed make room. */
  readonly rateLimitKeys: number;
  /** Rows one rate limit holds at most on PostgreSQL. */
  readonly rateLimitRows: number;
  /** How long a verification code stays good, and how long an outbox message is kept. */
  readonly verificationCodeMs: number;
  /** How long an unverified registration holds its phone number. */
  readonly registrationLapseMs: number;
  /** Code hashes computed at once; the rest wait in a queue of `hashQueue`. */
  readonly hashConcurrency: number;
  readonly hashQueue: number;
  /** Photo uploads received at once. */
  readonly uploadsInFlight: number;
  /** Of them, from one client address. */
  readonly uploadsPerAddress: number;
  /** An upload's first 16 KB must arrive within this time, and each such window after brings the floor. */
  readonly uploadWindowMs: number;
  /** The pace an upload keeps at least, in bytes a second over each window. */
  readonly uploadMinBytesPerSecond: number;
  /** Time to receive a whole request and to answer it. */
  readonly requestTimeoutMs: number;
  /** Time an idle keep-alive connection stays open. */
  readonly idleTimeoutMs: number;
  /** PostgreSQL: time to get a connection (of the area's share, or a new one). */
  readonly dbConnectTimeoutMs: number;
  /** PostgreSQL: time a statement may run; the client gives up a second after it. */
  readonly dbStatementTimeoutMs: number;
  /** PostgreSQL: time a statement may wait for a lock. */
  readonly dbLockTimeoutMs: number;
  /** PostgreSQL: time a transaction may stay open without a statement. */
  readonly dbIdleTransactionTimeoutMs: number;
  /** After SIGTERM: time `/readyz` answers 503 while requests are still served. */
  readonly drainMs: number;
  /** The log's form; none: readable on a terminal, JSON otherwise. */
  readonly logFormat: LogFormat | undefined;
  /** The least level logged; none: warnings in the readable form, info (every request) in JSON. */
  readonly logLevel: LogLevel | undefined;
}

export const DEFAULT_MAP_TILE_ORIGIN = 'https://tile.openstreetmap.org https://*.tile.openstreetmap.org';

interface Setting {
  readonly name: string;
  /** As the README shows it. */
  readonly defaultText: string;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** Every setting, in the order the README lists them; the README must list each with its default. */
export const SETTINGS: readonly Setting[] = [
  { name: 'PORT', defaultText: '8100' },
  { name: 'HOST', defaultText: '0.0.0.0' },
  { name: 'DATA_DIR', defaultText: 'data/ in the repository' },
  { name: 'DATABASE_URL', defaultText: 'none' },
  { name: 'DEMO_DATA', defaultText: '1' },
  { name: 'PUBLIC_URL', defaultText: 'none' },
  { name: 'ALLOWED_ORIGINS', defaultText: 'none' },
  { name: 'MAP_TILE_ORIGIN', defaultText: DEFAULT_MAP_TILE_ORIGIN },
  { name: 'TRUST_PROXY', defaultText: 'false' },
  { name: 'LIMIT_FAILED_LOGINS', defaultText: '5/15m' },
  { name: 'LIMIT_FAILED_VERIFICATIONS', defaultText: '5/15m' },
  { name: 'LIMIT_SMS', defaultText: '3/10m' },
  { name: 'LIMIT_SMS_PER_ADDRESS', defaultText: '10/10m' },
  { name: 'LIMIT_REGISTRATIONS_PER_PHONE', defaultText: '3/1h' },
  { name: 'LIMIT_REGISTRATIONS_PER_ADDRESS', defaultText: '5/1h' },
  { name: 'LIMIT_SIGNINS_PER_ADDRESS', defaultText: '30/1m' },
  { name: 'LIMIT_TICKETS_PER_OWNER', defaultText: '5/1h' },
  { name: 'LIMIT_TICKETS_PER_ADDRESS', defaultText: '100/1h' },
  { name: 'LIMIT_PROFILE_UPDATES', defaultText: '20/1h' },
  { name: 'LIMIT_RATINGS', defaultText: '20/1h' },
  { name: 'RATE_LIMIT_KEYS', defaultText: '100000' },
  { name: 'RATE_LIMIT_ROWS', defaultText: '2000000' },
  { name: 'VERIFICATION_CODE_MINUTES', defaultText: '30' },
  { name: 'REGISTRATION_LAPSE_HOURS', defaultText: '24' },
  { name: 'HASH_CONCURRENCY', defaultText: '2' },
  { name: 'HASH_QUEUE', defaultText: '64' },
  { name: 'UPLOADS_IN_FLIGHT', defaultText: '4' },
  { name: 'UPLOADS_PER_ADDRESS', defaultText: '2' },
  { name: 'UPLOAD_WINDOW_SECONDS', defaultText: '5' },
  { name: 'UPLOAD_MIN_KB_PER_SECOND', defaultText: '16' },
  { name: 'REQUEST_TIMEOUT_SECONDS', defaultText: '30' },
  { name: 'IDLE_TIMEOUT_SECONDS', defaultText: '10' },
  { name: 'DB_CONNECT_TIMEOUT_SECONDS', defaultText: '3' },
  { name: 'DB_STATEMENT_TIMEOUT_SECONDS', defaultText: '5' },
  { name: 'DB_LOCK_TIMEOUT_SECONDS', defaultText: '2' },
  { name: 'DB_IDLE_TRANSACTION_TIMEOUT_SECONDS', defaultText: '5' },
  { name: 'DRAIN_SECONDS', defaultText: '10' },
  { name: 'LOG_FORMAT', defaultText: 'pretty on a terminal, else json' },
  { name: 'LOG_LEVEL', defaultText: 'warn in the readable form, else info' },
];

export class ConfigError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(`Invalid server settings:\n${problems.map((problem) => `  ${problem}`).join('\n')}`);
  }
}

/** What a bad value should have been. */
class Invalid {
  constructor(readonly expected: string) {}
}

const UNIT_MS: Record<string, number> = { s: 1000, m: MINUTE, h: HOUR };

function parseLimit(text: string): LimitSpec | Invalid {
  const match = /^(\d{1,9})\/(\d{1,6})([smh])$/.exec(text);
  const limit = Number(match?.[1]);
  const windowMs = Number(match?.[2]) * (UNIT_MS[match?.[3] ?? ''] ?? 0);
  return match !== null && limit >= 1 && windowMs >= 1000
    ? { limit, windowMs }
    : new Invalid('a count of at least 1 and a window such as 5/15m (units s, m, h)');
}

function wholeNumber(min: number, max: number) {
  return (text: string): number | Invalid =>
    /^\d{1,9}$/.test(text) && Number(text) >= min && Number(text) <= max
      ? Number(text)
      : new Invalid(`a whole number from ${min} to ${max}`);
}

/** Scheme, host and port, lower-case, without a default port; other schemes (capacitor:) as written. */
export function normalizeOrigin(text: string): string | undefined {
  const trimmed = text.trim().toLowerCase().replace(/\/$/, '');
  if (!/^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/.test(trimmed)) return undefined;
  if (!trimmed.startsWith('http://') && !trimmed.startsWith('https://')) return trimmed;
  try {
    return new URL(trimmed).origin;
  } catch {
    return undefined;
  }
}

function parsePublicUrl(text: string): string | Invalid {
  const origin = normalizeOrigin(text);
  return origin?.startsWith('http')
    ? origin
    : new Invalid('an http or https address without a path, such as https://klinik.example.com');
}

function parseOrigins(text: string): string[] | Invalid {
  const normalized = text
    .split(/[\s,]+/)
    .filter((part) => part !== '')
    .map(normalizeOrigin);
  return normalized.every((origin) => origin !== undefined)
    ? (normalized as string[])
    : new Invalid('origins such as capacitor://klinik or https://klinik.example.com, separated by commas');
}

function parseHost(text: string): string | Invalid {
  return isIP(text) !== 0 || /^[a-z0-9]([a-z0-9.-]*[a-z0-9])?$/i.test(text)
    ? text
    : new Invalid('a host name or an IP address such as 127.0.0.1');
}

/** Each a source of the Content-Security-Policy, so that no value can add a directive. */
function parseTileOrigins(text: string): string | Invalid {
  const sources = text.split(/\s+/);
  return sources.every((source) => /^https?:\/\/(\*\.)?[a-z0-9.-]+(:\d{1,5})?$/i.test(source))
    ? sources.join(' ')
    : new Invalid('origins such as https://tile.openstreetmap.org, separated by blanks');
}

const CIDR = /^([^/]+)(?:\/(\d{1,3}))?$/;

function parseDatabaseUrl(text: string): string | Invalid {
  try {
    const url = new URL(text);
    if ((url.protocol === 'postgres:' || url.protocol === 'postgresql:') && url.hostname !== '') return text;
  } catch {
    // Told below, without the text: it may hold a password.
  }
  return new Invalid('a PostgreSQL address such as postgres://user:password@host:5432/clinic');
}

function oneOf<T extends string>(words: readonly T[]): (text: string) => T | Invalid {
  return (text) =>
    (words as readonly string[]).includes(text.toLowerCase())
      ? (text.toLowerCase() as T)
      : new Invalid(`one of ${words.join(', ')}`);
}

function parseSwitch(text: string): boolean | Invalid {
  return text === '1' ? true : text === '0' ? false : new Invalid('1 or 0');
}

function parseTrustProxy(text: string): boolean | number | string[] | Invalid {
  if (text === 'false') return false;
  if (text === 'true') return true;
  if (/^\d{1,2}$/.test(text)) return Number(text);
  const parts = text.split(/[\s,]+/).filter((part) => part !== '');
  const valid = parts.every((part) => isIP(CIDR.exec(part)?.[1] ?? '') !== 0);
  return valid && parts.length > 0
    ? parts
    : new Invalid('true, false, a number of proxies, or addresses and ranges (CIDR)');
}

/** Reads the settings from the environment; every bad value is named at once. */
export function readConfig(env: Readonly<Record<string, string | undefined>> = process.env): ServerConfig {
  const problems: string[] = [];
  /** A secret setting is named in a problem, never shown. */
  function read<T>(name: string, fallback: T, parse: (text: string) => T | Invalid, secret = false): T {
    const raw = env[name];
    if (raw === undefined || raw.trim() === '') return fallback;
    const value = parse(raw.trim());
    if (!(value instanceof Invalid)) return value;
    problems.push(`${secret ? name : `${name}=${JSON.stringify(raw)}`}: expected ${value.expected}`);
    return fallback;
  }
  const limit = (name: string, fallback: LimitSpec) => read<LimitSpec>(name, fallback, parseLimit);
  const seconds = (name: string, fallback: number) => read(name, fallback / 1000, wholeNumber(1, 3600)) * 1000;

  const config: ServerConfig = {
    port: read('PORT', 8100, wholeNumber(0, 65535)),
    host: read('HOST', '0.0.0.0', parseHost),
    dataDir: env.DATA_DIR?.trim() ? resolve(env.DATA_DIR.trim()) : DATA_DIR,
    databaseUrl: read<string | undefined>('DATABASE_URL', undefined, parseDatabaseUrl, true),
    demoData: read('DEMO_DATA', true, parseSwitch),
    publicUrl: read<string | undefined>('PUBLIC_URL', undefined, parsePublicUrl),
    allowedOrigins: read<string[]>('ALLOWED_ORIGINS', [], parseOrigins),
    mapTileOrigin: read('MAP_TILE_ORIGIN', DEFAULT_MAP_TILE_ORIGIN, parseTileOrigins),
    trustProxy: read<boolean | number | string[]>('TRUST_PROXY', false, parseTrustProxy),
    limits: {
      failedLogins: limit('LIMIT_FAILED_LOGINS', { limit: 5, windowMs: 15 * MINUTE }),
      failedVerifications: limit('LIMIT_FAILED_VERIFICATIONS', { limit: 5, windowMs: 15 * MINUTE }),
      sms: limit('LIMIT_SMS', { limit: 3, windowMs: 10 * MINUTE }),
      smsPerAddress: limit('LIMIT_SMS_PER_ADDRESS', { limit: 10, windowMs: 10 * MINUTE }),
      registrationsPerPhone: limit('LIMIT_REGISTRATIONS_PER_PHONE', { limit: 3, windowMs: HOUR }),
      registrationsPerAddress: limit('LIMIT_REGISTRATIONS_PER_ADDRESS', { limit: 5, windowMs: HOUR }),
      signInsPerAddress: limit('LIMIT_SIGNINS_PER_ADDRESS', { limit: 30, windowMs: MINUTE }),
      ticketsPerOwner: limit('LIMIT_TICKETS_PER_OWNER', { limit: 5, windowMs: HOUR }),
      ticketsPerAddress: limit('LIMIT_TICKETS_PER_ADDRESS', { limit: 100, windowMs: HOUR }),
      profileUpdates: limit('LIMIT_PROFILE_UPDATES', { limit: 20, windowMs: HOUR }),
      ratings: limit('LIMIT_RATINGS', { limit: 20, windowMs: HOUR }),
    },
    rateLimitKeys: read('RATE_LIMIT_KEYS', 100_000, wholeNumber(100, 10_000_000)),
    rateLimitRows: read('RATE_LIMIT_ROWS', 2_000_000, wholeNumber(100, 1_000_000_000)),
    verificationCodeMs: read('VERIFICATION_CODE_MINUTES', 30, wholeNumber(1, 10_080)) * MINUTE,
    registrationLapseMs: read('REGISTRATION_LAPSE_HOURS', 24, wholeNumber(1, 8760)) * HOUR,
    hashConcurrency: read('HASH_CONCURRENCY', 2, wholeNumber(1, 64)),
    hashQueue: read('HASH_QUEUE', 64, wholeNumber(0, 100_000)),
    uploadsInFlight: read('UPLOADS_IN_FLIGHT', 4, wholeNumber(1, 1000)),
    uploadsPerAddress: read('UPLOADS_PER_ADDRESS', 2, wholeNumber(1, 1000)),
    uploadWindowMs: read('UPLOAD_WINDOW_SECONDS', 5, wholeNumber(1, 60)) * 1000,
    uploadMinBytesPerSecond: read('UPLOAD_MIN_KB_PER_SECOND', 16, wholeNumber(0, 100_000)) * 1024,
    requestTimeoutMs: seconds('REQUEST_TIMEOUT_SECONDS', 30_000),
    idleTimeoutMs: seconds('IDLE_TIMEOUT_SECONDS', 10_000),
    dbConnectTimeoutMs: seconds('DB_CONNECT_TIMEOUT_SECONDS', 3000),
    dbStatementTimeoutMs: seconds('DB_STATEMENT_TIMEOUT_SECONDS', 5000),
    dbLockTimeoutMs: seconds('DB_LOCK_TIMEOUT_SECONDS', 2000),
    dbIdleTransactionTimeoutMs: seconds('DB_IDLE_TRANSACTION_TIMEOUT_SECONDS', 5000),
    drainMs: read('DRAIN_SECONDS', 10, wholeNumber(0, 3600)) * 1000,
    logFormat: read<LogFormat | undefined>('LOG_FORMAT', undefined, oneOf(LOG_FORMATS)),
    logLevel: read<LogLevel | undefined>('LOG_LEVEL', undefined, oneOf(Object.keys(LOG_LEVELS) as LogLevel[])),
  };
  if (problems.length > 0) throw new ConfigError(problems);
  return config;
}

/** The defaults, whatever the environment says: the base of tests and of servers built in code. */
export const DEFAULT_CONFIG: ServerConfig = readConfig({});

export type ConfigOverrides = Partial<Omit<ServerConfig, 'limits'>> & { readonly limits?: Partial<Limits> };

export function withOverrides(base: ServerConfig, overrides: ConfigOverrides = {}): ServerConfig {
  return { ...base, ...overrides, limits: { ...base.limits, ...overrides.limits } };
}
