/*
 * Covers the log from settings to printed text: which format and level are chosen, what pino is
 * given, how one record reads as a line, and which records are written at all. The last test
 * passes serialized records through the destination, so parsing, filtering and formatting are
 * tried together there.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, readConfig } from '../config.ts';
import { chooseLog, loggerFor, readableDestination, readableLine } from './logs.ts';

/**
 * Built from local parts because the readable line prints local hours; the expected clock texts
 * therefore hold in whatever zone the tests run.
 */
const at = (hours: number, minutes: number, seconds: number) => new Date(2026, 2, 1, hours, minutes, seconds).getTime();

describe('the choice of log', () => {
  it.each([
    ['a terminal, nothing set', {}, true, { format: 'pretty', level: 'warn', requestLines: false }],
    ['no terminal, nothing set', {}, false, { format: 'json', level: 'info', requestLines: true }],
    ['a terminal asked for JSON', { LOG_FORMAT: 'json' }, true, { format: 'json', level: 'info', requestLines: true }],
    ['a pipe asked for the readable form', { LOG_FORMAT: 'pretty' }, false, { format: 'pretty', level: 'warn' }],
    ['a terminal asked for requests', { LOG_LEVEL: 'info' }, true, { format: 'pretty', requestLines: true }],
    ['a terminal at debug', { LOG_LEVEL: 'Debug' }, true, { level: 'debug', requestLines: true }],
    ['JSON of errors only', { LOG_LEVEL: 'error' }, false, { format: 'json', level: 'error', requestLines: false }],
    ['nothing at all', { LOG_LEVEL: 'silent' }, false, { level: 'silent', requestLines: false }],
  ] as const)('%s', (_case, env, terminal, expected) => {
    // `toMatchObject` compares only the fields a row names, so some rows leave out `level` or
    // `requestLines`. The `Debug` row also shows that the level is read without regard to case.
    expect(chooseLog(readConfig(env), terminal)).toMatchObject(expected);
  });

  it('refuses a format or level it does not know, naming both', () => {
    expect(() => readConfig({ LOG_FORMAT: 'text', LOG_LEVEL: 'loud' })).toThrow(ConfigError);
    // The pattern wants both settings in one message, on consecutive lines, so reading may not
    // stop at the first bad value.
    expect(() => readConfig({ LOG_FORMAT: 'text', LOG_LEVEL: 'loud' })).toThrow(
      /LOG_FORMAT="text".*\n.*LOG_LEVEL="loud"/,
    );
  });

  it('gives pino the level as chosen, and the readable form at least info for its start-up line', () => {
    expect(loggerFor({ format: 'json', level: 'warn', requestLines: false })).toEqual({ level: 'warn' });
    // At `error`, pino itself would drop the start-up line, which has level 30, before the
    // destination saw it. pino is therefore given `info`, and the destination applies the chosen
    // level.
    expect(loggerFor({ format: 'pretty', level: 'error', requestLines: false })).toMatchObject({ level: 'info' });
    // `debug` (20) already lets level 30 through, so it is passed on unchanged; raising it to
    // `info` would lose the debug records.
    expect(loggerFor({ format: 'pretty', level: 'debug', requestLines: true })).toMatchObject({ level: 'debug' });
  });
});

describe('a readable line', () => {
  // The rows trace the special fields: a `responseTime` of 12.6 prints as `13 ms`, a request id is
  // cut to its first eight characters, and `req` gives only its method and URL, so `remoteAddress`
  // does not appear. Of an error, `type` and `stack` are left out. An empty text prints as `""`,
  // so that the key does not seem to lack a value.
  it.each([
    [
      'the start-up line',
      { level: 30, time: at(12, 4, 5), pid: 7, hostname: 'h', msg: 'Server listening at http://127.0.0.1:8100' },
      '12:04:05 bilgi Server listening at http://127.0.0.1:8100\n',
    ],
    [
      'a lost database, its reason flattened and quoted where it has blanks',
      {
        level: 40,
        time: at(9, 0, 1),
        reason: { code: 'ECONNREFUSED', message: 'connect ECONNREFUSED 127.0.0.1:5432' },
        msg: 'database unreachable: requests that need it answer 503 until it is back',
      },
      '09:00:01 uyarı database unreachable: requests that need it answer 503 until it is back ' +
        'reason.code=ECONNREFUSED reason.message="connect ECONNREFUSED 127.0.0.1:5432"\n',
    ],
    [
      'an error without its stack',
      {
        level: 50,
        time: at(23, 59, 59),
        reqId: '72c4ebfe-d9d0-482b-b76a-3462c39a38d5',
        err: { type: 'Error', message: 'boom', stack: 'Error: boom\n    at x (y.ts:1:1)' },
        msg: 'request failed',
      },
      '23:59:59 hata request failed #72c4ebfe err.message=boom\n',
    ],
    [
      'a request received',
      {
        level: 30,
        time: at(1, 2, 3),
        reqId: 'abcdef0123456789',
        req: { method: 'POST', url: '/MobileApi/Login', remoteAddress: '10.0.0.5' },
        msg: 'incoming request',
      },
      '01:02:03 bilgi incoming request POST /MobileApi/Login #abcdef01\n',
    ],
    [
      'its answer',
      {
        level: 30,
        time: at(1, 2, 3),
        reqId: 'abcdef0123456789',
        res: { statusCode: 503 },
        responseTime: 12.6,
        msg: 'request completed',
      },
      '01:02:03 bilgi request completed 503 13 ms #abcdef01\n',
    ],
    [
      'numbers and an empty text',
      { level: 40, time: at(10, 0, 0), refused: 12, seconds: 4, note: '', msg: 'database back' },
      '10:00:00 uyarı database back refused=12 seconds=4 note=""\n',
    ],
  ])('%s', (_case, record, line) => {
    expect(readableLine(record)).toBe(line);
  });

  it('is written for warnings and errors and the start-up line only, unless the level asks for more', () => {
    // Serialized with a closing newline, one record per string, the form in which pino hands lines
    // to a stream.
    const records = [
      { level: 30, time: at(8, 0, 0), msg: 'Server listening at http://127.0.0.1:1' },
      { level: 30, time: at(8, 0, 1), req: { method: 'GET', url: '/' }, msg: 'incoming request' },
      { level: 30, time: at(8, 0, 1), msg: 'SMS put in the outbox' },
      { level: 40, time: at(8, 0, 2), msg: 'database unreachable' },
      { level: 50, time: at(8, 0, 3), msg: 'upkeep failed' },
    ].map((record) => `${JSON.stringify(record)}\n`);
    // Makes a fresh destination and buffer for each level, so the counts below do not add up
    // across calls.
    const written = (level: Parameters<typeof readableDestination>[0]) => {
      let out = '';
      const destination = readableDestination(level, { write: (text: string) => (out += text) });
      for (const record of records) destination.write(record);
      // The closing newline leaves an empty last piece, and no output at all splits into one empty
      // piece; without the filter the silent case would not equal an empty list.
      return out.split('\n').filter((line) => line !== '');
    };
    // The start-up line and the outbox line both have level 30; the first passes by its text
    // alone, the second is dropped.
    expect(written('warn')).toEqual([
      '08:00:00 bilgi Server listening at http://127.0.0.1:1',
      '08:00:02 uyarı database unreachable',
      '08:00:03 hata upkeep failed',
    ]);
    // The one record at level 50, plus the start-up line.
    expect(written('error')).toHaveLength(2);
    expect(written('info')).toHaveLength(5);
    // Silence is decided before the exception for the start-up line, so even that is not written.
    expect(written('silent')).toEqual([]);
  });
});
