import { member } from '../../models/json';
import type { Office } from '../../models/office';
import type { Transaction } from '../../models/transaction';
import type { User } from '../../models/user';
import type { ApiService, ResponseMap } from '../../services/apiService';
import type { DateRange } from '../../utils/dateRange';
import { StateStore } from '../../utils/stateStore';
import type { StatementContent } from './layout';
import {
  currencyTotals,
  openingStatementRange,
  statementFileName,
  statementRows,
  type StatementRules,
} from './statementRules';
import { csvOf } from './csv';
import { pdfTexts, sheetTexts } from './texts';

export type StatementRole = 'admin' | 'owner' | 'customer';

/** What the home screen shows now; the statement reads it and never changes it. */
export interface ScreenSnapshot {
  transactions: readonly Transaction[];
  /** The page the screen's next load would ask for: pages before it are loaded. */
  currentPage: number;
  totalPages: number;
  selectedDateRange: DateRange | null;
  selectedOffice: Office | null;
  /** Set while the screen shows the kept statement: its rows are all there is, nothing is asked for. */
  readOnly?: { fetchedAt: Date } | null;
}

/** A file to hand to the share sheet or the download. */
export interface StatementFile {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
  title: string;
}

export interface ExportDeps {
  role: StatementRole;
  rules: StatementRules;
  getUser: () => User | null;
  getScreen: () => ScreenSnapshot;
  api: Pick<
    typeof ApiService,
    'getTransactions' | 'getOwnerTransactions' | 'parseTransactions' | 'parsePagination'
  >;
  /** The PDF engine; its code and font come in when first asked for. */
  buildPdf: (content: StatementContent) => Promise<Uint8Array>;
  deliver: (file: StatementFile) => Promise<void>;
  /** Shows a failure in the snack bar. */
  showFailure: (text: string) => void;
  now?: () => Date;
}

export type ExportPhase = 'idle' | 'loading' | 'building';

export interface ExportState {
  range: DateRange;
  /** The owner's chosen office; null is all offices (and the only value for the other roles). */
  office: Office | null;
  phase: ExportPhase;
  /** Rows gathered so far, and the backend's count of them all. */
  loaded: number;
  total: number;
}

class StatementFailure extends Error {}

/** A failure text the backend sent, or the fallback when it sent none. */
function failureOf(response: ResponseMap): string {
  const message = Object.hasOwn(response, 'message') ? response.message : undefined;
  return typeof message === 'string' && message !== '' ? message : sheetTexts.failedToLoad;
}

function integerMember(pagination: Record<string, unknown>, key: string): number | null {
  const value = member(pagination, key);
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;
}

/**
 * One statement sheet: its range and office, the loading of every page it needs (the screen's own
 * pages first, then the backend's further ones), and the file made from them. The home screen's
 * controller is only read.
 */
export class ExportController extends StateStore<ExportState> {
  private readonly deps: ExportDeps;
  // The running make; cancel and dispose replace it, so a late answer applies nothing.
  private run: object | null = null;

  constructor(deps: ExportDeps) {
    const screen = deps.getScreen();
    super({
      range: openingStatementRange(screen.selectedDateRange, (deps.now ?? (() => new Date()))()),
      office: deps.role === 'owner' ? screen.selectedOffice : null,
      phase: 'idle',
      loaded: 0,
      total: 0,
    });
    this.deps = deps;
  }

  /** Starts again from the screen's range and office, as each opening of the sheet does. */
  reopen(): void {
    if (this.state.phase !== 'idle') return;
    const screen = this.deps.getScreen();
    this.set({
      range: openingStatementRange(screen.selectedDateRange, this.now()),
      office: this.deps.role === 'owner' ? screen.selectedOffice : null,
    });
  }

  setRange(range: DateRange): void {
    if (this.state.phase === 'idle') this.set({ range });
  }

  setOffice(office: Office | null): void {
    if (this.state.phase === 'idle' && this.deps.role === 'owner') this.set({ office });
  }

  /** Ends a running make; the snack bar says it was cancelled. */
  cancel(): void {
    if (this.run === null) return;
    this.run = null;
    this.set({ phase: 'idle' });
    this.deps.showFailure(sheetTexts.failurePrefix + sheetTexts.cancelled);
  }

  override dispose(): void {
    this.run = null;
    super.dispose();
  }

  /** Loads the rows, makes the file and hands it on; every failure ends in the snack bar. */
  async make(kind: 'pdf' | 'csv'): Promise<void> {
    if (this.run !== null || this.disposed) return;
    const run = {};
    this.run = run;
    const current = () => this.run === run && !this.disposed;
    const { range, office } = this.state;
    this.set({ phase: 'loading', loaded: 0, total: 0 });
    try {
      const transactions = await this.loadAll(current);
      if (!current()) return;
      const rows = statementRows(transactions, range, this.deps.rules, office?.id ?? null);
      this.set({ phase: 'building' });
      const file =
        kind === 'csv'
          ? csvOf(rows, range)
          : {
              name: statementFileName(range, 'pdf'),
              mimeType: 'application/pdf',
              title: pdfTexts.title,
              bytes: await this.deps.buildPdf(this.content(rows, range, office)),
            };
      if (!current()) return;
      await this.deps.deliver(file);
      if (current()) this.finish();
    } catch (error) {
      if (!current()) return;
      this.finish();
      this.deps.showFailure(
        sheetTexts.failurePrefix +
          (error instanceof StatementFailure ? error.message : sheetTexts.unexpected),
      );
    }
  }

  private finish(): void {
    this.run = null;
    this.set({ phase: 'idle' });
  }

  private now(): Date {
    return (this.deps.now ?? (() => new Date()))();
  }

  /** The screen's loaded transactions followed by every further page, in order. */
  private async loadAll(current: () => boolean): Promise<Transaction[]> {
    const user = this.deps.getUser();
    if (user === null) throw new StatementFailure(sheetTexts.sessionExpired);
    const screen = this.deps.getScreen();
    const gathered: Transaction[] = [...screen.transactions];
    if (screen.readOnly) {
      this.set({ loaded: gathered.length, total: gathered.length });
      return gathered;
    }
    let page = Math.max(1, screen.currentPage);
    let lastPage = screen.totalPages;
    // The screen holds its pages before `currentPage`; with none loaded yet page 1 is asked for.
    if (screen.currentPage <= 1) {
      gathered.length = 0;
      lastPage = 1;
    }
    this.set({ loaded: gathered.length, total: gathered.length });
    while (page <= lastPage) {
      const response =
        this.deps.role === 'owner'
          ? await this.deps.api.getOwnerTransactions(user.id, page)
          : await this.deps.api.getTransactions({ userId: user.id, role: user.role, page });
      if (!current()) return gathered;
      if (member(response, 'success') !== true) throw new StatementFailure(failureOf(response));
      gathered.push(...this.deps.api.parseTransactions(response));
      const pagination = this.deps.api.parsePagination(response);
      lastPage = integerMember(pagination, 'total_pages') ?? lastPage;
      const total = integerMember(pagination, 'total_records');
      this.set({ loaded: gathered.length, total: Math.max(total ?? 0, gathered.length) });
      page++;
    }
    return gathered;
  }

  private content(rows: Transaction[], range: DateRange, office: Office | null): StatementContent {
    const user = this.deps.getUser();
    const officeName = user?.officeName ?? '';
    const institution = user?.institutionName ?? '';
    const role = this.deps.role;
    const heading =
      role === 'customer'
        ? officeName || institution
        : role === 'admin'
          ? institution || officeName
          : institution;
    const subject =
      role === 'customer'
        ? pdfTexts.customer + (user?.name ?? user?.phoneNumber ?? '')
        : pdfTexts.office + (role === 'admin' ? officeName : (office?.name ?? pdfTexts.allOffices));
    const fetchedAt = this.deps.getScreen().readOnly?.fetchedAt ?? null;
    return { heading, subject, range, madeAt: this.now(), fetchedAt, rows, totals: currencyTotals(rows) };
  }
}
