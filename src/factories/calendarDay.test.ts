import { afterEach, describe, expect, it, vi } from 'vitest';
import { calendarDay, istanbulDay, turkishDay, typedDay } from './calendarDay';

describe('calendarDay', () => {
  it.each([
    ['1990-05-14T00:00:00', '1990-05-14'],
    ['1990-05-14', '1990-05-14'],
    ['2024-03-31T23:30:00+03:00', '2024-03-31'],
    ['1996-02-29 00:00', '1996-02-29'],
    ['1997-02-29', null],
    ['2024-13-01', null],
    ['14.05.1990', null],
    ['1990-05-140', null],
    ['', null],
    [null, null],
    [19900514, null],
  ])('%j names %j', (value, day) => {
    expect(calendarDay(value)).toBe(day);
  });

  // The tests run east of UTC, where local midnight is the previous day in UTC: a day
  // read through a local-time Date would come out one too early here.
  it('runs where local midnight is still the previous day in UTC', () => {
    expect(new Date('1990-05-14T00:00:00').toISOString()).toBe('1990-05-13T21:00:00.000Z');
  });
});

// `Date.UTC` rolls 31.04.2026 over to 1 May, so the parts read back differ from those typed and
// the result is null.
describe('typedDay', () => {
  it.each([
    ['14.05.1990', '1990-05-14'],
    ['4.5.1990', '1990-05-04'],
    ['14/05/1990', '1990-05-14'],
    ['14-05-1990', '1990-05-14'],
    [' 14 05 1990 ', '1990-05-14'],
    ['14051990', '1990-05-14'],
    ['1990-05-14', '1990-05-14'],
    ['29.02.1996', '1996-02-29'],
    ['29.02.1997', null],
    ['31.04.2026', null],
    ['05.14.1990', null],
    ['14.05.90', null],
    ['14.05.199', null],
    ['1405199', null],
    ['14.05.1990.', null],
    ['1990-05-14T00:00:00', null],
    ['', null],
  ])('%j names %j', (text, day) => {
    expect(typedDay(text)).toBe(day);
  });

  it('shows a day in the Turkish form, and reads that form back', () => {
    expect(turkishDay('2026-12-24')).toBe('24.12.2026');
    expect(typedDay(turkishDay('1900-01-01'))).toBe('1900-01-01');
  });
});

describe('istanbulDay', () => {
  it.each([
    // Istanbul is three hours ahead of UTC all year.
    ['2026-12-24T20:59:59Z', '2026-12-24'],
    ['2026-12-24T21:00:00Z', '2026-12-25'],
    ['2026-12-31T21:30:00Z', '2027-01-01'],
    ['2024-02-28T21:00:00Z', '2024-02-29'],
  ])('at %s it is %s', (instant, day) => {
    // Midnight in Istanbul is 21:00 UTC, so 20:59:59Z is the last second of the 24th.
    expect(istanbulDay(new Date(instant))).toBe(day);
  });

  afterEach(() => {
    process.env.TZ = 'Europe/Istanbul';
  });

  it.each(['America/Los_Angeles', 'Pacific/Kiritimati', 'UTC'])(
    'gives the same days on a phone set to %s',
    async (zone) => {
      // The formatter is made as the module loads, so it is loaded anew in the other zone.
      process.env.TZ = zone;
      vi.resetModules();
      const elsewhere = await import('./calendarDay');
      expect(new Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
      const instants = ['2026-12-24T20:59:59Z', '2026-12-24T21:00:00Z', '2026-12-25T09:30:00Z', '2026-12-25T20:59:59Z'];
      expect(instants.map((instant) => elsewhere.istanbulDay(new Date(instant)))).toEqual([
        '2026-12-24',
        '2026-12-25',
        '2026-12-25',
        '2026-12-25',
      ]);
    },
  );
});
