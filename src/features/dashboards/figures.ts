import type { Transaction } from '../../models/transaction';
import { DINAR, DOLLAR } from './texts';

// Every figure reads all loaded transactions and ignores the list's filters, so these take the
// loaded list itself. Each is one linear pass; the screens recompute them on every redraw.

type Amounts = Pick<Transaction, 'mblks' | 'mblkw' | 'cruns'>;

/** The admin's view of a transaction's currency: `cruns` trimmed, absent read as ''. */
export function currencyOf(transaction: Pick<Transaction, 'cruns'>): string {
  return (transaction.cruns ?? '').trim();
}

/** The distinct non-blank currency words (trimmed), in the order each first occurs. */
export function currencies(transactions: readonly Pick<Transaction, 'cruns'>[]): string[] {
  const seen = new Set<string>();
  for (const transaction of transactions) {
    const currency = currencyOf(transaction);
    if (currency !== '') seen.add(currency);
  }
  return [...seen];
}

/** Sum of the positive paid amounts (`mblkw`) whose trimmed currency is `currency`. */
export function totalImportsFor(transactions: readonly Amounts[], currency: string): number {
  let total = 0;
  for (const transaction of transactions) {
    if (transaction.mblkw > 0 && currencyOf(transaction) === currency) total += transaction.mblkw;
  }
  return total;
}

/** Sum of the positive received amounts (`mblks`) whose trimmed currency is `currency`. */
export function totalExportsFor(transactions: readonly Amounts[], currency: string): number {
  let total = 0;
  for (const transaction of transactions) {
    if (transaction.mblks > 0 && currencyOf(transaction) === currency) total += transaction.mblks;
  }
  return total;
}

/** Received minus paid in `currency`, over the admin's trimmed currencies. */
export function netFor(transactions: readonly Amounts[], currency: string): number {
  return totalExportsFor(transactions, currency) - totalImportsFor(transactions, currency);
}

/** How many transactions fall on the local calendar day of `now`; the time of day plays no part. */
export function todayTransactionsCount(transactions: readonly Pick<Transaction, 'dt'>[], now: Date): number {
  const year = now.getFullYear();
  const month = now.getMonth();
  const day = now.getDate();
  let count = 0;
  for (const { dt } of transactions) {
    if (dt.getDate() === day && dt.getMonth() === month && dt.getFullYear() === year) count++;
  }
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
 * Paid, received and net in one currency for the owner and customer figures: `cruns` must equal
 * `currency` exactly (a padded word counts nowhere) and only amounts above 0 are added.
 */
export function exactCurrencyTotals(transactions: readonly Amounts[], currency: string): CurrencyTotals {
  let imports = 0;
  let exports = 0;
  for (const transaction of transactions) {
    if (transaction.cruns !== currency) continue;
    if (transaction.mblkw > 0) imports += transaction.mblkw;
    if (transaction.mblks > 0) exports += transaction.mblks;
  }
  return { imports, exports, net: exports - imports };
}

export interface OwnerTotals {
  totalImportsIQD: number;
  totalImportsUSD: number;
  totalExportsIQD: number;
  totalExportsUSD: number;
  netIQD: number;
  netUSD: number;
}

/** The owner's institution-wide figures over every loaded transaction of every office. */
export function ownerTotals(transactions: readonly Amounts[]): OwnerTotals {
  const dinar = exactCurrencyTotals(transactions, DINAR);
  const dollar = exactCurrencyTotals(transactions, DOLLAR);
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
export function officeBalance(
  transactions: readonly (Amounts & Pick<Transaction, 'officeId'>)[],
  officeId: number,
  currency: string,
): number {
  let balance = 0;
  for (const transaction of transactions) {
    if (transaction.officeId === officeId && transaction.cruns === currency) {
      balance += transaction.mblks - transaction.mblkw;
    }
  }
  return balance;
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
export function customerSummary(transactions: readonly Amounts[]): CustomerSummary {
  const dinar = exactCurrencyTotals(transactions, DINAR);
  const dollar = exactCurrencyTotals(transactions, DOLLAR);
  return {
    paidIQD: dinar.imports,
    receivedIQD: dinar.exports,
    paidUSD: dollar.imports,
    receivedUSD: dollar.exports,
    balanceIQD: dinar.net,
    balanceUSD: dollar.net,
  };
}
