import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from './clock.ts';
import {
  dateTimeFormat,
  formatDatePattern,
  formatDouble,
  formatNumber,
  relativeTime,
  roundHalfAwayFromZero,
} from './formatting.ts';

describe('formatNumber', () => {
  it.each<[number | null | undefined, string]>([
    [null, ''],
    [undefined, ''],
    [0, '0'],
    [7, '7'],
    [999, '999'],
    [-999, '-999'],
    [1000, '1K'],
    [1234, '1.23K'],
    [1500, '1.5K'],
    [-1500, '-1.5K'],
    [1235, '1.24K'],
    [1245, '1.25K'],
    [12345, '12.3K'],
    [123456, '123K'],
    [999499, '999K'],
    [9999, '10K'],
    [999999, '1M'],
    [1234567, '1.23M'],
    [1_500_000_000, '1.5B'],
    [2_000_000_000_000, '2T'],
    [1.5e15, '1500T'],
    [12.5, '12.5'],
    [1.2345, '1.23'],
    [999.6, '1K'],
  ])('%s → %j', (value, text) => {
    expect(formatNumber(value)).toBe(text);
  });
});

describe('relativeTime', () => {
  const at = new Date(2026, 0, 15, 12, 0, 0);
  const ago = (ms: number) => relativeTime(new Date(at.getTime() - ms), at);
  const sec = 1000;
  const min = 60 * sec;
  const hour = 60 * min;
  const day = 24 * hour;

  it.each<[string, number, string]>([
    ['0 s', 0, 'a moment ago'],
    ['44 s', 44 * sec, 'a moment ago'],
    ['46 s', 46 * sec, 'a minute ago'],
    ['89 s', 89 * sec, 'a minute ago'],
    ['90 s', 90 * sec, '2 minutes ago'],
    ['5 min', 5 * min, '5 minutes ago'],
    ['44 min', 44 * min, '44 minutes ago'],
    ['89 min', 89 * min, 'about an hour ago'],
    ['90 min', 90 * min, '2 hours ago'],
    ['2.5 h', 2.5 * hour, '3 hours ago'],
    ['23 h', 23 * hour, '23 hours ago'],
    ['47 h', 47 * hour, 'a day ago'],
    ['3 d', 3 * day, '3 days ago'],
    ['29 d', 29 * day, '29 days ago'],
    ['59 d', 59 * day, 'about a month ago'],
    ['75 d', 75 * day, '3 months ago'],
    ['364 d', 364 * day, '12 months ago'],
    ['400 d', 400 * day, 'about a year ago'],
    ['800 d', 800 * day, '2 years ago'],
    ['1000 d', 1000 * day, '3 years ago'],
  ])('%s ago', (_label, ms, text) => {
    expect(ago(ms)).toBe(text);
  });

  it.each<[number, string]>([
    [hour, 'about an hour from now'],
    [3 * day, '3 days from now'],
    [10 * sec, 'a moment from now'],
  ])('%i ms ahead', (ms, text) => {
    expect(relativeTime(new Date(at.getTime() + ms), at)).toBe(text);
  });
});

describe('dateTimeFormat', () => {
  afterEach(() => setClock(undefined));

  it('reads "relative" against the clock', () => {
    const at = new Date(2026, 4, 1, 9, 30);
    setClock(() => at);
    expect(dateTimeFormat('relative', new Date(at.getTime() - 5 * 60_000))).toBe('5 minutes ago');
  });

  it.each<[string, Date, string]>([
    ['jm', new Date(2026, 0, 5, 17, 8), '5:08 PM'],
    ['jm', new Date(2026, 0, 5, 0, 0), '12:00 AM'],
    ['jm', new Date(2026, 0, 5, 12, 30), '12:30 PM'],
    ['Hm', new Date(2026, 0, 5, 7, 3), '07:03'],
    ['yMd', new Date(2026, 0, 5), '1/5/2026'],
    ['yMMMd', new Date(2026, 2, 9), 'Mar 9, 2026'],
    ['MMMEd', new Date(2026, 2, 9), 'Mon, Mar 9'],
    ['yMMMMEEEEd', new Date(2026, 11, 25), 'Friday, December 25, 2026'],
    ['dd/MM/yyyy HH:mm', new Date(2026, 6, 4, 9, 5), '04/07/2026 09:05'],
    ["h 'o''clock' a", new Date(2026, 6, 4, 15, 0), "3 o'clock PM"],
    ['MMMM yy', new Date(2026, 6, 4), 'July 26'],
  ])('%s', (pattern, date, text) => {
    expect(dateTimeFormat(pattern, date)).toBe(text);
    expect(formatDatePattern(pattern, date)).toBe(text);
  });
});

describe('small number helpers', () => {
  it.each<[number, number]>([
    [0.5, 1],
    [-0.5, -1],
    [1.5, 2],
    [-1.5, -2],
    [2.4, 2],
    [-2.6, -3],
  ])('roundHalfAwayFromZero(%d) = %d', (value, rounded) => {
    expect(roundHalfAwayFromZero(value)).toBe(rounded);
  });

  it.each<[number, string]>([
    [1, '1.0'],
    [-122.4194, '-122.4194'],
    [0.1, '0.1'],
    [-0, '-0.0'],
    [37.7749, '37.7749'],
    [1e21, '1e+21'],
  ])('formatDouble(%d) = %s', (value, text) => {
    expect(formatDouble(value)).toBe(text);
  });
});
