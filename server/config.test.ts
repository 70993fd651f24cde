import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ConfigError, DEFAULT_CONFIG, readConfig, SETTINGS } from './config.ts';
import { DATA_DIR } from './infra/paths.ts';

function problemsOf(env: Record<string, string>): readonly string[] {
  try {
    readConfig(env);
    return [];
  } catch (error) {
    if (error instanceof ConfigError) return error.problems;
    throw error;
  }
}

describe('settings from the environment', () => {
  it('default to a server on 8100 of every address with the data in the repository', () => {
    expect(readConfig({})).toMatchObject({
      port: 8100,
      host: '0.0.0.0',
      dataDir: DATA_DIR,
      databaseUrl: undefined,
      demoData: true,
      publicUrl: undefined,
      allowedOrigins: [],
      trustProxy: false,
      limits: { sms: { limit: 3, windowMs: 600_000 }, registrationsPerAddress: { limit: 5, windowMs: 3_600_000 } },
    });
  });

  it.each([
    [
      { PORT: '0', HOST: '127.0.0.1' },
      { port: 0, host: '127.0.0.1' },
    ],
    [{ DATA_DIR: '/srv/klinik/veri' }, { dataDir: '/srv/klinik/veri' }],
    [
      { DATABASE_URL: 'postgres://klinik:s3cret@db.example.com:5432/klinik', DEMO_DATA: '0' },
      { databaseUrl: 'postgres://klinik:s3cret@db.example.com:5432/klinik', demoData: false },
    ],
    [
      { DATABASE_URL: 'postgresql://db/klinik', DEMO_DATA: '1' },
      { databaseUrl: 'postgresql://db/klinik', demoData: true },
    ],
    [{ PUBLIC_URL: 'HTTPS://Klinik.Example.com:443/' }, { publicUrl: 'https://klinik.example.com' }],
    [
      { ALLOWED_ORIGINS: 'capacitor://klinik, https://test.example.com' },
      { allowedOrigins: ['capacitor://klinik', 'https://test.example.com'] },
    ],
    [{ TRUST_PROXY: '1' }, { trustProxy: 1 }],
    [{ TRUST_PROXY: '10.0.0.0/8, 127.0.0.1' }, { trustProxy: ['10.0.0.0/8', '127.0.0.1'] }],
    [
      { LIMIT_FAILED_LOGINS: '10/30s' },
      { limits: { ...DEFAULT_CONFIG.limits, failedLogins: { limit: 10, windowMs: 30_000 } } },
    ],
    [
      { LIMIT_SIGNINS_PER_ADDRESS: '100/2h' },
      { limits: { ...DEFAULT_CONFIG.limits, signInsPerAddress: { limit: 100, windowMs: 7_200_000 } } },
    ],
    [
      { HASH_CONCURRENCY: '1', HASH_QUEUE: '0', UPLOADS_IN_FLIGHT: '2' },
      { hashConcurrency: 1, hashQueue: 0, uploadsInFlight: 2 },
    ],
    [
      { REQUEST_TIMEOUT_SECONDS: '5', IDLE_TIMEOUT_SECONDS: '2' },
      { requestTimeoutMs: 5000, idleTimeoutMs: 2000 },
    ],
    [
      { REGISTRATION_LAPSE_HOURS: '48', VERIFICATION_CODE_MINUTES: '10' },
      { registrationLapseMs: 172_800_000, verificationCodeMs: 600_000 },
    ],
    [
      { MAP_TILE_ORIGIN: 'https://tiles.example.org https://*.tiles.example.org' },
      { mapTileOrigin: 'https://tiles.example.org https://*.tiles.example.org' },
    ],
  ])('read %j', (env, expected) => {
    expect(readConfig(env)).toMatchObject(expected);
  });

  it.each([
    ['PORT', '70000'],
    ['PORT', '81OO'],
    ['HOST', 'bad host'],
    ['PUBLIC_URL', 'https://klinik.example.com/app'],
    ['PUBLIC_URL', 'ftp://klinik.example.com'],
    ['ALLOWED_ORIGINS', 'https://ok.example.com, *'],
    ['MAP_TILE_ORIGIN', "https://tiles.example.org; script-src 'unsafe-inline'"],
    ['TRUST_PROXY', 'maybe'],
    ['LIMIT_SMS', '3'],
    ['LIMIT_SMS', '0/10m'],
    ['LIMIT_SMS', '3/10d'],
    ['HASH_CONCURRENCY', '0'],
    ['RATE_LIMIT_KEYS', '-5'],
    ['REQUEST_TIMEOUT_SECONDS', '0.5'],
    ['DEMO_DATA', 'no'],
  ])('refuse %s=%j, naming it', (name, value) => {
    const problems = problemsOf({ [name]: value });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(`${name}=${JSON.stringify(value)}: expected `);
  });

  it.each([
    ['mysql://klinik:s3cret-word@db.example.com/klinik'],
    ['postgres://klinik:s3cret-word@/klinik'],
    ['klinik:s3cret-word@db.example.com'],
  ])('refuse DATABASE_URL=%s naming the setting, never its text, which may hold the password', (value) => {
    const problems = problemsOf({ DATABASE_URL: value });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(/^DATABASE_URL: expected a PostgreSQL address/);
    expect(problems.join('')).not.toContain('s3cret-word');
  });

  it('name every bad value at once', () => {
    expect(problemsOf({ PORT: 'x', LIMIT_SMS: 'y', HASH_QUEUE: 'z' })).toHaveLength(3);
  });

  it('are all listed in the README with their defaults', () => {
    const readme = readFileSync(new URL('./README.md', import.meta.url), 'utf8');
    for (const setting of SETTINGS) {
      const row = readme.split('\n').find((line) => line.startsWith(`| \`${setting.name}\``));
      expect(row, setting.name).toBeDefined();
      expect(row?.replaceAll('`', '')).toContain(setting.defaultText);
    }
  });
});
