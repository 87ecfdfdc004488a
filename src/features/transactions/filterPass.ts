import { allLabel, paidLabel, periodPrevious, periodToday, receivedLabel, tabLabels } from './texts';
import type { RoleVariant } from './variants';
import { rangeLimits, type DateRange } from '../../utils/dateRange';

export type { DateRange } from '../../utils/dateRange';

/** The fields of a transaction that filtering and sorting read. */
export interface FilterableTransaction {
  readonly customerName: string | null;
  readonly customerPhone: string | null;
  readonly tp: string;
  readonly mblks: number;
  readonly mblkw: number;
  readonly dt: Date;
  readonly officeId: number;
}

/** The settings one filter pass applies. */
export interface FilterSettings {
  /** Already lower-cased, never trimmed. */
  searchQuery: string;
  selectedType: string;
  /** Index into the tab labels ("الكل", "مدفوع", "مقبوض"). */
  tabIndex: number;
  selectedPeriod: string;
  selectedDateRange: DateRange | null;
  sortNewestFirst: boolean;
  selectedOffice: { readonly id: number } | null;
}

export type ClearableSettings = Pick<
  FilterSettings,
  'searchQuery' | 'selectedType' | 'selectedPeriod' | 'selectedDateRange'
>;

/**
 * A test of "the lower-cased text contains the query" (the query already lower-cased) that avoids
 * lower-casing every text of every row:
 * - a query without any cased character is found in the lower-cased text exactly where it is found
 *   in the text, because lower-casing only turns cased characters into cased ones; the one exception
 *   is U+0130, which lower-cases to "i" + U+0307, hence U+0307 is kept out of this case;
 * - an ASCII query is found by a case-insensitive regular expression exactly as in the lower-cased
 *   text, except in texts holding U+0130 or U+212A (the only non-ASCII characters that lower-case to
 *   ASCII); the expression also matches those two, and a text holding one is lower-cased after all;
 * - any other query lower-cases each text.
 * filterPass.test.ts checks both premises over every code point.
 */
export function loweredContains(query: string): (text: string) => boolean {
  if (isCaseless(query)) return (text) => text.includes(query);
  if (isAscii(query)) {
    const candidate = new RegExp(`${query.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&')}|[\\u0130\\u212A]`, 'i');
    return (text) =>
      candidate.test(text) &&
      ((!text.includes('\u0130') && !text.includes('\u212A')) || text.toLowerCase().includes(query));
  }
  return (text) => text.toLowerCase().includes(query);
}

function isCaseless(query: string): boolean {
  // Surrogates are left out too: a lone half of a pair could match inside a lower-cased pair.
  return (
    !query.includes('\u0307') &&
    !/[\uD800-\uDFFF]/.test(query) &&
    query.toLowerCase() === query &&
    query.toUpperCase() === query
  );
}

function isAscii(query: string): boolean {
  for (let i = 0; i < query.length; i++) if (query.charCodeAt(i) > 0x7f) return false;
  return true;
}

/**
 * Sorts by `dt` without a comparator call per comparison: the keys are sorted as a typed array and
 * each row is dropped into its day's slot in loaded order, so rows of one day keep that order.
 */
function sortByDate<T extends FilterableTransaction>(rows: T[], newestFirst: boolean): T[] {
  const n = rows.length;
  const keys = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const key = rows[i].dt.getTime();
    // A date that is not a number has no place in the order; leave it to the ordinary sort.
    if (key !== key) return fallbackSort(rows, newestFirst);
    keys[i] = key;
  }
  const sorted = keys.slice().sort();
  const placed = new Int32Array(n);
  const out = new Array<T>(n);
  for (let i = 0; i < n; i++) {
    const key = keys[i];
    const first = lowerBound(sorted, key);
    const slot = newestFirst ? n - upperBound(sorted, key, first) : first;
    out[slot + placed[first]++] = rows[i];
  }
  return out;
}

function fallbackSort<T extends FilterableTransaction>(rows: T[], newestFirst: boolean): T[] {
  const sign = newestFirst ? -1 : 1;
  return rows.sort((a, b) => sign * (a.dt.getTime() - b.dt.getTime()));
}

function lowerBound(sorted: Float64Array, key: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (sorted[mid] < key) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function upperBound(sorted: Float64Array, key: number, from: number): number {
  let lo = from;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (sorted[mid] <= key) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function typeContains(memo: Map<string, boolean>, contains: (text: string) => boolean, tp: string): boolean {
  let found = memo.get(tp);
  if (found === undefined) {
    found = contains(tp);
    memo.set(tp, found);
  }
  return found;
}

/**
 * One filter pass: the transactions that pass every test of the role, sorted by `dt` (newest first,
 * or oldest first where the role lets the direction flip). `now` is read once by the caller and
 * serves every test of the pass.
 */
export function applyFilters<T extends FilterableTransaction>(
  transactions: readonly T[],
  settings: FilterSettings,
  variant: RoleVariant,
  now: Date,
): T[] {
  const query = settings.searchQuery;
  const searching = query !== '';
  const contains = loweredContains(query);
  const lowerCasePhone = variant.lowerCasePhone;
  const requiresAmount = variant.requiresAmount;

  const type = settings.selectedType;
  const anyType = type === allLabel;

  const tabLabel = tabLabels[settings.tabIndex] ?? allLabel;
  const anySide = variant.tabRule === 'anySide';
  const paidTab = tabLabel === paidLabel;
  const receivedTab = tabLabel === receivedLabel;

  // The period as a half-open span of epoch milliseconds.
  let periodFrom = -Infinity;
  let periodUntil = Infinity;
  if (
    variant.hasPeriod &&
    (settings.selectedPeriod === periodToday || settings.selectedPeriod === periodPrevious)
  ) {
    const startOfToday = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
    if (settings.selectedPeriod === periodToday) {
      periodFrom = startOfToday;
      periodUntil = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
    } else {
      periodUntil = startOfToday;
    }
  }

  let rangeFrom = -Infinity;
  let rangeUntil = Infinity;
  const range = settings.selectedDateRange;
  if (range !== null) ({ from: rangeFrom, until: rangeUntil } = rangeLimits(range, variant.dateBounds));

  const dated = periodFrom !== -Infinity || periodUntil !== Infinity || range !== null;
  const officeId =
    variant.filtersByOffice && settings.selectedOffice !== null ? settings.selectedOffice.id : null;

  // Type words repeat across rows, so each distinct one is searched once per pass.
  const typeMatches = new Map<string, boolean>();

  const kept: T[] = [];
  for (let i = 0; i < transactions.length; i++) {
    const tx = transactions[i];
    const paid = tx.mblkw;
    const received = tx.mblks;
    if (requiresAmount && paid === 0 && received === 0) continue;
    if (!anyType && tx.tp !== type) continue;
    if (paidTab && !(paid > 0 && (anySide || received === 0))) continue;
    if (receivedTab && !(received > 0 && (anySide || paid === 0))) continue;
    if (dated) {
      const t = tx.dt.getTime();
      if (t < periodFrom || t >= periodUntil || t < rangeFrom || t > rangeUntil) continue;
    }
    if (officeId !== null && tx.officeId !== officeId) continue;
    if (searching) {
      const name = tx.customerName;
      const phone = tx.customerPhone;
      const found =
        (name !== null && contains(name)) ||
        (phone !== null && (lowerCasePhone ? contains(phone) : phone.includes(query))) ||
        typeContains(typeMatches, contains, tx.tp);
      if (!found) continue;
    }
    kept.push(tx);
  }
  return sortByDate(kept, !variant.sortToggle || settings.sortNewestFirst);
}

/** The distinct type words of the loaded transactions, in order of first appearance. */
export function distinctTypes(transactions: readonly FilterableTransaction[]): string[] {
  const seen = new Set<string>();
  for (const tx of transactions) seen.add(tx.tp);
  return [...seen];
}

/** Whether the clear-filters button is shown: a search, a type, a period (where the role has one) or a range. */
export function hasActiveFilters(settings: ClearableSettings, variant: RoleVariant): boolean {
  return (
    settings.searchQuery !== '' ||
    settings.selectedType !== allLabel ||
    (variant.hasPeriod && settings.selectedPeriod !== allLabel) ||
    settings.selectedDateRange !== null
  );
}

/** The settings after clear-filters; the tab, the sort direction and the office are not among them. */
export function clearedSettings(variant: RoleVariant): Partial<ClearableSettings> {
  const cleared: Partial<ClearableSettings> = {
    searchQuery: '',
    selectedType: allLabel,
    selectedDateRange: null,
  };
  if (variant.hasPeriod) cleared.selectedPeriod = allLabel;
  return cleared;
}

/** Whether two results hold the same records in the same order. */
export function sameRows<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
