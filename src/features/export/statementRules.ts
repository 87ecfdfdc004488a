import type { Transaction } from '../../models/transaction';
import type { TransactionsSummary } from '../../models/transactionsSummary';
import type { DateRange } from '../../utils/dateRange';
import { formatYmd } from '../../utils/dates';
import { toUnits } from '../../utils/money';
import { DINAR, DOLLAR } from '../../../protocol/words';

// Every figure of a statement is kept in whole thousandths (integers), so a long statement of
// fractional amounts adds up to the same figure whatever the order; only the writers turn them back.

/** The fields of a transaction a statement reads. */
export type StatementTransaction = Pick<
  Transaction,
  | 'id'
  | 'officeId'
  | 'customerId'
  | 'mblks'
  | 'mblkw'
  | 'cruns'
  | 'tp'
  | 'notes'
  | 'dt'
  | 'tm'
  | 'customerName'
  | 'customerPhone'
>;

/** The role's rule that decides which rows a statement holds besides the range and scope. */
export interface StatementRules {
  /** Whether a transaction with both amounts 0 is dropped (the customer's list drops it). */
  requiresAmount: boolean;
}

/** Whose transactions a statement holds: the role's whole scope, one office of the owner's, or one customer. */
export interface StatementScope {
  officeId: number | null;
  customerId: number | null;
}

export const wholeScope: StatementScope = { officeId: null, customerId: null };

/** The range a statement opens with: the screen's own, else the 30 days up to today (days at 00:00). */
export function openingStatementRange(screenRange: DateRange | null, now: Date): DateRange {
  if (screenRange !== null) return screenRange;
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return { start: new Date(today.getFullYear(), today.getMonth(), today.getDate() - 30), end: today };
}

/**
 * The whole days a statement covers: its first day from 00:00, its last to 23:59:59.999, whatever
 * time of day the screen's range carries (a range applied without moving the wheels has one).
 */
export function statementDays(range: DateRange): DateRange {
  const { start, end } = range;
  return {
    start: new Date(start.getFullYear(), start.getMonth(), start.getDate()),
    end: new Date(end.getFullYear(), end.getMonth(), end.getDate() + 1, 0, 0, 0, -1),
  };
}

export const inScope = (tx: Pick<StatementTransaction, 'officeId' | 'customerId'>, scope: StatementScope) =>
  (scope.officeId === null || tx.officeId === scope.officeId) &&
  (scope.customerId === null || tx.customerId === scope.customerId);

/** The currency word a statement sorts a row under: trimmed, '' for none. */
export const currencyOf = (tx: Pick<StatementTransaction, 'cruns'>) => (tx.cruns ?? '').trim();

/** Received minus paid of one transaction, in thousandths, its amounts as they stand. */
export const netUnits = (tx: Pick<StatementTransaction, 'mblks' | 'mblkw'>) =>
  toUnits(tx.mblks) - toUnits(tx.mblkw);

// "10:05" and "9:5:00" alike: the clock text as seconds of the day; a text that does not read sorts first.
function secondsOf(time: string): number {
  const match = /^\s*(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?/.exec(time);
  if (match === null) return -1;
  return Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3] ?? 0);
}

/** Oldest first: by day, then by the time of day, then by id (the order they were entered in). */
export function compareRows(a: StatementTransaction, b: StatementTransaction): number {
  return a.dt.getTime() - b.dt.getTime() || secondsOf(a.tm) - secondsOf(b.tm) || a.id - b.id;
}

/** Each transaction once, by id: pages fetched while new rows arrive overlap. The first copy stays. */
export function uniqueById<T extends Pick<StatementTransaction, 'id'>>(transactions: readonly T[]): T[] {
  const seen = new Set<number>();
  return transactions.filter((tx) => !seen.has(tx.id) && (seen.add(tx.id), true));
}

/** The statement's rows: the transactions of the days and scope, each id once, oldest first. */
export function statementRows<T extends StatementTransaction>(
  transactions: readonly T[],
  days: DateRange,
  scope: StatementScope,
  rules: StatementRules,
): T[] {
  const from = days.start.getTime();
  const until = days.end.getTime();
  return uniqueById(transactions)
    .filter((tx) => {
      if (rules.requiresAmount && tx.mblks === 0 && tx.mblkw === 0) return false;
      const t = tx.dt.getTime();
      return t >= from && t <= until && inScope(tx, scope);
    })
    .sort(compareRows);
}

/** Per currency word, in thousandths. */
export type Balances = ReadonlyMap<string, number>;

function addTo(map: Map<string, number>, currency: string, units: number): void {
  map.set(currency, (map.get(currency) ?? 0) + units);
}

/** The opening balances from the transactions themselves: received − paid of the scope's ones before S. */
export function openingFromTransactions(
  transactions: readonly StatementTransaction[],
  days: DateRange,
  scope: StatementScope,
): Map<string, number> {
  const before = days.start.getTime();
  const opening = new Map<string, number>();
  for (const tx of uniqueById(transactions)) {
    if (tx.dt.getTime() < before && inScope(tx, scope)) addTo(opening, currencyOf(tx), netUnits(tx));
  }
  return opening;
}

/** The summary's whole balance of a scope (every office, or one), per trimmed currency word. */
export function summaryBalances(summary: TransactionsSummary, officeId: number | null): Map<string, number> {
  const balances = new Map<string, number>();
  for (const group of summary.groups) {
    if (officeId !== null && group.officeId !== officeId) continue;
    addTo(balances, (group.currency ?? '').trim(), toUnits(group.balance));
  }
  return balances;
}

/**
 * The opening balances from the summary: the scope's whole balance less every loaded transaction of
 * the scope dated S or later. Pages come newest first, so the loaded ones hold all of those.
 */
export function openingFromSummary(
  whole: Balances,
  loaded: readonly StatementTransaction[],
  days: DateRange,
  scope: StatementScope,
): Map<string, number> {
  const opening = new Map(whole);
  const from = days.start.getTime();
  for (const tx of uniqueById(loaded)) {
    if (tx.dt.getTime() >= from && inScope(tx, scope)) addTo(opening, currencyOf(tx), -netUnits(tx));
  }
  return opening;
}

/** One currency of a statement, in thousandths; opening and closing are null without balances. */
export interface CurrencyFigures {
  /** The currency word, trimmed; '' for rows without one. */
  currency: string;
  opening: number | null;
  paid: number;
  received: number;
  closing: number | null;
  rows: number;
}

/** A row and the balance of its currency after it (thousandths; null without balances). */
export interface StatementLine<T extends StatementTransaction = StatementTransaction> {
  tx: T;
  balance: number | null;
}

export interface StatementFigures<T extends StatementTransaction = StatementTransaction> {
  lines: StatementLine<T>[];
  currencies: CurrencyFigures[];
}

const knownCurrencies: readonly string[] = [DINAR, DOLLAR];

/** Dinar and dollar first, then other words in order of first appearance, rows without a currency last. */
function currencyOrder(words: readonly string[]): string[] {
  const rank = (currency: string) => {
    const known = knownCurrencies.indexOf(currency);
    if (known >= 0) return known;
    return currency === '' ? Number.MAX_SAFE_INTEGER : knownCurrencies.length;
  };
  return words
    .map((currency, order) => ({ currency, order }))
    .sort((a, b) => rank(a.currency) - rank(b.currency) || a.order - b.order)
    .map(({ currency }) => currency);
}

/**
 * The running and closing balances of rows already in statement order (oldest first), from the
 * opening balances; with `opening` null the statement has sums but no balances. A currency with an
 * opening balance and no row in the range still has its opening and closing lines.
 */
export function statementFigures<T extends StatementTransaction>(
  rows: readonly T[],
  opening: Balances | null,
): StatementFigures<T> {
  const running = new Map<string, number>(opening ?? []);
  const sums = new Map<string, { paid: number; received: number; rows: number }>();
  const words: string[] = [];
  for (const [currency, units] of opening ?? []) {
    if (units !== 0) words.push(currency);
  }
  const lines = rows.map((tx) => {
    const currency = currencyOf(tx);
    let sum = sums.get(currency);
    if (sum === undefined) {
      sum = { paid: 0, received: 0, rows: 0 };
      sums.set(currency, sum);
      if (!words.includes(currency)) words.push(currency);
    }
    sum.paid += toUnits(tx.mblkw);
    sum.received += toUnits(tx.mblks);
    sum.rows++;
    addTo(running, currency, netUnits(tx));
    return { tx, balance: opening === null ? null : (running.get(currency) ?? 0) };
  });
  const currencies = currencyOrder(words).map((currency) => {
    const sum = sums.get(currency) ?? { paid: 0, received: 0, rows: 0 };
    const open = opening === null ? null : (opening.get(currency) ?? 0);
    return {
      currency,
      opening: open,
      paid: sum.paid,
      received: sum.received,
      closing: open === null ? null : open + sum.received - sum.paid,
      rows: sum.rows,
    };
  });
  return { lines, currencies };
}

const compactDay = (date: Date) => formatYmd(date).replace(/-/g, '');

/** The file's name: statement-YYYYMMDD-YYYYMMDD with the range's days, and the customer's phone when of one. */
export function statementFileName(range: DateRange, extension: 'pdf' | 'csv', phone?: string | null): string {
  const who = (phone ?? '').replace(/[^0-9+]/g, '');
  return `statement-${who === '' ? '' : `${who}-`}${compactDay(range.start)}-${compactDay(range.end)}.${extension}`;
}
