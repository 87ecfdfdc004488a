import { describe, expect, it } from 'vitest';
import type { DateRange } from '../../utils/dateRange';
import { statementCsv } from './csv';
import { planPages } from './layout';
import {
  currencyTotals,
  openingStatementRange,
  statementFileName,
  statementRows,
  type StatementRules,
  type StatementTransaction,
} from './statementRules';

const day = (d: number, month = 2) => new Date(2026, month, d);

function tx(id: number, fields: Partial<StatementTransaction> = {}): StatementTransaction {
  return {
    id,
    officeId: 1,
    mblks: 0,
    mblkw: 100,
    cruns: 'دينار',
    tp: 'مدفوع',
    notes: null,
    dt: day(10),
    tm: '',
    customerName: null,
    ...fields,
  };
}

const widened: StatementRules = { dateBounds: 'widened', requiresAmount: false };
const exact: StatementRules = { dateBounds: 'exact', requiresAmount: true };

describe('statementRows', () => {
  const march1to10 = { start: day(1), end: day(10) };
  const startAt1435 = { start: new Date(2026, 2, 1, 14, 35), end: day(10) };
  it.each<[string, StatementTransaction[], StatementRules, number | null, number[], DateRange?]>([
    [
      'rows come oldest first, whatever order they were loaded in',
      [tx(1, { dt: day(9) }), tx(2, { dt: day(2) }), tx(3, { dt: day(5) })],
      widened,
      null,
      [2, 3, 1],
    ],
    ['rows of one day keep their loaded order', [tx(1), tx(2), tx(3)], widened, null, [1, 2, 3]],
    [
      'both ends of the range are inclusive days',
      [
        tx(1, { dt: day(1) }),
        tx(2, { dt: day(10) }),
        tx(3, { dt: day(11) }),
        tx(4, { dt: new Date(2026, 1, 28) }),
      ],
      exact,
      null,
      [1, 2],
    ],
    [
      'a start at 14:35 keeps that day under widened bounds',
      [tx(1, { dt: day(1) })],
      widened,
      null,
      [1],
      startAt1435,
    ],
    [
      'a start at 14:35 drops that day under exact bounds',
      [tx(1, { dt: day(1) })],
      exact,
      null,
      [],
      startAt1435,
    ],
    ["the customer's rule drops a row without amounts", [tx(1, { mblkw: 0 }), tx(2)], exact, null, [2]],
    ["the admin's rule keeps a row without amounts", [tx(1, { mblkw: 0 }), tx(2)], widened, null, [1, 2]],
    [
      'a chosen office keeps only its rows',
      [tx(1, { officeId: 3 }), tx(2, { officeId: 4 })],
      widened,
      3,
      [1],
    ],
    [
      'a row met twice (pages that shifted while loading) counts once',
      [tx(1), tx(2), tx(1)],
      widened,
      null,
      [1, 2],
    ],
  ])('%s', (_name, rows, rules, office, ids, range = march1to10) => {
    expect(statementRows(rows, range, rules, office).map((r) => r.id)).toEqual(ids);
  });
});

describe('openingStatementRange', () => {
  it("is the screen's range when one is set", () => {
    const range = { start: day(1), end: day(3) };
    expect(openingStatementRange(range, day(20))).toBe(range);
  });
  it('is otherwise the 30 days up to today, as days at 00:00', () => {
    expect(openingStatementRange(null, new Date(2026, 2, 31, 17, 5))).toEqual({
      start: day(1),
      end: day(31),
    });
  });
});

describe('currencyTotals', () => {
  it.each<[string, Partial<StatementTransaction>[], ReturnType<typeof currencyTotals>]>([
    ['no rows give no totals', [], []],
    [
      'a balance is received minus paid, and goes negative',
      [
        { mblkw: 1500, mblks: 0 },
        { mblkw: 0, mblks: 500 },
      ],
      [{ currency: 'دينار', paid: 1500, received: 500, balance: -1000, rows: 2 }],
    ],
    [
      'paid and received that cancel out give a zero balance',
      [{ mblkw: 250, mblks: 250 }],
      [{ currency: 'دينار', paid: 250, received: 250, balance: 0, rows: 1 }],
    ],
    [
      'a negative amount is summed as it stands',
      [{ mblkw: 1000 }, { mblkw: -300 }],
      [{ currency: 'دينار', paid: 700, received: 0, balance: -700, rows: 2 }],
    ],
    [
      'dinar and dollar come first, a third word after them, rows without a currency last',
      [{ cruns: null }, { cruns: 'يورو' }, { cruns: 'دولار' }, { cruns: 'دينار' }],
      [
        { currency: 'دينار', paid: 100, received: 0, balance: -100, rows: 1 },
        { currency: 'دولار', paid: 100, received: 0, balance: -100, rows: 1 },
        { currency: 'يورو', paid: 100, received: 0, balance: -100, rows: 1 },
        { currency: '', paid: 100, received: 0, balance: -100, rows: 1 },
      ],
    ],
    [
      'a word with spaces around it is the same currency; spaces inside keep it a word of its own',
      [{ cruns: ' دينار ' }, { cruns: 'دينار' }, { cruns: 'دينار عراقي' }],
      [
        { currency: 'دينار', paid: 200, received: 0, balance: -200, rows: 2 },
        { currency: 'دينار عراقي', paid: 100, received: 0, balance: -100, rows: 1 },
      ],
    ],
    [
      'fractions add up exactly over many rows',
      Array.from({ length: 10 }, () => ({ mblkw: 0.1, mblks: 0 })),
      [{ currency: 'دينار', paid: 1, received: 0, balance: -1, rows: 10 }],
    ],
  ])('%s', (_name, fields, expected) => {
    expect(currencyTotals(fields.map((f, i) => tx(i, f)))).toEqual(expected);
  });
});

describe('planPages', () => {
  const capacity = { first: 3, other: 5 };
  it.each<[string, number, number, [number, number, boolean][]]>([
    ['no rows: one page with the empty table and the totals', 0, 2, [[0, 0, true]]],
    ['rows and totals that fit the first page', 1, 2, [[0, 1, true]]],
    [
      'the first page holds fewer rows than the next',
      7,
      1,
      [
        [0, 3, false],
        [3, 7, true],
      ],
    ],
    [
      'rows that fit the first page, with totals that do not, leave the totals to a second page',
      2,
      2,
      [
        [0, 2, false],
        [2, 2, true],
      ],
    ],
    [
      'totals that do not fit after the last row get a page of their own',
      8,
      2,
      [
        [0, 3, false],
        [3, 8, false],
        [8, 8, true],
      ],
    ],
  ])('%s', (_name, rows, totalsRows, expected) => {
    expect(planPages(rows, totalsRows, capacity).map((p) => [p.from, p.to, p.totals])).toEqual(expected);
  });
});

describe('statementCsv', () => {
  const rows = [
    tx(1, {
      dt: day(2),
      tm: '10:30',
      tp: 'مدفوع',
      notes: 'دفعة "أولى", نقداً',
      customerName: 'Ali',
      mblkw: 1500.5,
    }),
    tx(2, { dt: day(3), tp: 'مقبوض', notes: '=HYPERLINK("x")', mblkw: 0, mblks: -20, cruns: null }),
    tx(3, { dt: day(4), tp: 'مدفوع', notes: '-2+3', mblkw: -5, mblks: 0 }),
  ];
  const csv = statementCsv(rows);

  it('starts with a byte-order mark and ends each line with CRLF', () => {
    expect(csv.startsWith('\uFEFFالتاريخ,')).toBe(true);
    expect(csv.split('\r\n')).toHaveLength(5);
  });
  it('quotes commas and quotes, keeps amounts as plain numbers', () => {
    expect(csv.split('\r\n')[1]).toBe('2026-03-02,10:30,مدفوع,"دفعة ""أولى"", نقداً",Ali,1500.5,0,دينار');
  });
  it('keeps a text that a spreadsheet would run as a formula as text, and a negative amount a number', () => {
    expect(csv.split('\r\n')[2]).toBe(`2026-03-03,,مقبوض,"'=HYPERLINK(""x"")",,0,-20,`);
    // A note starting with a minus is a formula to a spreadsheet; a negative paid amount is a number.
    expect(csv.split('\r\n')[3]).toBe(`2026-03-04,,مدفوع,'-2+3,,-5,0,دينار`);
  });
});

describe('statementFileName', () => {
  it("names the range's days", () => {
    expect(statementFileName({ start: day(1), end: new Date(2026, 11, 20, 14, 5) }, 'pdf')).toBe(
      'statement-20260301-20261220.pdf',
    );
  });
});
