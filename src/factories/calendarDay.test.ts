import { describe, expect, it } from 'vitest';
import { calendarDay } from './calendarDay';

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
