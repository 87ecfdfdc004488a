/*
 * Pins the exact text the date writers produce and how the notification time reader treats each
 * form of input. ISO texts also go through `readIso8601` and back, which ties reader and writer to
 * one format. Expected values are built either from local date parts or with `Date.UTC`, so the
 * results do not depend on the time zone of the machine running them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readIso8601 } from './isoDate';
import {
  formatIso8601,
  formatMonthDayYear,
  formatYmd,
  formatYmdHms,
  parseNotificationCreatedAt,
} from './dates';

describe('formatIso8601', () => {
  // Months count from 0 in the Date constructor, so 4 is May. The constructor also takes years 0
  // to 99 as 19xx, which is why the year 42 is set through `setFullYear`.
  it.each([
    [
      'a local time has milliseconds and no zone',
      new Date(2024, 4, 1, 10, 20, 30),
      false,
      '2024-05-01T10:20:30.000',
    ],
    [
      'milliseconds are padded to three digits',
      new Date(2024, 0, 2, 3, 4, 5, 7),
      false,
      '2024-01-02T03:04:05.007',
    ],
    [
      'a UTC instant is written in UTC fields with Z',
      new Date(Date.UTC(2024, 4, 1, 9, 0, 0, 250)),
      true,
      '2024-05-01T09:00:00.250Z',
    ],
    [
      'a year below 1000 is padded to four digits',
      new Date(new Date(2000, 0, 1).setFullYear(42)),
      false,
      '0042-01-01T00:00:00.000',
    ],
  ])('%s', (_name, date, isUtc, expected) => {
    expect(formatIso8601(date, isUtc)).toBe(expected);
  });

  it.each([
    '2024-05-01T10:20:30.000',
    '2024-05-01T09:00:00.250Z',
    '1999-12-31T23:59:59.999',
    '+012345-01-01T00:00:00.000Z',
  ])('%s reads back to the same text', (text) => {
    // The zone flag found by the reader goes back into the writer; without it a text ending in Z
    // would come back in local fields.
    const read = readIso8601(text)!;
    expect(formatIso8601(read.date, read.isUtc)).toBe(text);
  });
});

describe('pattern writers', () => {
  // The 23:59 and 999 ms inputs show that smaller units are cut off, not rounded up: 21:05:09.999
  // stays 21:05:09.
  it.each([
    ['yyyy-MM-dd drops the time of day', formatYmd, new Date(2024, 2, 9, 23, 59), '2024-03-09'],
    ['MMM dd, yyyy pads the day', formatMonthDayYear, new Date(2024, 4, 1), 'May 01, 2024'],
    ['MMM dd, yyyy uses the English abbreviation', formatMonthDayYear, new Date(2024, 2, 9), 'Mar 09, 2024'],
    ['MMM dd, yyyy in December', formatMonthDayYear, new Date(2023, 11, 31), 'Dec 31, 2023'],
    [
      'yyyy-MM-dd HH:mm:ss uses a 24-hour clock',
      formatYmdHms,
      new Date(2024, 4, 1, 21, 5, 9, 999),
      '2024-05-01 21:05:09',
    ],
  ])('%s', (_name, write, date, expected) => {
    expect(write(date)).toBe(expected);
  });

  it.each(Array.from({ length: 12 }, (_, m) => [m + 1, new Date(2024, m, 1)] as const))(
    'month %i reads as the English (United States) abbreviation of its name',
    (_month, date) => {
      // Intl's en-US data is the reference the pattern names; the writer itself does not use it.
      const expected = `${date.toLocaleString('en-US', { month: 'short' })} 01, 2024`;
      expect(formatMonthDayYear(date)).toBe(expected);
    },
  );
});

describe('parseNotificationCreatedAt', () => {
  const now = new Date(2024, 6, 15, 8, 30);
  beforeEach(() => {
    // Freezes the clock, so the time of reading can be compared to the millisecond in the fallback
    // cases.
    vi.useFakeTimers({ now });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The separator picks the rule: 09:00:00 after a space becomes 12:00 UTC, while the same time
  // after a T is not shifted.
  it.each([
    [
      'a database-form time is taken as UTC and moved 3 hours on',
      '2024-05-01 09:00:00',
      Date.UTC(2024, 4, 1, 12),
    ],
    ['the 3 hours may cross midnight into the next day', '2024-05-01 22:30:00', Date.UTC(2024, 4, 2, 1, 30)],
    ['an ISO time with Z is that UTC instant, not moved', '2024-05-01T09:00:00Z', Date.UTC(2024, 4, 1, 9)],
    ['an ISO time with an offset is that instant', '2024-05-01T12:00:00+03:00', Date.UTC(2024, 4, 1, 9)],
    ['an ISO time without a zone is local time', '2024-05-01T09:00:00', new Date(2024, 4, 1, 9).getTime()],
  ])('%s', (_name, value, expected) => {
    expect(parseNotificationCreatedAt(value).getTime()).toBe(expected);
  });

  // Unusable input neither throws nor gives an invalid date. The number is a valid epoch time and
  // the list would turn into a valid ISO text, so both prove that only real strings are parsed.
  it.each([
    ['an empty text', ''],
    ['null', null],
    ['a missing value', undefined],
    ['a malformed ISO text', '2024-05-01T99:00'],
    ['a date without a time (no T, so the database form is required)', '2024-05-01'],
    ['a database-form time with an impossible month', '2024-13-01 09:00:00'],
    ['a database-form time with a zone after it', '2024-05-01 09:00:00Z'],
    ['a number', 1714554000000],
    ['a list holding a valid time', ['2024-05-01T09:00:00Z']],
    ['an object', { at: '2024-05-01 09:00:00' }],
  ])('%s gives the time of reading', (_name, value) => {
    expect(parseNotificationCreatedAt(value)).toEqual(now);
  });
});
