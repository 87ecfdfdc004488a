import type { Transaction } from '../../models/transaction';
import { loadedSince, rangeLimits } from '../../utils/dateRange';
import { allLabel } from './texts';
import type { FilterSettings } from './filterPass';
import type { RoleVariant } from './variants';

// What the filtered list covers when not every page is loaded, and when loading the rest is of use.

/** At most this many transactions are held on the phone for a search over the whole statement. */
export const WHOLE_LIMIT = 20_000;

const dayMs = 24 * 60 * 60 * 1000;

/** Any filter that narrows the list: search, type word, tab, period, range or office. */
export function narrowsList(settings: FilterSettings, variant: RoleVariant): boolean {
  return (
    settings.searchQuery !== '' ||
    settings.selectedType !== allLabel ||
    settings.tabIndex !== 0 ||
    (variant.hasPeriod && settings.selectedPeriod !== allLabel) ||
    settings.selectedDateRange !== null ||
    (variant.filtersByOffice && settings.selectedOffice !== null)
  );
}

/** The first midnight a transaction of the range can be dated (transactions carry days at 00:00). */
function firstDayOf(settings: FilterSettings, variant: RoleVariant): number {
  const { from } = rangeLimits(settings.selectedDateRange!, variant.dateBounds);
  const day = new Date(from);
  const midnight = new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
  return midnight === from ? from : midnight + dayMs;
}

/** Whether the list already holds every transaction the range lets through. */
export function rangeLoaded(
  transactions: readonly Pick<Transaction, 'dt'>[],
  settings: FilterSettings,
  variant: RoleVariant,
): boolean {
  if (settings.selectedDateRange === null) return false;
  const since = loadedSince(transactions);
  return since !== null && since <= firstDayOf(settings, variant);
}

export type Coverage =
  | { kind: 'whole' }
  /** Results from `loaded` of `total` ("total_records"; null when the pages carry no count). */
  | { kind: 'part'; loaded: number; total: number | null; tooLong: boolean };

/** What the list's results cover: everything that can pass, or part of the statement. */
export function coverageOf(
  state: FilterSettings & {
    transactions: readonly Pick<Transaction, 'dt'>[];
    currentPage: number;
    totalPages: number;
    totalRecords: number | null;
  },
  variant: RoleVariant,
): Coverage {
  const everyPage = state.currentPage > state.totalPages;
  if (everyPage || !narrowsList(state, variant) || rangeLoaded(state.transactions, state, variant)) {
    return { kind: 'whole' };
  }
  return {
    kind: 'part',
    loaded: state.transactions.length,
    total: state.totalRecords,
    tooLong: (state.totalRecords ?? 0) > WHOLE_LIMIT || state.transactions.length >= WHOLE_LIMIT,
  };
}
