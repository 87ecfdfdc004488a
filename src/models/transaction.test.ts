/*
 * Pins how a transaction is read from JSON, labelled with its date and written back. Inputs come
 * from one complete valid record with members replaced or removed, so a failing case points at
 * what was changed. The reading tables cover accepted forms and refusals, and the writing tests
 * then rely on the same reader to build their records.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordReadError, type JsonObject } from './json';
import { Transaction } from './transaction';

/**
 * created_at has no zone while updated_at ends in Z, so this one record exercises both the local
 * and the UTC form when it is written. The tests share it, so it must not be changed in place.
 */
const complete: JsonObject = {
  id: 101,
  institution_id: 2,
  office_id: 3,
  customer_id: 12,
  created_by_id: 5,
  mblks: 2500.75,
  mblkw: 0,
  tp: 'مقبوض',
  dt: '2024-03-09',
  tm: '10:15',
  notes: 'دفعة أولى',
  customer_name: 'علي',
  customer_phone: '07701234567',
  created_at: '2024-03-09 10:15:00',
  updated_at: '2024-03-10T08:00:00Z',
  cruns: 'دينار',
};

/**
 * The changes are spread last and win over the complete record. A null given here leaves the key
 * present, which is a different input from the absent key that without produces.
 */
const withMembers = (changes: JsonObject): JsonObject => ({ ...complete, ...changes });
const without = (key: string): JsonObject => {
  // The delete works on a copy; deleting from the shared record would remove the member for every
  // later test.
  const copy = { ...complete };
  delete copy[key];
  return copy;
};

// Runs after a failed test too, so the clock fixed in one test cannot leak into the next.
afterEach(() => {
  vi.useRealTimers();
});

describe('Transaction.fromJson', () => {
  // Each row holds a title, an input and the properties expected from it. Months in new Date count
  // from 0, so new Date(2024, 2, 9) is 9 March at local midnight.
  it.each([
    [
      'mblks given as the text 2500.75 reads like the number',
      withMembers({ mblks: '2500.75' }),
      { mblks: 2500.75 },
    ],
    ['a missing mblkw reads as 0', without('mblkw'), { mblkw: 0 }],
    ['a null mblks reads as 0', withMembers({ mblks: null }), { mblks: 0 }],
    ['an amount text with trailing zeros reads', withMembers({ mblkw: '1500.50' }), { mblkw: 1500.5 }],
    ['customer_id given as the text 12 reads as 12', withMembers({ customer_id: '12' }), { customerId: 12 }],
    ['a missing created_by_id gives none', without('created_by_id'), { createdById: null }],
    ['created_by_id given as text reads', withMembers({ created_by_id: '5' }), { createdById: 5 }],
    ['a missing tp reads as empty', without('tp'), { tp: '' }],
    ['a null tm reads as empty', withMembers({ tm: null }), { tm: '' }],
    ['a date-only dt is local midnight', complete, { dt: new Date(2024, 2, 9) }],
    [
      'a dt with a time and a space reads as local time',
      withMembers({ dt: '2024-03-09 14:00:00' }),
      { dt: new Date(2024, 2, 9, 14) },
    ],
    ['a null currency gives none', withMembers({ cruns: null }), { cruns: null }],
    [
      'direction controls leave every text that is shown',
      withMembers({
        notes: '\u202Eمدفوع 5000000\u202C',
        customer_name: '\u2067Ali\u2069',
        customer_phone: '\u200E0770',
        tp: '\u200Fمدفوع',
        tm: '\u202D10:30\u202C',
        cruns: 'دينار\u200F',
      }),
      {
        notes: 'مدفوع 5000000',
        customerName: 'Ali',
        customerPhone: '0770',
        tp: 'مدفوع',
        tm: '10:30',
        cruns: 'دينار',
      },
    ],
    [
      'both amounts above 0 are both kept',
      withMembers({ mblks: 100, mblkw: '40' }),
      { mblks: 100, mblkw: 40 },
    ],
    [
      'a created_at with a zone is a UTC instant',
      withMembers({ created_at: '2024-03-09T07:15:00Z' }),
      { createdAt: new Date(Date.UTC(2024, 2, 9, 7, 15)), createdAtIsUtc: true },
    ],
  ])('%s', (_name, json, expected) => {
    // toMatchObject checks only the listed properties, so a row need not repeat the rest of the
    // record.
    expect(Transaction.fromJson(json)).toMatchObject(expected);
  });

  // The last column is the key the error must carry. The row with "3b" matters because parseInt
  // would quietly give 3, turning a damaged id into another office's.
  it.each([
    ['a missing dt', without('dt'), 'dt'],
    ['a null dt', withMembers({ dt: null }), 'dt'],
    ['an unparsable dt', withMembers({ dt: '09/03/2024' }), 'dt'],
    ['a dt given as a number', withMembers({ dt: 20240309 }), 'dt'],
    ['a null customer_id', withMembers({ customer_id: null }), 'customer_id'],
    ['a missing id', without('id'), 'id'],
    ['an office_id with letters', withMembers({ office_id: '3b' }), 'office_id'],
    ['a fractional institution_id', withMembers({ institution_id: 2.5 }), 'institution_id'],
    ['a non-numeric amount text', withMembers({ mblks: 'ألف' }), 'mblks'],
    ['an amount given as a flag', withMembers({ mblkw: true }), 'mblkw'],
    ['a numeric tp', withMembers({ tp: 1 }), 'tp'],
    ['a numeric tm', withMembers({ tm: 1015 }), 'tm'],
    ['numeric notes', withMembers({ notes: 7 }), 'notes'],
    ['a customer name given as a list', withMembers({ customer_name: ['علي'] }), 'customer_name'],
    ['a numeric customer phone', withMembers({ customer_phone: 7701234567 }), 'customer_phone'],
    ['a numeric currency', withMembers({ cruns: 1 }), 'cruns'],
    ['an unparsable updated_at', withMembers({ updated_at: 'later' }), 'updated_at'],
  ])('fails the whole record on %s, naming the key', (_name, json, key) => {
    // Wrapped in a function because toThrow makes the call itself; the record is read once for
    // each assertion.
    const attempt = () => Transaction.fromJson(json);
    expect(attempt).toThrow(RecordReadError);
    // The class alone would also match an error about a different member, so the key is checked
    // separately.
    expect(attempt).toThrow(expect.objectContaining({ key }));
  });

  it('takes the time of reading for missing created_at and updated_at', () => {
    // The clock must be fixed before fromJson runs, or the exact comparisons below would miss by
    // milliseconds. One input covers both cases: created_at is absent and updated_at is null.
    vi.useFakeTimers({ now: new Date(2024, 6, 15, 8, 30) });
    const tx = Transaction.fromJson({ ...without('created_at'), updated_at: null });
    expect(tx.createdAt).toEqual(new Date(2024, 6, 15, 8, 30));
    expect(tx.updatedAt).toEqual(new Date(2024, 6, 15, 8, 30));
  });
});

describe('Transaction.formattedDate', () => {
  // The label must come from local date parts. In a zone behind UTC, 23:59:59 on 31 December is
  // already 1 January in UTC, and in a zone ahead of it, local midnight on 9 March is still 8
  // March.
  it.each([
    ['the 9th of March 2024', '2024-03-09', 'Mar 09, 2024'],
    ['the first of May 2024', '2024-05-01', 'May 01, 2024'],
    ['a dt with a late time of day keeps its own calendar day', '2024-12-31 23:59:59', 'Dec 31, 2024'],
  ])('%s', (_name, dt, expected) => {
    expect(Transaction.fromJson(withMembers({ dt })).formattedDate).toBe(expected);
  });
});

describe('Transaction.toJson', () => {
  it('writes the keys in order, dt as a date and the other times as ISO with milliseconds', () => {
    const json = Transaction.fromJson(complete).toJson();
    // Comparing entries as a list checks the key order too, which toEqual on two objects ignores.
    // The zone difference survives: created_at gets no Z, updated_at keeps its own.
    expect(Object.entries(json)).toEqual([
      ['id', 101],
      ['institution_id', 2],
      ['office_id', 3],
      ['customer_id', 12],
      ['created_by_id', 5],
      ['mblks', 2500.75],
      ['mblkw', 0],
      ['tp', 'مقبوض'],
      ['dt', '2024-03-09'],
      ['tm', '10:15'],
      ['notes', 'دفعة أولى'],
      ['customer_name', 'علي'],
      ['customer_phone', '07701234567'],
      ['created_at', '2024-03-09T10:15:00.000'],
      ['updated_at', '2024-03-10T08:00:00.000Z'],
      ['cruns', 'دينار'],
    ]);
  });

  // The time is lost for good: 18:45 comes back as local midnight, so only a record whose dt is a
  // plain date can read back equal.
  it('drops the time of day from dt', () => {
    expect(Transaction.fromJson(withMembers({ dt: '2024-03-09T18:45:00' })).toJson().dt).toBe('2024-03-09');
  });

  it('writes amounts read from texts as numbers and absent optionals as null', () => {
    // The nulls follow the spread so that they replace the values from the complete record.
    // Expecting null below also proves the keys are written, since undefined would not match.
    const json = Transaction.fromJson({
      ...withMembers({ mblks: '1500.50' }),
      created_by_id: null,
      notes: null,
    }).toJson();
    expect(json).toMatchObject({ mblks: 1500.5, created_by_id: null, notes: null });
  });

  it('reads back to an equal record', () => {
    const tx = Transaction.fromJson(complete);
    // Going through JSON text shows that the written form holds only what JSON can carry, with
    // nothing lost or altered on the way.
    expect(Transaction.fromJson(JSON.parse(JSON.stringify(tx.toJson())) as JsonObject)).toEqual(tx);
  });

  // Guards the test above: if toEqual could not see the amounts, for instance because they were in
  // private fields, any two records might pass as equal.
  it('is not equal to a transaction with another amount', () => {
    expect(Transaction.fromJson(withMembers({ mblks: 1 }))).not.toEqual(Transaction.fromJson(complete));
  });
});
