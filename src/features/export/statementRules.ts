import type { Transaction } from '../../models/transaction';
import { rangeLimits, type DateRange, type RangeBounds } from '../../utils/dateRange';
import { formatYmd } from '../../utils/dates';
import { fromUnits, toUnits } from '../../utils/money';
import { DINAR, DOLLAR } from '../../../protocol/words';

/** The fields of a transaction a statement reads. */
export type StatementTransaction = Pick<
  Transaction,
  'id' | 'officeId' | 'mblks' | 'mblkw' | 'cruns' | 'tp' | 'notes' | 'dt' | 'tm' | 'customerName'
>;

/** The role's rules that decide which rows a statement holds (the list's rules without search or tab). */
export interface StatementRules {
  dateBounds: RangeBounds;
  /** Whether a transaction with both amounts 0 is dropped (the customer's list drops it). */
  requiresAmount: boolean;
}

/** The range a statement opens with: the screen's own, else the 30 days up to today (days at 00:00). */
export function openingStatementRange(screenRange: DateRange | null, now: Date): DateRange {
  if (screenRange !== null) return screenRange;
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return { start: new Date(today.getFullYear(), today.getMonth(), today.getDate() - 30), end: today };
}

/**
 * The statement's rows: the transactions in the range by the role's bounds (and of the office, when
 * one is chosen), each id once, oldest first; rows of one day keep their loaded order.
 */
export function statementRows<T extends StatementTransaction>(
  transactions: readonly T[],
  range: DateRange,
  rules: StatementRules,
  officeId: number | null,
): T[] {
  const { from, until } = rangeLimits(range, rules.dateBounds);
  const seen = new Set<number>();
  const kept: T[] = [];
  for (const tx of transactions) {
    // Pages fetched while new rows arrive can overlap; a transaction counts once.
    if (seen.has(tx.id)) continue;
    seen.add(tx.id);
    if (rules.requiresAmount && tx.mblks === 0 && tx.mblkw === 0) continue;
    const t = tx.dt.getTime();
    if (!(t >= from && t <= until)) continue;
    if (officeId !== null && tx.officeId !== officeId) continue;
    kept.push(tx);
  }
  // Array.prototype.sort is stable, so one day's rows keep the order they were loaded in.
  return kept.sort((a, b) => a.dt.getTime() - b.dt.getTime());
}

/** A currency's sums over a statement. */
export interface CurrencyTotal {
  /** The currency word, trimmed; '' for rows without one. */
  currency: string;
  paid: number;
  received: number;
  /** Received minus paid. */
  balance: number;
  rows: number;
}

// Amounts are summed in whole thousandths, so a long statement of fractional amounts adds up to the
// same figure whatever the order.
const knownCurrencies: readonly string[] = [DINAR, DOLLAR];

/**
 * Per-currency totals of the rows: dinar and dollar first, then other words in order of first
 * appearance, rows without a currency last. Amounts are summed as they stand, negative ones included.
 */
export function currencyTotals(
  rows: readonly Pick<StatementTransaction, 'mblks' | 'mblkw' | 'cruns'>[],
): CurrencyTotal[] {
  const sums = new Map<string, { paid: number; received: number; rows: number }>();
  for (const row of rows) {
    const currency = (row.cruns ?? '').trim();
    let sum = sums.get(currency);
    if (sum === undefined) {
      sum = { paid: 0, received: 0, rows: 0 };
      sums.set(currency, sum);
    }
    sum.paid += toUnits(row.mblkw);
    sum.received += toUnits(row.mblks);
    sum.rows++;
  }
  const rank = (currency: string) => {
    const known = knownCurrencies.indexOf(currency);
    if (known >= 0) return known;
    return currency === '' ? Number.MAX_SAFE_INTEGER : knownCurrencies.length;
  };
  return [...sums.entries()]
    .map(([currency, sum], order) => ({ currency, sum, order }))
    .sort((a, b) => rank(a.currency) - rank(b.currency) || a.order - b.order)
    .map(({ currency, sum }) => ({
      currency,
      paid: fromUnits(sum.paid),
      received: fromUnits(sum.received),
      balance: fromUnits(sum.received - sum.paid),
      rows: sum.rows,
    }));
}

const compactDay = (date: Date) => formatYmd(date).replace(/-/g, '');

/** The file's name: statement-YYYYMMDD-YYYYMMDD with the range's days. */
export function statementFileName(range: DateRange, extension: 'pdf' | 'csv'): string {
  return `statement-${compactDay(range.start)}-${compactDay(range.end)}.${extension}`;
}
