/*
 * Checks the statement's row selection, balances, page plan, amount text, CSV and file name on
 * plain data, without building a PDF. Transactions pass through statementRows and, together with
 * an opening balance, into statementFigures; the paging and CSV tests start from ready-made
 * content rows instead. Transaction amounts are written in whole currency units, while expected
 * figures are in thousandths, so 100 paid appears as 100_000. Small builders supply defaults, and
 * each case states just the fields it depends on.
 */
import { describe, expect, it } from 'vitest';
import type { TransactionsSummary } from '../../models/transactionsSummary';
import { statementCsv } from './csv';
import { carriedBalances, planPages, tableLines, type ContentRow, type StatementContent } from './layout';
import { statementAmount } from './statementAmount';
import {
  openingFromSummary,
  openingFromTransactions,
  openingStatementRange,
  statementDays,
  statementFigures,
  statementFileName,
  statementRows,
  summaryBalances,
  wholeScope,
  type CurrencyFigures,
  type StatementTransaction,
} from './statementRules';

/**
 * Months count from 0, so the default 2 is March and day(28, 1) is 28 February, the last day
 * before the range most tests use.
 */
const day = (d: number, month = 2) => new Date(2026, month, d);

/**
 * Unless overridden, a transaction pays 100 dinars (mblkw) and receives nothing (mblks) on 10
 * March, so its net is -100,000 thousandths. A case that wants a pure receipt must also set mblkw
 * to 0.
 */
function tx(id: number, fields: Partial<StatementTransaction> = {}): StatementTransaction {
  return {
    id,
    officeId: 1,
    customerId: 10,
    mblks: 0,
    mblkw: 100,
    cruns: 'دينار',
    tp: 'مدفوع',
    notes: null,
    dt: day(10),
    tm: '',
    customerName: null,
    customerPhone: null,
    ...fields,
  };
}

const anyAmount = { requiresAmount: false };
const customerRule = { requiresAmount: true };
/**
 * Already widened to whole days, as statementRows requires: it compares timestamps directly and
 * does no rounding itself.
 */
const march1to10 = statementDays({ start: day(1), end: day(10) });

describe('statementDays', () => {
  it('covers whole days whatever time of day the range carries', () => {
    // Both ends carry a time of day on purpose. The end becomes the last millisecond of the 10th,
    // so a row dated at any time that day still passes the inclusive comparison.
    const days = statementDays({ start: new Date(2026, 2, 1, 14, 35), end: new Date(2026, 2, 10, 9, 1) });
    expect(days.start).toEqual(new Date(2026, 2, 1, 0, 0, 0, 0));
    expect(days.end).toEqual(new Date(2026, 2, 10, 23, 59, 59, 999));
  });
});

describe('statementRows', () => {
  // Each case gives its name, the loaded rows, the rule, the scope fields to override and the
  // expected ids in order. In the time case, '9:30' is 34,200 seconds and '14:00' is 50,400, so id
  // 4 precedes 3 and 5, although as plain text '14:00' would sort first. The empty time reads as
  // -1 and leads the day, and the two equal times fall back to the id.
  it.each<[string, StatementTransaction[], typeof anyAmount, Partial<typeof wholeScope>, number[]]>([
    [
      'rows come oldest first, whatever order they were loaded in',
      [tx(1, { dt: day(9) }), tx(2, { dt: day(2) }), tx(3, { dt: day(5) })],
      anyAmount,
      {},
      [2, 3, 1],
    ],
    [
      'rows of one day run by their time, then by id',
      [tx(5, { tm: '14:00' }), tx(4, { tm: '9:30' }), tx(3, { tm: '14:00' }), tx(2, { tm: '' })],
      anyAmount,
      {},
      [2, 4, 3, 5],
    ],
    [
      'both ends are whole inclusive days',
      [tx(1, { dt: day(1) }), tx(2, { dt: day(10) }), tx(3, { dt: day(11) }), tx(4, { dt: day(28, 1) })],
      anyAmount,
      {},
      [1, 2],
    ],
    [
      "the customer's has-amount rule drops a row without amounts",
      [tx(1, { mblkw: 0 }), tx(2)],
      customerRule,
      {},
      [2],
    ],
    ["the admin's rule keeps a row without amounts", [tx(1, { mblkw: 0 }), tx(2)], anyAmount, {}, [1, 2]],
    [
      'an office keeps only its rows',
      [tx(1, { officeId: 3 }), tx(2, { officeId: 4 })],
      anyAmount,
      { officeId: 3 },
      [1],
    ],
    ['a customer keeps only his rows', [tx(1, { customerId: 7 }), tx(2)], anyAmount, { customerId: 7 }, [1]],
    [
      'a row met twice (pages that shifted while loading) counts once',
      [tx(1), tx(2), tx(1)],
      anyAmount,
      {},
      [1, 2],
    ],
  ])('%s', (_name, rows, rules, scope, ids) => {
    // Spreading over wholeScope leaves the fields a case omits at null, which means no filter on
    // that field.
    expect(statementRows(rows, march1to10, { ...wholeScope, ...scope }, rules).map((r) => r.id)).toEqual(ids);
  });

  it("keeps today's rows when the screen's range starts at the moment the picker opened", () => {
    // The row is dated 00:00 while the range starts at 14:35, so a comparison with the raw range
    // would drop it. statementDays moves the start back to midnight first.
    const now = new Date(2026, 2, 10, 14, 35);
    const days = statementDays({ start: now, end: now });
    expect(statementRows([tx(1, { dt: day(10) })], days, wholeScope, customerRule).map((r) => r.id)).toEqual([
      1,
    ]);
  });
});

describe('openingStatementRange', () => {
  it("is the screen's range when one is set", () => {
    // toBe checks that the same object comes back, neither copied nor widened; turning it into
    // whole days is left to statementDays.
    const range = { start: day(1), end: day(3) };
    expect(openingStatementRange(range, day(20))).toBe(range);
  });
  it('is otherwise the 30 days up to today, as days at 00:00', () => {
    // 31 March less 30 days is 1 March. The time 17:05 is discarded, so both ends are midnights.
    expect(openingStatementRange(null, new Date(2026, 2, 31, 17, 5))).toEqual({
      start: day(1),
      end: day(31),
    });
  });
});

/** The figures of a statement of `days` over `history`, opening from the transactions before it. */
function statementOf(history: StatementTransaction[], days = march1to10, rules = anyAmount) {
  // The same history feeds both halves, split at the first day: earlier transactions make the
  // opening, those inside the days become rows, and later ones count in neither. The rules reach
  // the rows but not the opening.
  const rows = statementRows(history, days, wholeScope, rules);
  return statementFigures(rows, openingFromTransactions(history, days, wholeScope));
}

/**
 * Takes thousandths and derives the closing, so a case lists just the independent figures.
 */
const figures = (
  currency: string,
  opening: number,
  paid: number,
  received: number,
  rows: number,
): CurrencyFigures => ({
  currency,
  opening,
  paid,
  received,
  closing: opening + received - paid,
  rows,
});

describe('balances', () => {
  // In the first case 5,000 received less 1,500 paid opens at 3,500,000. The currency case trims '
  // دولار ' into the dollar group but keeps 'دينار عراقي' apart from dinar, and the blank currency
  // goes last although its row comes before that one. In the fractional case a paid -300 raises
  // the opening by 300,000, ten payments of 0.1 make exactly 1,000, and the row with two zeros
  // still counts among the 12. Dollars with no row in the range follow dinars because known
  // currencies have a fixed order.
  it.each<[string, StatementTransaction[], CurrencyFigures[]]>([
    [
      'the opening is received minus paid of everything before the first day',
      [
        tx(1, { dt: day(20, 1), mblks: 5000, mblkw: 0 }),
        tx(2, { dt: day(28, 1), mblkw: 1500 }),
        tx(3, { mblkw: 200 }),
      ],
      [figures('دينار', 3_500_000, 200_000, 0, 1)],
    ],
    [
      'a third currency word, a word with spaces around it and rows without a currency each keep their own',
      [
        tx(1, { dt: day(1, 1), cruns: ' دولار ', mblks: 10, mblkw: 0 }),
        tx(2, { cruns: 'يورو' }),
        tx(3, { cruns: null }),
        tx(4, { cruns: 'دولار', mblkw: 4 }),
        tx(5, { cruns: 'دينار عراقي' }),
      ],
      [
        figures('دولار', 10_000, 4_000, 0, 1),
        figures('يورو', 0, 100_000, 0, 1),
        figures('دينار عراقي', 0, 100_000, 0, 1),
        figures('', 0, 100_000, 0, 1),
      ],
    ],
    [
      'negative, zero and fractional amounts count as they stand, in exact thousandths',
      [
        tx(1, { dt: day(1, 1), mblkw: -300 }),
        tx(2, { mblkw: 0, mblks: 0 }),
        ...Array.from({ length: 10 }, (_, i) => tx(10 + i, { mblkw: 0.1 })),
        tx(30, { mblkw: 0, mblks: 1234.5 }),
      ],
      [figures('دينار', 300_000, 1_000, 1_234_500, 12)],
    ],
    [
      'a currency with older transactions and none in the range still opens and closes',
      [tx(1, { dt: day(1, 1), cruns: 'دولار', mblks: 25, mblkw: 0 }), tx(2)],
      [figures('دينار', 0, 100_000, 0, 1), figures('دولار', 25_000, 0, 0, 0)],
    ],
    [
      'a duplicate across pages counts once, in the opening and in the range',
      [tx(1, { dt: day(1, 1) }), tx(1, { dt: day(1, 1) }), tx(2), tx(2)],
      [figures('دينار', -100_000, 100_000, 0, 1)],
    ],
  ])('%s', (_name, history, expected) => {
    const { currencies } = statementOf(history);
    expect(currencies).toEqual(expected);
    // The opening is non-null here because statementOf passes a map, even an empty one; a currency
    // missing from it opens at 0.
    for (const c of currencies) expect(c.closing).toBe(c.opening! + c.received - c.paid);
  });

  it("the customer's has-amount rule drops rows, never balance", () => {
    // The opening is 7,000, the second transaction is dropped and the third pays 2,000, which
    // closes at 5,000. A row with both amounts 0 has a net of 0, so leaving it out cannot shift a
    // balance.
    const history = [tx(1, { dt: day(1, 1), mblks: 7, mblkw: 0 }), tx(2, { mblkw: 0 }), tx(3, { mblkw: 2 })];
    const { currencies, lines } = statementOf(history, march1to10, customerRule);
    expect(lines.map((l) => l.tx.id)).toEqual([3]);
    expect(currencies).toEqual([figures('دينار', 7_000, 2_000, 0, 1)]);
  });

  it('runs after each row in its own currency, oldest first', () => {
    // The dinar balance opens at 1,000, rises by 50 to 1,050 at 08:00 and falls by 300 to 750 at
    // 15:00, though the 15:00 row is listed first. The dollar row between them starts from 0 and
    // leaves the dinar balance alone.
    const history = [
      tx(1, { dt: day(1, 1), mblks: 1000, mblkw: 0 }),
      tx(4, { dt: day(3), tm: '15:00', mblkw: 300 }),
      tx(2, { dt: day(2), cruns: 'دولار', mblks: 5, mblkw: 0 }),
      tx(3, { dt: day(3), tm: '08:00', mblks: 50, mblkw: 0 }),
    ];
    expect(statementOf(history).lines.map((l) => [l.tx.id, l.balance])).toEqual([
      [2, 5_000],
      [3, 1_050_000],
      [4, 750_000],
    ]);
  });

  it('the opening of S..E equals the closing of the statement ending the day before S', () => {
    // The first transaction predates both ranges, so it reaches the later opening through the
    // earlier statement's own opening. Dinars come to 900 - 120.25 = 779.75 and dollars to 3 on
    // both sides; the payment of 2 March belongs to the later statement's rows only.
    const history = [
      tx(1, { dt: day(5, 1), mblks: 900, mblkw: 0 }),
      tx(2, { dt: day(27, 1), mblkw: 120.25 }),
      tx(3, { dt: day(28, 1), cruns: 'دولار', mblks: 3, mblkw: 0 }),
      tx(4, { dt: day(2), mblkw: 10 }),
    ];
    const before = statementOf(history, statementDays({ start: day(10, 1), end: day(28, 1) }));
    const after = statementOf(history, march1to10);
    const closingBefore = new Map(before.currencies.map((c) => [c.currency, c.closing]));
    for (const c of after.currencies) expect(c.opening).toBe(closingBefore.get(c.currency));
  });

  it("from the summary: the scope's whole balance less every loaded transaction from S on", () => {
    // The dinar word of the first office ends in a space, so the two groups add up to one balance
    // of 2,050 only if the word is trimmed.
    const summary: TransactionsSummary = {
      totalRecords: 9,
      groups: [
        { officeId: 1, currency: 'دينار ', count: 5, countToday: 0, paid: 0, received: 0, balance: 2000 },
        { officeId: 2, currency: 'دينار', count: 4, countToday: 0, paid: 0, received: 0, balance: 50 },
      ],
    };
    // The summary already includes the transaction of 12 March, so it must be taken out although
    // it falls after the last day. The net from 1 March on is 300 - 100 = 200, giving 2,050 - 200
    // = 1,850. The one from 28 February is part of the opening and stays in.
    const loaded = [
      tx(1, { dt: day(12), mblks: 300, mblkw: 0 }),
      tx(2, { dt: day(2), mblkw: 100 }),
      tx(3, { dt: day(28, 1) }),
    ];
    const whole = summaryBalances(summary, null);
    expect(whole).toEqual(new Map([['دينار', 2_050_000]]));
    expect(openingFromSummary(whole, loaded, march1to10, wholeScope)).toEqual(
      new Map([['دينار', 1_850_000]]),
    );
    expect(summaryBalances(summary, 2)).toEqual(new Map([['دينار', 50_000]]));
  });

  it('without an opening the statement has sums and no balances', () => {
    const rows = statementRows([tx(1)], march1to10, wholeScope, anyAmount);
    // A null opening means the balance is unknown, unlike an empty map, which means 0. Balances
    // therefore come out as null while the sums are still counted.
    const { lines, currencies } = statementFigures(rows, null);
    expect(lines[0].balance).toBeNull();
    expect(currencies).toEqual([
      { currency: 'دينار', opening: null, paid: 100_000, received: 0, closing: null, rows: 1 },
    ]);
  });
});

const contentRow = (
  balance: number | null,
  currency = 'دينار',
  fields: Partial<ContentRow> = {},
): ContentRow => ({
  day: '2026-03-02',
  time: '10:30',
  type: 'مدفوع',
  notes: '',
  customerName: '',
  customerPhone: '',
  office: '',
  paid: 0,
  received: 0,
  currency,
  balance,
  ...fields,
});

describe('pages', () => {
  // Each case gives line heights, the height of the totals and the expected pages as from, to
  // (exclusive) and whether the totals are there. The first page has room for 3 units and later
  // ones for 5. Seven lines with totals of 1 split 3 and 4, and 4 + 1 just fills the second page.
  // Eight lines with totals of 2 split 3 and 5, so the totals get an empty line range, 8 to 8.
  it.each<[string, number[], number, [number, number, boolean][]]>([
    ['no lines: one page with the empty table and the totals', [], 2, [[0, 0, true]]],
    ['lines and totals that fit the first page', [1], 2, [[0, 1, true]]],
    [
      'the first page holds fewer lines than the next',
      [1, 1, 1, 1, 1, 1, 1],
      1,
      [
        [0, 3, false],
        [3, 7, true],
      ],
    ],
    [
      'lines that fit the first page, with totals that do not, leave the totals to a second page',
      [1, 1],
      2,
      [
        [0, 2, false],
        [2, 2, true],
      ],
    ],
    [
      'taller lines take more room',
      [2, 2, 1, 1],
      1,
      [
        [0, 1, false],
        [1, 4, true],
      ],
    ],
    [
      'totals that do not fit after the last line get a page of their own',
      [1, 1, 1, 1, 1, 1, 1, 1],
      2,
      [
        [0, 3, false],
        [3, 8, false],
        [8, 8, true],
      ],
    ],
  ])('%s', (_name, heights, totals, expected) => {
    expect(planPages(heights, totals, { first: 3, other: 5 }).map((p) => [p.from, p.to, p.totals])).toEqual(
      expected,
    );
  });

  it("each page's carried balance equals the foot of the page before", () => {
    const balances = [100, 80, 60, 40, 20, 0, -20, -40, -60];
    // Every third row is in dollars, so both currencies run through the pages and each must be
    // carried separately.
    const content = {
      rows: balances.map((b, i) => contentRow(b, i % 3 === 0 ? 'دولار' : 'دينار')),
      currencies: [
        { currency: 'دينار', opening: 500, paid: 0, received: 0, closing: -60, rows: 6 },
        { currency: 'دولار', opening: 7, paid: 0, received: 0, closing: -40, rows: 3 },
      ],
    };
    const lines = tableLines(content);
    // With every line one unit high and room for four, nine rows cannot fit on two pages, so
    // balances are carried more than once.
    const plan = planPages(
      lines.map(() => 1),
      1,
      { first: 4, other: 4 },
    );
    const carried = carriedBalances(lines, plan, content.currencies);
    expect(carried[0]).toEqual([]);
    for (let p = 1; p < plan.length; p++) {
      // Seeded with the openings, since a currency without a row so far must still be carried at
      // its opening balance.
      const foot = new Map<string, number>([
        ['دينار', 500],
        ['دولار', 7],
      ]);
      // Walks from the very first line, not just the previous page, because a currency's latest
      // row may lie several pages back. Later rows overwrite earlier ones, leaving the balance at
      // the foot.
      for (const line of lines.slice(0, plan[p - 1].to))
        if (line.kind === 'row') foot.set(line.row.currency, line.row.balance!);
      expect(new Map(carried[p].map((c) => [c.currency, c.balance]))).toEqual(foot);
    }
  });
});

describe('statementAmount', () => {
  // Trailing zeros of the fraction are dropped while leading ones stay: 1,234,500 thousandths read
  // 1,234.5 and a single one reads 0.001.
  it.each<[number, string]>([
    [1_234_500, '1,234.5'],
    [-20_000, '-20'],
    [0, '0'],
    [1, '0.001'],
    [6_109_500, '6,109.5'],
    [-1_234_567_890, '-1,234,567.89'],
  ])('%s thousandths read %s', (units, text) => {
    expect(statementAmount(units)).toBe(text);
  });
});

describe('statementCsv', () => {
  // The rows cover a note with a comma, quotes and a line break, a row without currency or
  // balance, and two notes that begin like formulas.
  const content: StatementContent = {
    heading: '',
    subject: '',
    range: { start: day(1), end: day(10) },
    madeAt: day(10),
    columns: { customer: true, office: false },
    rows: [
      contentRow(-1_500_500, 'دينار', {
        notes: 'دفعة "أولى",\nنقداً',
        customerName: 'Ali',
        customerPhone: '0770',
        paid: 1_500_500,
      }),
      contentRow(null, '', {
        day: '2026-03-03',
        time: '',
        type: 'مقبوض',
        notes: '=HYPERLINK("x")',
        received: -20_000,
      }),
      contentRow(null, 'دينار', { day: '2026-03-04', time: '', notes: '-2+3', paid: -5_000 }),
    ],
    currencies: [
      { currency: 'دينار', opening: 0, paid: 1_500_500, received: 0, closing: -1_500_500, rows: 1 },
    ],
    note: null,
  };
  // Splitting on CRLF keeps the first note in one piece, as its own line break is a bare newline.
  const lines = statementCsv(content).split('\r\n');

  it('starts with a byte-order mark, has opening and closing lines, and ends each line with CRLF', () => {
    expect(lines[0]).toBe('\uFEFFالتاريخ,الوقت,النوع,الملاحظات,العميل,الهاتف,مدفوع,مقبوض,العملة,الرصيد');
    expect(lines[1]).toBe('2026-03-01,,الرصيد الافتتاحي,,,,,,دينار,0');
    expect(lines[5]).toBe('2026-03-10,,الرصيد الختامي,,,,,,دينار,-1500.5');
    // Header, opening, three rows and closing make six lines; the seventh element is the empty
    // string after the final CRLF.
    expect(lines).toHaveLength(7);
  });
  it('quotes commas, quotes and line breaks, keeps fractions as plain numbers', () => {
    // Inner quotes are doubled and the whole field is wrapped in quotes. Amounts have no thousands
    // separator, since its comma would split the field.
    expect(lines[2]).toBe('2026-03-02,10:30,مدفوع,"دفعة ""أولى"",\nنقداً",Ali,0770,1500.5,0,دينار,-1500.5');
  });
  it('keeps a text that a spreadsheet would run as a formula as text, and a negative amount a number', () => {
    // The apostrophe sits inside the outer quotes, so it is part of the field's value when the
    // file is parsed. The null balance leaves the last field empty, where a 0 would claim a known
    // balance.
    expect(lines[3]).toBe(`2026-03-03,,مقبوض,"'=HYPERLINK(""x"")",,,0,-20,,`);
    // A note starting with a minus is a formula to a spreadsheet; a negative paid amount is a number.
    expect(lines[4]).toBe(`2026-03-04,,مدفوع,'-2+3,,,-5,0,دينار,`);
  });
});

describe('statementFileName', () => {
  it.each<[string | null, string]>([
    [null, 'statement-20260301-20261220.pdf'],
    ['07733 333 333', 'statement-07733333333-20260301-20261220.pdf'],
  ])("names the range's days and the customer's phone (%s)", (phone, name) => {
    // The end's time of day does not reach the name. Spaces are removed from the phone, and a null
    // phone leaves out its part together with the hyphen.
    expect(statementFileName({ start: day(1), end: new Date(2026, 11, 20, 14, 5) }, 'pdf', phone)).toBe(name);
  });
});
