/*
 * Checks `keptTimeText` where a 12-hour clock is easy to get wrong: hours 0, 11, 12 and 13.
 */
import { describe, expect, it } from 'vitest';
import { keptTimeText } from './readOnly';

describe('the time a kept statement was fetched', () => {
  // `Date` counts months from 0, so month 11 must print as 12, and hour 13 as 1.
  it.each<[string, Date, string]>([
    ['just after midnight is 12 in the morning', new Date(2026, 0, 9, 0, 5), '09/01/2026 12:05 ص'],
    ['half past noon is 12 in the afternoon', new Date(2026, 11, 31, 12, 30), '31/12/2026 12:30 م'],
    ['the hour has no leading zero, the minute has', new Date(2026, 4, 3, 13, 7), '03/05/2026 1:07 م'],
    ['11:59 is still morning', new Date(2026, 4, 3, 11, 59), '03/05/2026 11:59 ص'],
  ])('%s', (_name, date, text) => {
    expect(keptTimeText(date)).toBe(text);
  });
});
