/*
 * Pins down the arithmetic behind the dashboards. Most blocks build transactions with `tx`, gather
 * them with `groupsOf` and compare one role's figures with hand-worked numbers; a later block
 * sends a ready-made summary through `figureBasis` into the same functions. The central contrast
 * is the currency word: the admin figures trim it, while the owner, customer and office figures
 * need an exact match. The text of the coverage line and the exactness of cents are checked as
 * well. The tests only read the shared fixtures, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { TransactionsSummary } from '../../models/transactionsSummary';
import { coverageLine } from './FigureCoverage';
import {
  currencies,
  customerSummary,
  figureBasis,
  groupsOf,
  netFor,
  officeBalance,
  ownerTotals,
  todayTransactionsCount,
  totalExportsFor,
  totalImportsFor,
} from './figures';
import { summaryGroup, tx } from './testUtils';

/**
 * Spelled out here instead of imported, so a changed word in the protocol constants makes the
 * owner and customer tests fail.
 */
const DINAR = 'دينار';
const DOLLAR = 'دولار';

describe('admin currencies', () => {
  // Each row gives the currency words in load order, then the blocks expected. A padded dinar is a
  // separate group in `groupsOf`, which keys on the raw word; it joins the other one only when
  // `currencies` trims.
  it.each([
    ['dollars loaded before dinars put the dollar block first', [DOLLAR, DINAR, DOLLAR], [DOLLAR, DINAR]],
    ['a dinar written with spaces around it joins the dinar block', [DINAR, ` ${DINAR} `], [DINAR]],
    ['absent and blank currencies form no block', [null, '   ', ''], []],
    [
      'a third currency word gets its own block in first-seen order',
      [DINAR, 'يورو', DOLLAR],
      [DINAR, 'يورو', DOLLAR],
    ],
    ['nothing loaded gives no block', [], []],
  ])('%s', (_name, words: (string | null)[], expected: string[]) => {
    // An explicit null reaches the transaction as null, because `tx` falls back to dinar only for
    // undefined.
    expect(currencies(groupsOf(words.map((cruns) => tx({ cruns }))))).toEqual(expected);
  });
});

describe('admin totals per currency', () => {
  // Fields left out of `tx` default to an amount of 0, the dinar and office 1. The net is received
  // minus paid, so more paid than received is negative. In the first case the paid -50 is skipped,
  // giving 0 - 200 = -200; the group's signed `balance` would be -150, but `netFor` does not read
  // it.
  it.each([
    {
      name: 'a negative or zero paid amount adds nothing to the paid total',
      rows: [tx({ mblkw: -50 }), tx({ mblkw: 0 }), tx({ mblkw: 200 })],
      imports: 200,
      exports: 0,
      net: -200,
    },
    {
      name: 'a transaction with both amounts counts on both sides',
      rows: [tx({ mblkw: 300, mblks: 120 })],
      imports: 300,
      exports: 120,
      net: -180,
    },
    {
      name: 'a padded dinar counts in the dinar totals',
      rows: [tx({ mblks: 500, cruns: `${DINAR} ` }), tx({ mblkw: 100, cruns: `  ${DINAR}` })],
      imports: 100,
      exports: 500,
      net: 400,
    },
    {
      name: 'paid 300000 against received 100000 gives a net of -200000',
      rows: [tx({ mblkw: 300000 }), tx({ mblks: 100000 })],
      imports: 300000,
      exports: 100000,
      net: -200000,
    },
    {
      name: 'equal totals give a net of 0',
      rows: [tx({ mblkw: 750 }), tx({ mblks: 750 })],
      imports: 750,
      exports: 750,
      net: 0,
    },
    {
      name: 'amounts in another currency stay out of the dinar totals',
      rows: [tx({ mblkw: 40, cruns: DOLLAR }), tx({ mblks: 60, cruns: null }), tx({ mblks: 10 })],
      imports: 0,
      exports: 10,
      net: 10,
    },
    {
      name: 'the type word plays no part: a row typed received with a paid amount counts as paid',
      rows: [tx({ mblkw: 80, tp: 'مقبوض' })],
      imports: 80,
      exports: 0,
      net: -80,
    },
  ])('$name', ({ rows, imports, exports, net }) => {
    // The padded case yields two groups here, one per raw spelling, which the totals below add
    // together.
    const groups = groupsOf(rows);
    expect(totalImportsFor(groups, DINAR)).toBe(imports);
    expect(totalExportsFor(groups, DINAR)).toBe(exports);
    expect(netFor(groups, DINAR)).toBe(net);
  });
});

describe('transactions dated today', () => {
  // Months count from 0, so 4 is May. The fixed moment keeps the cases independent of the clock.
  const now = new Date(2025, 4, 10, 9, 30);
  // The cases below the first two each change one part of the date. Yesterday 23:59 is under ten
  // hours before `now`, so comparing elapsed time instead of calendar days would wrongly count it.
  it.each([
    ['a transaction dated today at midnight counts', new Date(2025, 4, 10, 0, 0), 1],
    ['a transaction dated today late in the evening counts', new Date(2025, 4, 10, 23, 59, 59), 1],
    ['a transaction dated yesterday 23:59 does not count', new Date(2025, 4, 9, 23, 59), 0],
    ['the same day of another month does not count', new Date(2025, 3, 10), 0],
    ['the same day and month of another year does not count', new Date(2024, 4, 10), 0],
  ])('%s', (_name, dt, expected) => {
    expect(todayTransactionsCount([tx({ dt })], now)).toBe(expected);
  });
});

describe('owner totals', () => {
  it('sums each currency on its own, over every office', () => {
    // Each currency is spread over two offices, so a total that stopped at one office would show.
    // Dinars: received 4000 + 250 = 4250, less 1000 paid, gives 3250. Dollars: 1000 - 1500 = -500.
    const rows = [
      tx({ officeId: 1, mblkw: 1500, cruns: DOLLAR }),
      tx({ officeId: 2, mblks: 1000, cruns: DOLLAR }),
      tx({ officeId: 1, mblks: 4000, mblkw: 1000, cruns: DINAR }),
      tx({ officeId: 3, mblks: 250, cruns: DINAR }),
    ];
    expect(ownerTotals(groupsOf(rows))).toEqual({
      totalImportsIQD: 1000,
      totalImportsUSD: 1500,
      totalExportsIQD: 4250,
      totalExportsUSD: 1000,
      netIQD: 3250,
      netUSD: -500,
    });
  });

  // The padded dollar would count for the admin, but `exactCurrencyTotals` compares the raw word.
  // The paid -10 does raise its group's `balance` to 10, yet the owner's net is taken from the
  // paid and received sums and stays 0.
  it.each([
    ['a dollar with a trailing space counts in no total', tx({ mblks: 900, cruns: `${DOLLAR} ` })],
    ['an absent currency counts in no total', tx({ mblks: 900, cruns: null })],
    ['a third currency counts in no total', tx({ mblks: 900, cruns: 'يورو' })],
    ['a negative paid dinar amount is left out of the paid total', tx({ mblkw: -10 })],
  ])('%s', (_name, row) => {
    const totals = ownerTotals(groupsOf([row]));
    expect(Object.values(totals).every((value) => value === 0)).toBe(true);
  });
});

describe('office balance', () => {
  // Office 1 in dinars: 1000 - 300 = 700, then 0 - (-10) adds 10, giving 710. The padded dollar
  // forms its own group, so its 70 stays out of the 50.
  const rows = [
    tx({ officeId: 1, mblks: 1000, mblkw: 300 }),
    tx({ officeId: 1, mblkw: -10 }),
    tx({ officeId: 1, mblks: 50, cruns: DOLLAR }),
    tx({ officeId: 1, mblks: 70, cruns: `${DOLLAR} ` }),
    tx({ officeId: 2, mblks: 5000 }),
  ];
  it.each([
    ["only that office's rows count, and a paid -10 raises the balance by 10", 1, DINAR, 710],
    ['a padded dollar counts in no office balance', 1, DOLLAR, 50],
    ['another office has its own balance', 2, DINAR, 5000],
    ['an office with no loaded transactions has 0', 3, DINAR, 0],
    ['an office with no dollar transactions has 0 dollars', 2, DOLLAR, 0],
  ])('%s', (_name, officeId, currency, expected) => {
    // An office or currency with no matching group sums an empty list, which must come out as 0.
    expect(officeBalance(groupsOf(rows), officeId, currency)).toBe(expected);
  });
});

describe('customer summary', () => {
  // The balance is received minus paid, using only amounts above 0. In the last case both sums
  // stay 0 and so does the balance, whereas `officeBalance` on the same row would give -30 - (-20)
  // = -10.
  it.each([
    {
      name: 'nothing loaded gives zero everywhere',
      rows: [],
      expected: { paidIQD: 0, receivedIQD: 0, paidUSD: 0, receivedUSD: 0, balanceIQD: 0, balanceUSD: 0 },
    },
    {
      name: 'paid 250 and received 100 in dinars leaves a balance of -150',
      rows: [tx({ mblkw: 250 }), tx({ mblks: 100 })],
      expected: {
        paidIQD: 250,
        receivedIQD: 100,
        paidUSD: 0,
        receivedUSD: 0,
        balanceIQD: -150,
        balanceUSD: 0,
      },
    },
    {
      name: 'a dollar with a space after it counts in no card',
      rows: [tx({ mblkw: 40, mblks: 90, cruns: `${DOLLAR} ` }), tx({ mblks: 5, cruns: DOLLAR })],
      expected: { paidIQD: 0, receivedIQD: 0, paidUSD: 0, receivedUSD: 5, balanceIQD: 0, balanceUSD: 5 },
    },
    {
      name: 'a transaction with both amounts counts as paid and as received',
      rows: [tx({ mblkw: 30, mblks: 70, cruns: DOLLAR })],
      expected: { paidIQD: 0, receivedIQD: 0, paidUSD: 30, receivedUSD: 70, balanceIQD: 0, balanceUSD: 40 },
    },
    {
      name: 'negative amounts are skipped on both sides',
      rows: [tx({ mblkw: -20, mblks: -30 })],
      expected: { paidIQD: 0, receivedIQD: 0, paidUSD: 0, receivedUSD: 0, balanceIQD: 0, balanceUSD: 0 },
    },
  ])('$name', ({ rows, expected }) => {
    expect(customerSummary(groupsOf(rows))).toEqual(expected);
  });
});

describe('figures over the loaded list', () => {
  // Dollars go from 400 to 400 - 50 = 350 once the second page is in; dinars end at 25 - 100 =
  // -75.
  const firstPage = [tx({ mblkw: 100, tp: 'مدفوع' }), tx({ mblks: 400, tp: 'مقبوض', cruns: DOLLAR })];
  const secondPage = [tx({ mblkw: 50, cruns: DOLLAR }), tx({ mblks: 25 })];

  it('a further page changes every figure it touches', () => {
    // Nothing is carried over from the first page: the groups are built again from the whole list.
    const loaded = [...firstPage, ...secondPage];
    expect(currencies(groupsOf(loaded))).toEqual([DINAR, DOLLAR]);
    expect(netFor(groupsOf(firstPage), DOLLAR)).toBe(400);
    expect(netFor(groupsOf(loaded), DOLLAR)).toBe(350);
    expect(ownerTotals(groupsOf(loaded)).netIQD).toBe(-75);
    expect(customerSummary(groupsOf(loaded)).balanceUSD).toBe(350);
  });

  it('rows appear once per loaded transaction, even when two carry the same figures', () => {
    // The same amounts on two records are two movements, not a duplicate to fold away.
    const twins = [tx({ mblkw: 100 }), tx({ mblkw: 100 })];
    // `groupsOf` ignores the transaction id and does not look for equal rows, so both land in one
    // group and add up to 200.
    expect(totalImportsFor(groupsOf(twins), DINAR)).toBe(200);
    expect(ownerTotals(groupsOf(twins)).totalImportsIQD).toBe(200);
  });
});

describe('figures from a whole-statement summary', () => {
  const group = summaryGroup;
  // The counts add up to 640 and today's to 2 + 5 + 1 = 8. The dollar group's balance of -150
  // differs on purpose from received minus paid, 100 - 300 = -200, so a test can tell which of the
  // two a function reads.
  const summary: TransactionsSummary = {
    totalRecords: 640,
    groups: [
      group({
        officeId: 2,
        currency: DOLLAR,
        count: 40,
        countToday: 2,
        paid: 300,
        received: 100,
        balance: -150,
      }),
      group({
        officeId: 1,
        currency: DINAR,
        count: 500,
        countToday: 5,
        paid: 9000,
        received: 4000,
        balance: -5000,
      }),
      group({ officeId: 1, currency: ` ${DINAR} `, count: 60, paid: 1000, received: 0, balance: -1000 }),
      group({ officeId: 2, currency: 'يورو', count: 30, countToday: 1, paid: 5, received: 7, balance: 2 }),
      group({ officeId: 2, currency: null, count: 10, received: 50, balance: 50 }),
    ],
  };
  // `tx` dates this row 1 May 2025 by default, which the tests on the summary's day rely on.
  const loaded = [tx({ mblkw: 100 })];
  // This summary names no `day`, so its own counts for today are used whatever date is passed.
  const basis = figureBasis(loaded, summary, new Date(2025, 4, 10));

  it('counts the whole statement and sums today over the groups, not the loaded page', () => {
    expect([basis.count, basis.countToday]).toEqual([640, 8]);
  });

  it('the admin merges a padded word into its block and keeps the first-seen order', () => {
    // Dinars merge across spellings: 9000 + 1000 paid and 4000 + 0 received. The group with a null
    // currency forms no block.
    expect(currencies(basis.groups)).toEqual([DOLLAR, DINAR, 'يورو']);
    expect([totalImportsFor(basis.groups, DINAR), totalExportsFor(basis.groups, DINAR)]).toEqual([
      10000, 4000,
    ]);
  });

  it('the owner and the customer take the two words exactly', () => {
    // The padded group's 1000 is left out, so 9000 remains. The dollar net is -200, worked out
    // from paid and received, not the group's -150.
    expect(ownerTotals(basis.groups)).toMatchObject({ totalImportsIQD: 9000, netIQD: -5000, netUSD: -200 });
    expect(customerSummary(basis.groups)).toMatchObject({ paidIQD: 9000, balanceUSD: -200 });
  });

  it("an office card adds that office's own balances, whatever their sign", () => {
    // Here the group's own `balance` is read, hence -150; the padded dinar group's -1000 does not
    // join the -5000.
    expect([officeBalance(basis.groups, 1, DINAR), officeBalance(basis.groups, 2, DOLLAR)]).toEqual([
      -5000, -150,
    ]);
    expect(officeBalance(basis.groups, 3, DINAR)).toBe(0);
  });

  it.each([
    ['a summary of today counts its groups', '2025-05-01', 8],
    ['past midnight, until a new summary comes, today is counted over the loaded rows', '2025-04-30', 1],
  ])('%s', (_name, day, countToday) => {
    // One minute into 1 May. A summary dated 30 April no longer describes today, so the single
    // loaded row of 1 May is counted instead; the total of 640 still comes from the summary.
    const basis = figureBasis(loaded, { ...summary, day }, new Date(2025, 4, 1, 0, 1));
    expect([basis.count, basis.countToday]).toEqual([640, countToday]);
  });

  it('without a summary the loaded transactions are the basis', () => {
    // The row is dated midnight and `now` is 18:00 on the same day, so it counts as today.
    const own = figureBasis(loaded, null, new Date(2025, 4, 1, 18));
    expect([own.count, own.countToday, totalImportsFor(own.groups, DINAR)]).toEqual([1, 1, 100]);
  });
});

describe('the line under a dashboard', () => {
  const whole: TransactionsSummary = { totalRecords: 75, groups: [] };
  // After the name come the loaded count, the total named by the page, the summary and the
  // expected line, where null means no line at all. A summary wins over the loaded count. The time
  // is on a 12-hour clock: 14 % 12 = 2 and the minutes are padded, giving 2:05.
  it.each<[string, number, number | null, TransactionsSummary | null, string | null]>([
    ['20 of 75 loaded', 20, 75, null, 'محسوبة من 20 من أصل 75 معاملة'],
    ['every transaction loaded', 75, 75, null, null],
    ['the page named no total', 20, null, null, null],
    ['a summary was read, whatever is loaded', 20, 75, whole, 'كامل الكشف: 75 معاملة'],
    [
      'a summary kept through a network fault says when it was read',
      20,
      75,
      { ...whole, readAt: new Date(2025, 4, 1, 14, 5), stale: true },
      'كامل الكشف: 75 معاملة — آخر تحديث 2:05',
    ],
    [
      'a summary was read from a backend that sends no total in its pages',
      75,
      null,
      whole,
      'كامل الكشف: 75 معاملة',
    ],
  ])('%s', (_name, loadedCount, totalRecords, summary, expected) => {
    expect(coverageLine(loadedCount, totalRecords, summary)).toBe(expected);
  });
});

describe('dollar cents never drift', () => {
  // In plain floating point 0.1 + 0.2 is 0.30000000000000004, and taking 0.3 away leaves a tiny
  // remainder. These cases hold only while the figures go through the money helpers instead of +
  // and -.
  const cents = [
    tx({ mblks: 0.1, cruns: DOLLAR }),
    tx({ mblks: 0.2, cruns: DOLLAR }),
    tx({ mblkw: 0.3, cruns: DOLLAR }),
  ];
  const groups = groupsOf(cents);
  // Each figure is a function so that it is computed inside its own test, and one that throws
  // fails only its own case.
  it.each<[string, () => number, number]>([
    ['received 0.10 and 0.20 add to 0.30', () => totalExportsFor(groups, DOLLAR), 0.3],
    ['received 0.30 less paid 0.30 is exactly 0 for the admin', () => netFor(groups, DOLLAR), 0],
    ['and for the owner', () => ownerTotals(groups).netUSD, 0],
    ['and for the customer', () => customerSummary(groups).balanceUSD, 0],
    ['and for the office balance', () => officeBalance(groups, 1, DOLLAR), 0],
  ])('%s', (_name, figure, expected) => {
    // `toBe` allows no tolerance, unlike `toBeCloseTo`, so even the smallest drift fails.
    expect(figure()).toBe(expected);
  });
});
