/*
 * Checks the texts on a file card against literal expected values: upload time, uploader line and
 * the splitting of names into runs.
 */
import { describe, expect, it } from 'vitest';
import { formatUploadTime, nameRuns, uploaderLine } from './fileRules';

describe('the card texts', () => {
  // Months count from zero in the Date constructor, so 4 is May and 11 is December. The dates are
  // built in local time, which is also what the formatter reads, so the time zone does not matter.
  it.each<[string, Date, string]>([
    ['a morning upload pads hours and minutes', new Date(2024, 4, 1, 9, 5), '2024-05-01 • 09:05'],
    ['an evening upload uses the 24-hour clock', new Date(2024, 11, 31, 23, 59), '2024-12-31 • 23:59'],
  ])('%s', (_name, date, text) => {
    expect(formatUploadTime(date)).toBe(text);
  });

  it.each<[string, string, string | null, string]>([
    ['a file the owner shared', 'owner', 'مكتب الكرادة', 'من المالك'],
    ['a file an office shared, with its name', 'admin', 'مكتب الكرادة', 'من المكتب (مكتب الكرادة)'],
    ['a file of an office whose name is unknown', 'admin', null, 'من المكتب'],
    ['any role but the owner counts as the office', 'Owner', 'المنصور', 'من المكتب (المنصور)'],
  ])('%s', (_name, uploaderRole, officeName, text) => {
    expect(uploaderLine({ uploaderRole, officeName })).toBe(text);
  });

  it.each<[string, string, { text: string; latin: boolean }[]]>([
    [
      'an Arabic name keeps its date and extension as one left-to-right run',
      'كشف حساب - 2026-12.pdf',
      [
        { text: 'كشف حساب - ', latin: false },
        { text: '2026-12.pdf', latin: true },
      ],
    ],
    [
      'a Latin name stays one piece',
      'Cash Report - 2026-12.pdf',
      [{ text: 'Cash Report - 2026-12.pdf', latin: false }],
    ],
  ])('%s', (_name, name, runs) => {
    // Splitting the Arabic name gives the text, the run "2026-12.pdf" and an empty tail, which is
    // dropped.
    expect(nameRuns(name)).toEqual(runs);
    expect(runs.map((r) => r.text).join('')).toBe(name);
  });
});
