import { DINAR, DOLLAR } from '../../../protocol/words';
import type { Transaction } from '../../models/transaction';
import type { SummaryGroup, TransactionsSummary } from '../../models/transactionsSummary';
import { formatYmd } from '../../utils/dates';
import { addAmounts, subtractAmounts, sumAmounts } from '../../utils/money';

// Every figure reads a list of groups, one per office and raw currency word: either the loaded
// transactions gathered by `groupsOf` (every loaded page, whatever the list's filters) or the groups of
// the backend's summary of the whole scope. Each role's rules then apply the same way to both.

type Grouped = Pick<Transaction, 'officeId' | 'cruns' | 'mblkw' | 'mblks'> & Partial<Pick<Transaction, 'dt'>>;

/** What the dashboards count and add up: the transaction count, those dated today, and the groups. */
export interface FigureBasis {
  count: number;
  countToday: number;
  groups: readonly SummaryGroup[];
}

function sameLocalDay(dt: Date, now: Date): boolean {
  return (
    dt.getDate() === now.getDate() &&
    dt.getMonth() === now.getMonth() &&
    dt.getFullYear() === now.getFullYear()
  );
}

/**
 * The transactions gathered per office and raw currency word, in the order each group first occurs:
 * positive paid and received amounts added up, the balance as received minus paid whatever the sign.
 */
export function groupsOf(transactions: readonly Grouped[], now = new Date()): SummaryGroup[] {
  const groups = new Map<string, SummaryGroup>();
  for (const transaction of transactions) {
    const key = `${transaction.officeId}\u0000${transaction.cruns ?? '\u0001'}`;
    let group = groups.get(key);
    if (group === undefined) {
      group = {
        officeId: transaction.officeId,
        currency: transaction.cruns ?? null,
        count: 0,
        countToday: 0,
        paid: 0,
        received: 0,
        balance: 0,
      };
      groups.set(key, group);
    }
    group.count++;
    if (transaction.dt !== undefined && sameLocalDay(transaction.dt, now)) group.countToday++;
    if (transaction.mblkw > 0) group.paid = addAmounts(group.paid, transaction.mblkw);
    if (transaction.mblks > 0) group.received = addAmounts(group.received, transaction.mblks);
    group.balance = addAmounts(group.balance, subtractAmounts(transaction.mblks, transaction.mblkw));
  }
  return [...groups.values()];
}

/** The figures of the loaded transactions, or of the whole scope when a summary has been read. */
export function figureBasis(
  transactions: readonly Transaction[],
  summary: TransactionsSummary | null | undefined,
  now: Date,
): FigureBasis {
  if (summary) {
    let countToday = 0;
    for (const group of summary.groups) countToday += group.countToday;
    // Asked for on another day (past midnight, until the new one answers): today's loaded rows count.
    if (summary.day !== undefined && summary.day !== formatYmd(now)) {
      countToday = todayTransactionsCount(transactions, now);
    }
    return { count: summary.totalRecords, countToday, groups: summary.groups };
  }
  return {
    count: transactions.length,
    countToday: todayTransactionsCount(transactions, now),
    groups: groupsOf(transactions, now),
  };
}

/** The admin's view of a group's currency: the word trimmed, absent read as ''. */
export function currencyOf(group: Pick<SummaryGroup, 'currency'>): string {
  return (group.currency ?? '').trim();
}

/** The distinct non-blank currency words (trimmed), in the order each first occurs. */
export function currencies(groups: readonly SummaryGroup[]): string[] {
  const seen = new Set<string>();
  for (const group of groups) {
    const currency = currencyOf(group);
    if (currency !== '') seen.add(currency);
  }
  return [...seen];
}

/** Sum of the positive paid amounts (`mblkw`) whose trimmed currency is `currency`. */
export function totalImportsFor(groups: readonly SummaryGroup[], currency: string): number {
  return sumAmounts(groups.filter((group) => currencyOf(group) === currency).map((group) => group.paid));
}

/** Sum of the positive received amounts (`mblks`) whose trimmed currency is `currency`. */
export function totalExportsFor(groups: readonly SummaryGroup[], currency: string): number {
  return sumAmounts(groups.filter((group) => currencyOf(group) === currency).map((group) => group.received));
}

/** Received minus paid in `currency`, over the admin's trimmed currencies. */
export function netFor(groups: readonly SummaryGroup[], currency: string): number {
  return subtractAmounts(totalExportsFor(groups, currency), totalImportsFor(groups, currency));
}

/** How many transactions fall on the local calendar day of `now`; the time of day plays no part. */
export function todayTransactionsCount(transactions: readonly Pick<Transaction, 'dt'>[], now: Date): number {
  let count = 0;
  for (const { dt } of transactions) if (sameLocalDay(dt, now)) count++;
  return count;
}

export interface CurrencyTotals {
  /** Paid (`mblkw`). */
  imports: number;
  /** Received (`mblks`). */
  exports: number;
  /** Received minus paid. */
  net: number;
}

/**
 * Paid, received and net in one currency for the owner and customer figures: the word must equal
 * `currency` exactly (a padded word counts nowhere) and only amounts above 0 are added.
 */
export function exactCurrencyTotals(groups: readonly SummaryGroup[], currency: string): CurrencyTotals {
  const inCurrency = groups.filter((group) => group.currency === currency);
  const imports = sumAmounts(inCurrency.map((group) => group.paid));
  const exports = sumAmounts(inCurrency.map((group) => group.received));
  return { imports, exports, net: subtractAmounts(exports, imports) };
}

export interface OwnerTotals {
  totalImportsIQD: number;
  totalImportsUSD: number;
  totalExportsIQD: number;
  totalExportsUSD: number;
  netIQD: number;
  netUSD: number;
}

/** The owner's institution-wide figures over every office. */
export function ownerTotals(groups: readonly SummaryGroup[]): OwnerTotals {
  const dinar = exactCurrencyTotals(groups, DINAR);
  const dollar = exactCurrencyTotals(groups, DOLLAR);
  return {
    totalImportsIQD: dinar.imports,
    totalImportsUSD: dollar.imports,
    totalExportsIQD: dinar.exports,
    totalExportsUSD: dollar.exports,
    netIQD: dinar.net,
    netUSD: dollar.net,
  };
}

/**
 * One office's balance in one currency: received minus paid with no test on the sign, so a
 * negative paid amount raises the balance (unlike the owner's totals, which skip it).
 */
export function officeBalance(groups: readonly SummaryGroup[], officeId: number, currency: string): number {
  return sumAmounts(
    groups
      .filter((group) => group.officeId === officeId && group.currency === currency)
      .map((group) => group.balance),
  );
}

export interface CustomerSummary {
  paidIQD: number;
  receivedIQD: number;
  paidUSD: number;
  receivedUSD: number;
  balanceIQD: number;
  balanceUSD: number;
}

/** The customer's paid, received and remaining balance per currency. */
export function customerSummary(groups: readonly SummaryGroup[]): CustomerSummary {
  const dinar = exactCurrencyTotals(groups, DINAR);
  const dollar = exactCurrencyTotals(groups, DOLLAR);
  return {
    paidIQD: dinar.imports,
    receivedIQD: dinar.exports,
    paidUSD: dollar.imports,
    receivedUSD: dollar.exports,
    balanceIQD: dinar.net,
    balanceUSD: dollar.net,
  };
}
