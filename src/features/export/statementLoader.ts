import { member } from '../../models/json';
import type { Transaction } from '../../models/transaction';
import type { TransactionsSummary } from '../../models/transactionsSummary';
import type { ResponseMap } from '../../services/apiService';
import type { DateRange } from '../../utils/dateRange';

import {
  openingFromSummary,
  openingFromTransactions,
  summaryBalances,
  type Balances,
  type StatementScope,
} from './statementRules';
import { sheetTexts } from './texts';

// A statement's own reading of the transaction pages: fresh from page 1 (never the screen's pages, which
// may be hours old), newest first, stopping past the range's first day when the pages keep that order.

/** Past this many older transactions a phone adds up no balances: the statement says so instead. */
export const OLDER_LIMIT = 20_000;

/** A failure the sheet shows as it is (the backend's own text, or one of the sheet's). */
export class StatementFailure extends Error {}

/** Where the reading stands, for the sheet's progress line. */
export interface LoadProgress {
  /** Transactions read so far (each id once). */
  loaded: number;
  /** "total_records" of the last page; 0 when it sent none. */
  total: number;
  /** Rows of the range among them, while the reading can still stop at the range's first day. */
  inRange: number | null;
}

export interface PageSource {
  /** One page of the role's transactions (1-based). */
  page: (page: number) => Promise<ResponseMap>;
  parseTransactions: (response: ResponseMap) => Transaction[];
  parsePagination: (response: ResponseMap) => Record<string, unknown>;
}

export interface StatementLoadDeps extends PageSource {
  /** The summary extension's figures of the role's scope; null when the backend has none or it failed. */
  summary?: () => Promise<TransactionsSummary | null>;
  /** False once the reading was cancelled or overtaken: it then returns what it has at once. */
  current: () => boolean;
  onProgress: (progress: LoadProgress) => void;
}

/** Why a statement carries no balances; null when it does. */
export type NoBalances = 'tooLong' | 'moved' | 'kept' | null;

export interface LoadedStatement {
  transactions: Transaction[];
  opening: Balances | null;
  noBalances: NoBalances;
}

function countMember(pagination: Record<string, unknown>, key: string): number | null {
  const value = member(pagination, key);
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;
}

function failureOf(response: ResponseMap): string {
  const message = Object.hasOwn(response, 'message') ? response.message : undefined;
  return typeof message === 'string' && message !== '' ? message : sheetTexts.failedToLoad;
}

export interface PageWalk {
  transactions: Transaction[];
  /** Every page up to the last one was read. */
  complete: boolean;
  /** "total_records" of each page read, in order. */
  totals: (number | null)[];
  /** The older transactions passed `OLDER_LIMIT` and the reading stopped there. */
  tooLong: boolean;
}

/**
 * Reads pages from page 1: until the first page that ends before `stopBefore` (when every page so far
 * came newest first), else to the end; with `olderLimit`, reads on past `stopBefore` and stops once
 * more than that many transactions dated before it were read. Each id is kept once. Failures raise `StatementFailure`.
 */
export async function walkPages(
  deps: PageSource & Pick<StatementLoadDeps, 'current' | 'onProgress'>,
  options: {
    stopBefore: number | null;
    range?: DateRange;
    olderLimit?: number;
    /** The pages already read (the sequence goes on from the next one). */
    from?: PageWalk;
  },
): Promise<PageWalk> {
  const transactions = options.from?.transactions ?? [];
  const totals = options.from?.totals ?? [];
  const seen = new Set(transactions.map((tx) => tx.id));
  let page = totals.length + 1;
  let lastPage = page;
  let descending = true;
  let previous = Infinity;
  let inRange = 0;
  let older = 0;
  const from = options.range?.start.getTime() ?? -Infinity;
  const until = options.range?.end.getTime() ?? Infinity;
  for (const tx of transactions) {
    const t = tx.dt.getTime();
    if (t > previous) descending = false;
    previous = t;
    if (t >= from && t <= until) inRange++;
    if (options.stopBefore !== null && t < options.stopBefore) older++;
  }
  while (page <= lastPage) {
    const response = await deps.page(page);
    if (!deps.current()) return { transactions, complete: false, totals, tooLong: false };
    if (member(response, 'success') !== true) throw new StatementFailure(failureOf(response));
    const list = deps.parseTransactions(response);
    const pagination = deps.parsePagination(response);
    lastPage = countMember(pagination, 'total_pages') ?? 1;
    const total = countMember(pagination, 'total_records');
    totals.push(total);
    for (const tx of list) {
      const t = tx.dt.getTime();
      if (t > previous) descending = false;
      previous = t;
      if (seen.has(tx.id)) continue;
      seen.add(tx.id);
      transactions.push(tx);
      if (t >= from && t <= until) inRange++;
      if (options.stopBefore !== null && t < options.stopBefore) older++;
    }
    const stopping = options.stopBefore !== null && options.olderLimit === undefined;
    deps.onProgress({
      loaded: transactions.length,
      total: Math.max(total ?? 0, transactions.length),
      inRange: stopping && descending ? inRange : null,
    });
    page++;
    const last = list[list.length - 1];
    if (
      stopping &&
      descending &&
      last !== undefined &&
      options.stopBefore !== null &&
      last.dt.getTime() < options.stopBefore
    )
      return { transactions, complete: page > lastPage, totals, tooLong: false };
    if (options.olderLimit !== undefined && older > options.olderLimit)
      return { transactions, complete: false, totals, tooLong: true };
  }
  return { transactions, complete: true, totals, tooLong: false };
}

/**
 * Everything a statement of `range` (whole days) and `scope` needs: its transactions from the pages and
 * its opening balances, from the summary when the backend has one that covers the scope and describes
 * the same moment as the pages, else from the older pages.
 */
export async function loadStatement(
  deps: StatementLoadDeps,
  range: DateRange,
  scope: StatementScope,
): Promise<LoadedStatement> {
  const stopBefore = range.start.getTime();
  // The summary knows offices, not customers: one customer's statement adds up his older pages.
  const summaryCovers = deps.summary !== undefined && scope.customerId === null;
  let walk: PageWalk | null = null;
  for (let attempt = 0; summaryCovers && attempt < 2; attempt++) {
    const [summary, pages] = await Promise.all([
      deps.summary!().catch(() => null),
      walkPages(deps, { stopBefore, range }),
    ]);
    if (!deps.current()) return { transactions: pages.transactions, opening: null, noBalances: null };
    walk = pages;
    // Without a summary, or with pages that carry no count to hold it against, the older pages decide.
    if (summary === null || pages.complete || pages.totals.some((total) => total === null)) break;
    if (pages.totals.every((total) => total === summary.totalRecords)) {
      const opening = openingFromSummary(
        summaryBalances(summary, scope.officeId),
        pages.transactions,
        range,
        scope,
      );
      return { transactions: pages.transactions, opening, noBalances: null };
    }
    // The pages and the summary were read either side of a change: both are asked once more.
    if (attempt === 1) return { transactions: pages.transactions, opening: null, noBalances: 'moved' };
  }
  walk ??= await walkPages(deps, { stopBefore, range });
  if (!walk.complete && deps.current()) {
    walk = await walkPages(deps, { stopBefore, range, olderLimit: OLDER_LIMIT, from: walk });
  }
  if (walk.tooLong) return { transactions: walk.transactions, opening: null, noBalances: 'tooLong' };
  return {
    transactions: walk.transactions,
    opening: walk.complete ? openingFromTransactions(walk.transactions, range, scope) : null,
    noBalances: null,
  };
}
