/*
 * Pins down how office records are read from JSON, written back and compared. The cases spread
 * small changes over one complete record, so each failure traces to the member that was altered.
 * Readings go through `Office.fromJson`, and the results are checked by field, by error key,
 * through `equals` or by writing with `toJson`. Time zones matter here: text without a zone is
 * compared with dates built from local parts, which lets the tests pass in whatever zone they run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordReadError, type JsonObject } from './json';
import { Office } from './office';

/**
 * The two dates differ in form on purpose: one has a space and no fraction, the other a "T" and
 * half a second. The writing test relies on that, since 10:30:15.500 must come out as 10:30:15.
 */
const complete: JsonObject = {
  id: 4,
  institution_id: 2,
  name: 'مكتب البصرة',
  address: 'شارع الكورنيش',
  created_at: '2024-01-10 09:00:00',
  updated_at: '2024-02-11T10:30:15.500',
};

// Runs after a failing test too, so a frozen clock can't leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('Office equality', () => {
  it('an office whose id is the text 4 equals one whose id is the number 4', () => {
    // The name differs as well, so the match can come from the id alone.
    const fromText = Office.fromJson({ ...complete, id: '4', name: 'اسم آخر' });
    const fromNumber = Office.fromJson(complete);
    expect(fromText.equals(fromNumber)).toBe(true);
  });

  it.each([
    ['an office with another id but the same name', Office.fromJson({ ...complete, id: 5 })],
    ['something that is not an office', { id: 4 }],
    ['null', null],
  ])('is not equal to %s', (_name, other) => {
    expect(Office.fromJson(complete).equals(other)).toBe(false);
  });

  it('finds a chosen office among entries built later, by id', () => {
    const chosen = Office.fromJson(complete);
    // The entry at index 0 keeps the chosen name but has id 3, while the one at index 1 has id 4
    // and a new name. Matching by name would give 0 instead of 1.
    const reloaded = [
      Office.fromJson({ ...complete, id: 3 }),
      Office.fromJson({ ...complete, name: 'جديد' }),
    ];
    expect(reloaded.findIndex((o) => o.equals(chosen))).toBe(1);
  });
});

describe('Office.fromJson', () => {
  it.each([
    ['a missing name reads as empty', { ...complete, name: undefined }, { name: '' }],
    ['a null name reads as empty', { ...complete, name: null }, { name: '' }],
    ['a null address gives none', { ...complete, address: null }, { address: null }],
    ['the space form is local time', complete, { createdAt: new Date(2024, 0, 10, 9) }],
  ])('%s', (_name, json, expected) => {
    expect(Office.fromJson(json)).toMatchObject(expected);
  });

  it.each([
    ['an id with letters', { id: '4x' }, 'id'],
    ['a missing institution id', { institution_id: undefined }, 'institution_id'],
    ['a numeric name', { name: 4 }, 'name'],
    ['a numeric address', { address: 12 }, 'address'],
    ['an unparsable created_at', { created_at: 'x' }, 'created_at'],
    ['an updated_at given as a number', { updated_at: 0 }, 'updated_at'],
  ])('fails on %s', (_name, changes, key) => {
    // An `undefined` in `changes` overwrites the valid value, which is how the missing-member case
    // is made. Wrapping the read in a function lets `toThrow` call it and catch the error.
    const attempt = () => Office.fromJson({ ...complete, ...changes });
    expect(attempt).toThrow(RecordReadError);
    expect(attempt).toThrow(expect.objectContaining({ key }));
  });

  it('takes the time of reading for missing dates', () => {
    // Months count from 0, so this is 15 July 2024, 08:30 local time. Without a fixed clock the
    // expected dates could not be stated exactly.
    vi.useFakeTimers({ now: new Date(2024, 6, 15, 8, 30) });
    const office = Office.fromJson({ id: 1, institution_id: 2 });
    expect([office.createdAt, office.updatedAt]).toEqual([
      new Date(2024, 6, 15, 8, 30),
      new Date(2024, 6, 15, 8, 30),
    ]);
  });
});

describe('Office.toJson', () => {
  it('writes the keys in order with local "yyyy-MM-dd HH:mm:ss" times', () => {
    // Comparing entries as a list checks key order too, which `toEqual` ignores on plain objects.
    expect(Object.entries(Office.fromJson(complete).toJson())).toEqual([
      ['id', 4],
      ['institution_id', 2],
      ['name', 'مكتب البصرة'],
      ['address', 'شارع الكورنيش'],
      ['created_at', '2024-01-10 09:00:00'],
      ['updated_at', '2024-02-11 10:30:15'],
    ]);
  });

  it('writes a UTC instant in local time, so reading it back keeps the moment', () => {
    // In a zone three hours ahead of UTC, 06:00Z is written as "2024-01-10 09:00:00" and read back
    // as local time, giving 06:00Z again.
    const office = Office.fromJson({ ...complete, created_at: '2024-01-10T06:00:00Z' });
    const again = Office.fromJson(office.toJson());
    expect(again.createdAt.getTime()).toBe(Date.UTC(2024, 0, 10, 6));
  });
});
