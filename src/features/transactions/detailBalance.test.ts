/*
 * Checks the two calculations behind the detail sheet's balance boxes: the balance per currency of
 * one customer, and whether the loaded pages make up the whole list. The balance cases feed small
 * hand-made transactions through the fold and compare amount and colour for both sign conventions.
 * The loading cases vary only counts and page numbers, as nothing else is read from the list.
 */
import { describe, expect, it } from 'vitest';
import { transactionColors } from '../../theme/transactionColors';
import { customerBalances, everyTransactionLoaded, type BalanceTransaction } from './detailBalance';
import { adminVariant, ownerVariant } from './variants';

/**
 * Arguments run paid first, then received. The default customer 7 is the one the tests ask for, so
 * passing another id makes a row that must be skipped.
 */
const tx = (mblkw: number, mblks: number, cruns: string | null, customerId = 7): BalanceTransaction => ({
  customerId,
  mblkw,
  mblks,
  cruns,
});

const { balancePositive: green, balanceNegative: red, balanceZero: grey } = transactionColors;

describe('customerBalances', () => {
  // Dinar gives 500000 - 200000 = 300000 and dollar 100 - 0 = 100; the opposite sign turns both
  // negative.
  const mixed = [tx(500000, 0, 'دينار'), tx(0, 200000, 'دينار'), tx(100, 0, 'دولار')];

  it.each([
    [
      'the admin sheet shows paid minus received, green when paid exceeds received',
      adminVariant,
      300000,
      green,
      100,
      green,
    ],
    [
      'the owner sheet gives the same customer the opposite sign, in red',
      ownerVariant,
      -300000,
      red,
      -100,
      red,
    ],
  ])('%s', (_name, variant, dinar, dinarColor, dollar, dollarColor) => {
    // The order is part of the expectation: dinar comes first and dollar second, whatever order
    // the transactions have.
    expect(customerBalances(mixed, 7, variant.balanceSign)).toEqual([
      { currency: 'دينار', balance: dinar, color: dinarColor },
      { currency: 'دولار', balance: dollar, color: dollarColor },
    ]);
  });

  // The two numbers after the transactions are the expected dinar and dollar balances. Plain
  // floating-point addition would make 0.1 + 0.2 slightly more than 0.3, so the cents case would
  // miss 0.
  it.each<[string, BalanceTransaction[], number, number]>([
    ['a currency word with spaces around it still counts', [tx(40, 0, '  دولار ')], 0, 40],
    ['an absent currency counts in neither box', [tx(40, 0, null)], 0, 0],
    ['another currency word counts in neither box', [tx(40, 0, 'يورو')], 0, 0],
    ['other customers do not count', [tx(40, 0, 'دينار', 8)], 0, 0],
    ['received above paid makes the admin balance negative', [tx(10, 60, 'دينار')], -50, 0],
    [
      'dollar cents add without drift: 0.10 and 0.20 paid less 0.30 received is exactly 0',
      [tx(0.1, 0, 'دولار'), tx(0.2, 0, 'دولار'), tx(0, 0.3, 'دولار')],
      0,
      0,
    ],
  ])('%s', (_name, transactions, dinar, dollar) => {
    const [d, u] = customerBalances(transactions, 7, 'paidMinusReceived');
    expect([d.balance, u.balance]).toEqual([dinar, dollar]);
  });

  it('a currency with no transaction shows 0 in grey', () => {
    const [, dollar] = customerBalances([tx(10, 0, 'دينار')], 7, 'receivedMinusPaid');
    expect(dollar).toEqual({ currency: 'دولار', balance: 0, color: grey });
  });
});

describe('everyTransactionLoaded', () => {
  // Only the length of the list is read, so empty objects are enough.
  const loaded = (count: number) => Array.from({ length: count }, () => ({}));
  // The columns are loaded count, total records, current page, total pages and result. The current
  // page is the next one to load, so 2 of 1 means finished. With 20 loaded, a total of 25 fails at
  // the count test; a total of 15 passes it and leaves the decision to the pages.
  it.each([
    ['one page of 20 with nothing left', 20, 20, 2, 1, true],
    ['the first of three pages', 20, 60, 2, 3, false],
    ['every page loaded, no "total_records"', 45, null, 4, 3, true],
    ['the first of three pages, no "total_records"', 20, null, 2, 3, false],
    ['one page that says more transactions exist than it held', 20, 25, 2, 1, false],
    ['a count the backend shrank below what is loaded', 20, 15, 2, 1, true],
  ])('%s', (_name, count, totalRecords, currentPage, totalPages, expected) => {
    expect(
      everyTransactionLoaded({ transactions: loaded(count), totalRecords, currentPage, totalPages }),
    ).toBe(expected);
  });
});
