import { OWNER } from '../../../protocol/roles';
import type { Office } from '../../models/office';
import type { Transaction } from '../../models/transaction';
import type { TransactionsSummary } from '../../models/transactionsSummary';
import type { User } from '../../models/user';
import type { ReadOnlyMode } from '../../components/readOnly';
import type { KeptPatch, KeptStatement } from '../../providers/keptStatement';
import { answerDate } from '../../services/answers';
import type { ApiService } from '../../services/apiService';
import { answerKind } from '../../services/answers';
import { loadOwnerOffices } from '../../services/ownerOffices';
import { failureMessage, totalPagesOf, totalRecordsOf } from '../../services/responseReading';
import { formatYmd } from '../../utils/dates';
import { LatestLoad } from '../../utils/latestLoad';
import { StateStore } from '../../utils/stateStore';
import { applyFilters, clearedSettings, type DateRange, type FilterSettings } from './filterPass';
import { allLabel, loadTexts } from './texts';
import type { RoleVariant } from './variants';
import { rangeLoaded, WHOLE_LIMIT } from './wholeStatement';

export type { DateRange } from './filterPass';

/**
 * The load-more footer: idle (can ask again), canLoad (pulled far enough to load; a gesture state
 * the list draws itself), loading, failed (a tap or the next scroll to the end asks again) and
 * noMore (asks for nothing).
 */
export type FooterState = 'idle' | 'canLoad' | 'loading' | 'failed' | 'noMore' | 'readOnly';

/** How a load ended, as told to the pull-to-refresh list. */
export type LoadReport =
  'refreshCompleted' | 'refreshFailed' | 'loadMoreCompleted' | 'loadMoreFailed' | 'noMoreData';

/** One screen's state; it holds the filter settings, so a filter pass takes the state itself. */
export interface TransactionsState extends FilterSettings {
  /** Every page loaded so far, in arrival order. */
  transactions: Transaction[];
  /** The result of the last filter pass. */
  filteredTransactions: Transaction[];
  isLoading: boolean;
  errorMessage: string | null;
  /** The page the next load asks for. */
  currentPage: number;
  totalPages: number;
  footer: FooterState;
  /** What the search field shows; `searchQuery` is this text lower-cased. */
  searchText: string;
  offices: Office[];
  selectedOffice: Office | null;
  isLoadingOffices: boolean;
  /** "total_records" of the last page's pagination record; null when it had none that reads. */
  totalRecords: number | null;
  /** The whole scope's figures from the last summary that read; null without one. */
  summary: TransactionsSummary | null;
  /** While the rest of the statement is being loaded for a search: rows held and "total_records". */
  wholeProgress: { loaded: number; total: number } | null;
  /** Drawn from the kept statement: nothing loads, and what would load says why it is off. */
  readOnly: ReadOnlyMode | null;
}

export interface TransactionsDeps {
  /** The session store's current user, read without listening. */
  getUser: () => User | null;
  api: Pick<
    typeof ApiService,
    | 'getTransactions'
    | 'getOwnerTransactions'
    | 'getOffices'
    | 'parseTransactions'
    | 'parsePagination'
    | 'parseOffices'
  >;
  /** The optional summary extension; without it the dashboards keep to the loaded pages. */
  summaryApi?: Pick<typeof ApiService, 'getTransactionsSummary' | 'parseTransactionsSummary'>;
  now?: () => Date;
  /** Told how every load ended (the list's refresh and load-more reports). */
  onReport?: (report: LoadReport) => void;
  /** Told of every successful load, to keep the statement on the phone. */
  keep?: (patch: KeptPatch) => void;
  /** Shows this kept statement read-only instead of loading anything. */
  kept?: { statement: KeptStatement; mode: ReadOnlyMode };
}

// Enough for a few queries typed and taken back; each holds only references to loaded records.
const passResultsKept = 32;

/** How long the customer's tab bar animates before its one filter pass runs. */
export const tabSettleMs = 300;

const footerAfter: Partial<Record<LoadReport, FooterState>> = {
  loadMoreCompleted: 'idle',
  loadMoreFailed: 'failed',
  noMoreData: 'noMore',
};

function pickSettings(state: FilterSettings): FilterSettings {
  const {
    searchQuery,
    selectedType,
    tabIndex,
    selectedPeriod,
    selectedDateRange,
    sortNewestFirst,
    selectedOffice,
  } = state;
  return {
    searchQuery,
    selectedType,
    tabIndex,
    selectedPeriod,
    selectedDateRange,
    sortNewestFirst,
    selectedOffice,
  };
}

function sameSettingsButSearch(a: FilterSettings, b: FilterSettings): boolean {
  return (
    a.selectedType === b.selectedType &&
    a.tabIndex === b.tabIndex &&
    a.selectedPeriod === b.selectedPeriod &&
    a.selectedDateRange === b.selectedDateRange &&
    a.sortNewestFirst === b.sortNewestFirst &&
    a.selectedOffice === b.selectedOffice
  );
}

/** A read-only screen's state: the kept pages as loaded, nothing loading, the footer saying why. */
function keptState(kept: KeptStatement, mode: ReadOnlyMode): Partial<TransactionsState> {
  const { transactions, currentPage, totalPages, totalRecords } = kept.transactions;
  return {
    transactions: [...transactions],
    isLoading: false,
    currentPage,
    totalPages,
    totalRecords,
    footer: 'readOnly',
    offices: [...(kept.offices ?? [])],
    isLoadingOffices: false,
    summary: kept.summary,
    readOnly: mode,
  };
}

/**
 * The transaction views' state of one home screen: loading and paging (the owner's through his own
 * endpoint), the owner's office list, and the filter settings with their pass.
 */
export class TransactionsController extends StateStore<TransactionsState> {
  readonly variant: RoleVariant;
  private readonly deps: TransactionsDeps;
  private tabTimer: ReturnType<typeof setTimeout> | null = null;
  // A refresh overtakes any load still out; a load-more is dropped while one is.
  private readonly loads = new LatestLoad<{ refresh: boolean; footerBefore: FooterState }>();
  // What the last filter pass ran on; `filteredTransactions` holds its result.
  private lastPass: { transactions: Transaction[]; settings: FilterSettings; day: string } | null = null;
  // The results of the queries typed over that same list, settings and day, by query.
  private readonly passResults = new Map<string, Transaction[]>();
  private readonly summaryLoads = new LatestLoad();
  // The running load of the whole statement; cancel replaces it, so it asks for no further page.
  private wholeRun: object | null = null;
  // The last summary request never reached the backend: ask again as soon as something does.
  private summaryOwed = false;

  constructor(variant: RoleVariant, deps: TransactionsDeps) {
    super({
      transactions: [],
      filteredTransactions: [],
      isLoading: true,
      errorMessage: null,
      currentPage: 1,
      totalPages: 1,
      footer: 'idle',
      searchText: '',
      searchQuery: '',
      selectedType: allLabel,
      tabIndex: 0,
      selectedPeriod: allLabel,
      selectedDateRange: null,
      sortNewestFirst: true,
      offices: [],
      selectedOffice: null,
      isLoadingOffices: variant.filtersByOffice,
      totalRecords: null,
      summary: null,
      wholeProgress: null,
      readOnly: null,
      ...(deps.kept ? keptState(deps.kept.statement, deps.kept.mode) : {}),
    });
    this.variant = variant;
    this.deps = deps;
  }

  /** Starts the screen's loads without waiting: the owner's first page follows the office list. */
  start(): void {
    if (this.state.readOnly !== null) {
      this.runFilterPass();
      return;
    }
    if (this.variant.filtersByOffice) {
      void this.loadOffices().then(() => this.loadData());
    } else {
      void this.loadData();
    }
  }

  /**
   * One load: page 1 again with `refresh`, else the next page. Resolves when the load has ended.
   * `filter` false leaves the filter pass to the caller (the whole-statement load runs one at its end).
   */
  async loadData(options?: { refresh?: boolean; filter?: boolean }): Promise<void> {
    const refresh = options?.refresh ?? false;
    if (this.disposed || this.state.readOnly !== null) return;
    if (!refresh && this.loads.busy) return;

    if (refresh) this.set({ currentPage: 1 });
    if (!refresh && this.state.currentPage > this.state.totalPages) {
      this.report('noMoreData');
      return;
    }

    // A load-more taken over by this refresh will never report; its footer must not keep spinning.
    const overtaken = this.loads.waiting;
    const abandoned = overtaken !== null && !overtaken.refresh ? overtaken.footerBefore : null;
    const footerBefore = abandoned ?? this.state.footer;
    const load = this.loads.begin({ refresh, footerBefore });
    this.set({
      errorMessage: null,
      ...(refresh ? { isLoading: true } : { footer: 'loading' as const }),
      ...(abandoned !== null ? { footer: abandoned } : {}),
    });
    const isCurrent = () => !this.disposed && load.isCurrent();

    try {
      const user = this.deps.getUser();
      if (user === null) {
        if (!refresh) this.set({ footer: footerBefore });
        this.handleSessionExpired();
        return;
      }
      const page = this.state.currentPage;
      // Beside the first page, never before it: the list does not wait for the figures.
      if (page === 1) this.refreshSummary();
      const response =
        this.variant.role === 'owner'
          ? await this.deps.api.getOwnerTransactions(user.id, page)
          : await this.deps.api.getTransactions({ userId: user.id, role: user.role, page });
      if (!isCurrent()) return;

      if (response.success !== true) {
        this.handleLoadError(refresh, failureMessage(response, loadTexts.failedToLoad));
        return;
      }

      // The backend is reachable again: the first page asked for the figures itself, alongside.
      if (page !== 1 && this.summaryOwed) this.refreshSummary();
      const pageTransactions = this.deps.api.parseTransactions(response);
      const pagination = this.deps.api.parsePagination(response);
      const totalPages = totalPagesOf(pagination);
      // Read again now: the settings and counters may have moved while the request was out.
      const current = this.state;
      const transactions =
        refresh || current.currentPage === 1
          ? pageTransactions
          : [...current.transactions, ...pageTransactions];
      this.set({ transactions, totalPages, totalRecords: totalRecordsOf(pagination), isLoading: false });
      if (options?.filter !== false) this.runFilterPass();

      const loaded = this.state.currentPage;
      const morePages = loaded < this.state.totalPages;
      this.deps.keep?.({
        transactions: {
          transactions: this.state.transactions,
          currentPage: loaded + 1,
          totalPages: this.state.totalPages,
          totalRecords: this.state.totalRecords,
        },
        // The list's freshness is that of its first page.
        ...(loaded === 1 ? { fetchedAt: answerDate(response) } : {}),
      });
      if (refresh) {
        // The fresh page count decides whether the footer may ask: a "no more" left from the old
        // list would hide pages 2 to n until the screen is reopened. A failure text stays, as it
        // still asks for page 2 when tapped.
        const footer = this.state.footer;
        this.set({ footer: !morePages ? 'noMore' : footer === 'noMore' ? 'idle' : footer });
        this.report('refreshCompleted');
      } else {
        this.report(morePages ? 'loadMoreCompleted' : 'noMoreData');
      }
      this.set({ currentPage: loaded + 1 });
    } catch {
      if (isCurrent()) this.handleLoadError(refresh, loadTexts.unexpectedError);
    } finally {
      load.end();
    }
  }

  /**
   * Asks the summary extension for the whole scope's figures. A request that gets no readable answer
   * (network, time-out, a gateway's 502–504) keeps the summary held, marked stale; an answer that fails, is refused or does
   * not read drops it (the dashboards go back to the loaded pages); one overtaken by a newer request
   * applies nothing.
   */
  refreshSummary(): void {
    const api = this.deps.summaryApi;
    const user = this.deps.getUser();
    if (api === undefined || user === null || this.disposed || this.state.readOnly !== null) return;
    const load = this.summaryLoads.begin();
    const role = this.variant.role === 'owner' ? OWNER : user.role;
    const today = formatYmd(this.now());
    void api
      .getTransactionsSummary({ userId: user.id, role, today })
      .then((response) =>
        answerKind(response) === 'unreachable' ? 'unreached' : api.parseTransactionsSummary(response),
      )
      .catch(() => null)
      .then((read) => {
        if (load.isCurrent()) {
          this.summaryOwed = read === 'unreached';
          const held = this.state.summary;
          if (read !== 'unreached') {
            this.set({ summary: read === null ? null : { ...read, day: today, readAt: this.now() } });
            if (read !== null) this.deps.keep?.({ summary: this.state.summary });
          } else if (held !== null) {
            this.set({ summary: { ...held, stale: true } });
          }
        }
        load.end();
      });
  }

  /**
   * Loads the pages not loaded yet, one after another through the same load-more steps, so the filter
   * pass runs over the whole statement: up to the last page, or with a range past the first page that
   * ends before it (pages newest first), and never past `WHOLE_LIMIT` transactions held. A failed page
   * ends it as any load-more does; the pass then runs over what was loaded.
   */
  async loadWholeStatement(): Promise<void> {
    if (this.wholeRun !== null || this.disposed || this.loads.busy) return;
    const run = {};
    this.wholeRun = run;
    const progress = () =>
      this.set({
        wholeProgress: {
          loaded: this.state.transactions.length,
          total: Math.max(this.state.totalRecords ?? 0, this.state.transactions.length),
        },
      });
    progress();
    try {
      while (this.wholeRun === run && !this.disposed) {
        const state = this.state;
        if (state.currentPage > state.totalPages || state.transactions.length >= WHOLE_LIMIT) break;
        if (rangeLoaded(state.transactions, state, this.variant)) break;
        const page = state.currentPage;
        await this.loadData({ filter: false });
        if (this.state.errorMessage !== null || this.state.currentPage === page) break;
        if (this.wholeRun === run) progress();
      }
    } finally {
      if (this.wholeRun === run) this.endWholeStatement();
    }
  }

  /** Stops loading the rest of the statement; the pages loaded so far stay. */
  cancelWholeStatement(): void {
    if (this.wholeRun !== null) this.endWholeStatement();
  }

  private endWholeStatement(): void {
    this.wholeRun = null;
    if (this.disposed) return;
    this.set({ wholeProgress: null });
    this.runFilterPass();
  }

  /** The network is back (the browser says so): figures that could not be read are asked for again. */
  networkBack(): void {
    if (this.summaryOwed) this.refreshSummary();
  }

  /**
   * The local date has turned to `day`: the held summary's today counts belong to the day before (the
   * dashboards count today's loaded rows meanwhile), so it is asked for again.
   */
  dayTurned(day: string): void {
    const held = this.state.summary;
    if (held?.day !== undefined && held.day !== day) this.refreshSummary();
  }

  /** The owner's offices; ends with `isLoadingOffices` false on every path and never rejects. */
  async loadOffices(): Promise<void> {
    if (this.disposed || this.state.readOnly !== null) return;
    this.set({ isLoadingOffices: true });
    // A failed office list is silent: the selector then offers all offices only.
    const offices = await loadOwnerOffices(this.deps.getUser(), this.deps.api);
    this.set({ isLoadingOffices: false, ...(offices !== null ? { offices } : {}) });
    if (offices !== null && !this.disposed) this.deps.keep?.({ offices });
  }

  onSearchChanged(text: string): void {
    this.set({ searchText: text, searchQuery: text.toLowerCase() });
    this.runFilterPass();
  }

  setTab(index: number): void {
    if (this.disposed || index === this.state.tabIndex) return;
    this.set({ tabIndex: index });
    if (this.variant.tabListener === 'everyNotification') {
      this.runFilterPass();
      return;
    }
    if (this.tabTimer !== null) clearTimeout(this.tabTimer);
    this.tabTimer = setTimeout(() => {
      this.tabTimer = null;
      this.runFilterPass();
    }, tabSettleMs);
  }

  setType(type: string): void {
    this.change({ selectedType: type });
  }

  setPeriod(period: string): void {
    if (this.variant.hasPeriod) this.change({ selectedPeriod: period });
  }

  setDateRange(range: DateRange | null): void {
    this.change({ selectedDateRange: range });
  }

  toggleSort(): void {
    if (this.variant.sortToggle) this.change({ sortNewestFirst: !this.state.sortNewestFirst });
  }

  /** Resets search, type, period and range; the tab, the sort direction and the office stay. */
  clearFilters(): void {
    this.change({ searchText: '', ...clearedSettings(this.variant) });
  }

  selectOffice(office: Office | null): void {
    if (this.variant.filtersByOffice) this.change({ selectedOffice: office });
  }

  override dispose(): void {
    super.dispose();
    this.wholeRun = null;
    this.loads.invalidate();
    this.summaryLoads.invalidate();
    if (this.tabTimer !== null) clearTimeout(this.tabTimer);
    this.tabTimer = null;
  }

  private now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  private handleSessionExpired(): void {
    this.set({ errorMessage: loadTexts.sessionExpired, isLoading: false });
    this.report('refreshFailed');
  }

  private handleLoadError(refresh: boolean, message: string): void {
    this.set({ errorMessage: message, isLoading: false });
    this.report(refresh ? 'refreshFailed' : 'loadMoreFailed');
  }

  private report(report: LoadReport): void {
    if (this.disposed) return;
    const footer = footerAfter[report];
    if (footer !== undefined) this.set({ footer });
    this.deps.onReport?.(report);
  }

  private change(patch: Partial<TransactionsState>): void {
    this.set(patch);
    this.runFilterPass();
  }

  private runFilterPass(): void {
    if (this.disposed) return;
    const now = this.deps.now?.() ?? new Date();
    const state = this.state;
    const day = now.toDateString();
    const last = this.lastPass;
    const sameBasis =
      last !== null &&
      last.transactions === state.transactions &&
      last.day === day &&
      sameSettingsButSearch(last.settings, state);
    if (!sameBasis) this.passResults.clear();
    // Taking a letter back returns to a query this pass has already answered.
    let filtered = this.passResults.get(state.searchQuery);
    if (filtered === undefined) {
      // A query that only grew keeps a subset of the last result, in the same order, so the pass
      // need only look at that result again.
      const narrowing = sameBasis && state.searchQuery.includes(last.settings.searchQuery);
      const source = narrowing ? state.filteredTransactions : state.transactions;
      filtered = applyFilters(source, state, this.variant, now);
      if (this.passResults.size >= passResultsKept) {
        this.passResults.delete(this.passResults.keys().next().value as string);
      }
      this.passResults.set(state.searchQuery, filtered);
    }
    this.lastPass = { transactions: state.transactions, settings: pickSettings(state), day };
    this.set({ filteredTransactions: filtered });
  }
}
