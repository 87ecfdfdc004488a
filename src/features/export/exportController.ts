import { OWNER } from '../../../protocol/roles';
import type { Office } from '../../models/office';
import type { Transaction } from '../../models/transaction';
import type { User } from '../../models/user';
import type { ApiService } from '../../services/apiService';
import { loadedSince, type DateRange } from '../../utils/dateRange';
import { formatYmd } from '../../utils/dates';
import { StateStore } from '../../utils/stateStore';
import type { StatementContent } from './layout';
import {
  loadStatement,
  StatementFailure,
  type LoadedStatement,
  type LoadProgress,
  type NoBalances,
} from './statementLoader';
import type { TransactionsSummary } from '../../models/transactionsSummary';
import {
  openingFromSummary,
  openingFromTransactions,
  openingStatementRange,
  summaryBalances,
  statementDays,
  statementFigures,
  statementFileName,
  statementRows,
  type StatementFigures,
  type StatementRules,
  type StatementScope,
} from './statementRules';
import { statementContent, type StatementCustomer, type StatementRole } from './statementContent';
import { statementCsv } from './csv';
import { pdfTexts, sheetTexts } from './texts';

export type { StatementCustomer, StatementRole } from './statementContent';

/** What the home screen shows now; the statement reads its range, office and office names only. */
export interface ScreenSnapshot {
  selectedDateRange: DateRange | null;
  selectedOffice: Office | null;
  offices: readonly Office[];
  /** Set while the screen shows the kept statement: its rows are all there is, nothing is asked for. */
  readOnly?: { fetchedAt: Date } | null;
  /** The kept statement's pages (read only while `readOnly` is set). */
  transactions?: readonly Transaction[];
  currentPage?: number;
  totalPages?: number;
  totalRecords?: number | null;
  summary?: TransactionsSummary | null;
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
  /** The optional summary extension; without it the opening balances come from the older pages. */
  summaryApi?: Pick<typeof ApiService, 'getTransactionsSummary' | 'parseTransactionsSummary'>;
  /** The PDF engine; its code and font come in when first asked for. */
  buildPdf: (content: StatementContent) => Promise<Uint8Array>;
  deliver: (file: StatementFile) => Promise<void>;
  /** Shows a failure in the snack bar. */
  showFailure: (text: string) => void;
  now?: () => Date;
}

export type ExportPhase = 'idle' | 'loading' | 'building';

/** A statement read for one range and scope: what the sheet shows and the files are made of. */
export interface PreparedStatement {
  range: DateRange;
  office: Office | null;
  customer: StatementCustomer | null;
  madeAt: Date;
  figures: StatementFigures<Transaction>;
  noBalances: NoBalances;
  /** Made from the kept statement without a network: when its data was fetched. */
  fetchedAt: Date | null;
}

export interface ExportState {
  range: DateRange;
  /** The owner's chosen office; null is all offices (and the only value for the other roles). */
  office: Office | null;
  /** The one customer the statement is of; null for the role's whole scope. */
  customer: StatementCustomer | null;
  phase: ExportPhase;
  progress: LoadProgress;
  /** The statement of the range and scope above, once read; null while it is not. */
  statement: PreparedStatement | null;
}

const noProgress: LoadProgress = { loaded: 0, total: 0, inRange: null };

/**
 * A statement from the kept pages alone (no network): balances from the pages when they are all
 * there, else from the kept summary when both describe one moment and the pages reach past the
 * range's first day; otherwise none, and the file says why.
 */
function keptStatement(screen: ScreenSnapshot, days: DateRange, scope: StatementScope): LoadedStatement {
  const transactions = [...(screen.transactions ?? [])];
  if ((screen.currentPage ?? 1) > (screen.totalPages ?? 1)) {
    return { transactions, opening: openingFromTransactions(transactions, days, scope), noBalances: null };
  }
  const summary = screen.summary ?? null;
  const since = loadedSince(transactions);
  if (
    summary !== null &&
    scope.customerId === null &&
    summary.totalRecords === screen.totalRecords &&
    since !== null &&
    since <= days.start.getTime()
  ) {
    const whole = summaryBalances(summary, scope.officeId);
    return { transactions, opening: openingFromSummary(whole, transactions, days, scope), noBalances: null };
  }
  return { transactions, opening: null, noBalances: 'kept' };
}

/**
 * One statement sheet: its range and scope, the reading of the pages it needs (its own, fresh from
 * page 1), its figures, and the files made from them. The home screen's controller is only read.
 */
export class ExportController extends StateStore<ExportState> {
  private readonly deps: ExportDeps;
  // The running read or make; cancel and dispose replace it, so a late answer applies nothing.
  private run: object | null = null;

  constructor(deps: ExportDeps) {
    const screen = deps.getScreen();
    super({
      range: openingStatementRange(screen.selectedDateRange, (deps.now ?? (() => new Date()))()),
      office: deps.role === 'owner' ? screen.selectedOffice : null,
      customer: null,
      phase: 'idle',
      progress: noProgress,
      statement: null,
    });
    this.deps = deps;
  }

  /**
   * Starts again from the screen's range and office (or of one customer), as each opening of the
   * sheet does, and reads the statement.
   */
  reopen(customer: StatementCustomer | null = null): void {
    if (this.state.phase !== 'idle') return;
    const screen = this.deps.getScreen();
    this.set({
      range: openingStatementRange(screen.selectedDateRange, this.now()),
      office: this.deps.role === 'owner' && customer === null ? screen.selectedOffice : null,
      customer: this.deps.role === 'customer' ? null : customer,
      statement: null,
    });
    void this.prepare();
  }

  setRange(range: DateRange): void {
    if (this.state.phase !== 'idle') return;
    this.set({ range, statement: null });
    void this.prepare();
  }

  setOffice(office: Office | null): void {
    if (this.state.phase !== 'idle' || this.deps.role !== 'owner' || this.state.customer !== null) return;
    this.set({ office, statement: null });
    void this.prepare();
  }

  /** Ends a running read or make; the snack bar says it was cancelled. */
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

  /** Reads the statement of the sheet's range and scope; every failure ends in the snack bar. */
  async prepare(): Promise<void> {
    if (this.run !== null || this.disposed) return;
    const run = {};
    this.run = run;
    const current = () => this.run === run && !this.disposed;
    try {
      await this.read(current);
      if (current()) this.finish();
    } catch (error) {
      this.failed(current, error);
    }
  }

  /** Makes the file from the statement read (reading it first when it is not), and hands it on. */
  async make(kind: 'pdf' | 'csv'): Promise<void> {
    if (this.run !== null || this.disposed) return;
    const run = {};
    this.run = run;
    const current = () => this.run === run && !this.disposed;
    try {
      const statement = this.state.statement ?? (await this.read(current));
      if (statement === null || !current()) return;
      this.set({ phase: 'building' });
      const content = this.content(statement);
      const phone = statement.customer?.phone ?? null;
      const file: StatementFile =
        kind === 'csv'
          ? {
              name: statementFileName(statement.range, 'csv', phone),
              mimeType: 'text/csv;charset=utf-8',
              title: pdfTexts.title,
              bytes: new TextEncoder().encode(statementCsv(content)),
            }
          : {
              name: statementFileName(statement.range, 'pdf', phone),
              mimeType: 'application/pdf',
              title: pdfTexts.title,
              bytes: await this.deps.buildPdf(content),
            };
      if (!current()) return;
      await this.deps.deliver(file);
      if (current()) this.finish();
    } catch (error) {
      this.failed(current, error);
    }
  }

  private failed(current: () => boolean, error: unknown): void {
    if (!current()) return;
    this.finish();
    this.deps.showFailure(
      sheetTexts.failurePrefix + (error instanceof StatementFailure ? error.message : sheetTexts.unexpected),
    );
  }

  private finish(): void {
    this.run = null;
    this.set({ phase: 'idle' });
  }

  private now(): Date {
    return (this.deps.now ?? (() => new Date()))();
  }

  private async read(current: () => boolean): Promise<PreparedStatement | null> {
    const user = this.deps.getUser();
    if (user === null) throw new StatementFailure(sheetTexts.sessionExpired);
    const { range, office, customer } = this.state;
    this.set({ phase: 'loading', progress: noProgress });
    const days = statementDays(range);
    const scope: StatementScope = { officeId: office?.id ?? null, customerId: customer?.id ?? null };
    const { api, summaryApi, role } = this.deps;
    const screen = this.deps.getScreen();
    const loaded = screen.readOnly
      ? keptStatement(screen, days, scope)
      : await loadStatement(
          {
            page: (page) =>
              role === 'owner'
                ? api.getOwnerTransactions(user.id, page)
                : api.getTransactions({ userId: user.id, role: user.role, page }),
            parseTransactions: (response) => api.parseTransactions(response),
            parsePagination: (response) => api.parsePagination(response),
            summary:
              summaryApi === undefined
                ? undefined
                : async () =>
                    summaryApi.parseTransactionsSummary(
                      await summaryApi.getTransactionsSummary({
                        userId: user.id,
                        role: role === 'owner' ? OWNER : user.role,
                        today: formatYmd(this.now()),
                      }),
                    ),
            current,
            onProgress: (progress) => {
              if (current()) this.set({ progress });
            },
          },
          days,
          scope,
        );
    if (!current()) return null;
    const rows = statementRows(loaded.transactions, days, scope, this.deps.rules);
    const statement: PreparedStatement = {
      range,
      office,
      customer,
      madeAt: this.now(),
      figures: statementFigures(rows, loaded.opening),
      noBalances: loaded.noBalances,
      fetchedAt: screen.readOnly?.fetchedAt ?? null,
    };
    this.set({ statement });
    return statement;
  }

  private content(statement: PreparedStatement): StatementContent {
    const offices = this.deps.getScreen().offices;
    return statementContent({
      role: this.deps.role,
      user: this.deps.getUser(),
      range: statement.range,
      madeAt: statement.madeAt,
      office: statement.office,
      customer: statement.customer,
      officeName: (id) => offices.find((o) => o.id === id)?.name ?? String(id),
      figures: statement.figures,
      noBalances: statement.noBalances,
      fetchedAt: statement.fetchedAt,
    });
  }
}
