import { member } from '../../models/json';
import type { Office } from '../../models/office';
import type { OfficeFile } from '../../models/officeFile';
import type { User } from '../../models/user';
import type { UrlOpener } from '../../platform/types';
import type { ApiService } from '../../services/apiService';
import { LatestLoad } from '../../utils/latestLoad';
import { StateStore } from '../../utils/stateStore';
import { markSeenIn, newestFirst, unreadOnly, visibleFiles } from './fileRules';
import { loadFailureTexts, openFailureTexts } from './texts';
import { failureMessage, totalPagesOf } from '../../services/responseReading';
import type { KeptPatch } from '../../providers/keptStatement';

/**
 * The load-more footer: idle (can ask), loading, failed (a tap asks again) and noMore. "Ready to
 * release" is a gesture state the list draws itself.
 */
export type FilesFooter = 'idle' | 'loading' | 'failed' | 'noMore';

export interface SnackBar {
  text: string;
  /** Tells two equal texts apart, so the same failure twice shows twice. */
  id: number;
}

export interface OfficeFilesState {
  /** The files loaded so far, in the order received (the filter sheet may narrow or sort them). */
  files: OfficeFile[];
  /** `files` narrowed by the search. */
  filteredFiles: OfficeFile[];
  offices: Office[];
  selectedOffice: Office | null;
  /** The page the next load asks for. */
  currentPage: number;
  totalPages: number;
  isLoading: boolean;
  loadingOffices: boolean;
  error: string | null;
  showSearch: boolean;
  searchQuery: string;
  footer: FilesFooter;
  /** The blocking "opening" dialog is up. */
  opening: boolean;
  snackBar: SnackBar | null;
}

export interface OfficeFilesDeps {
  /** The session store's current user, read without listening. */
  getUser: () => User | null;
  api: Pick<
    typeof ApiService,
    'getOffices' | 'parseOffices' | 'getOfficeFiles' | 'parseOfficeFiles' | 'parsePagination' | 'markFileSeen'
  >;
  urlOpener: UrlOpener;
  /** Told of each first page of every office's files: their names and dates are kept on the phone. */
  keep?: (patch: KeptPatch) => void;
}

/** The office files screen: the owner's offices, the pages of files, search, the filter sheet and opening. */
export class OfficeFilesController extends StateStore<OfficeFilesState> {
  private readonly deps: OfficeFilesDeps;
  // A refresh (pull-down, retry, another office) makes every load still out stale, so a late page is
  // never appended to the list that replaced it; a load-more is dropped while any load is out.
  private readonly loads = new LatestLoad<'refresh' | 'more'>();
  private snackBarIds = 0;

  constructor(deps: OfficeFilesDeps) {
    super({
      files: [],
      filteredFiles: [],
      offices: [],
      selectedOffice: null,
      currentPage: 1,
      totalPages: 1,
      isLoading: true,
      loadingOffices: true,
      error: null,
      showSearch: false,
      searchQuery: '',
      footer: 'idle',
      opening: false,
      snackBar: null,
    });
    this.deps = deps;
  }

  /** The office list first (owner), then the first page. */
  start(): Promise<void> {
    return this.loadOffices().then(() => this.fetch({ refresh: true }));
  }

  /** The owner's offices; never rejects. */
  async loadOffices(): Promise<void> {
    const user = this.deps.getUser();
    if (user === null || !user.isOwner) {
      this.set({ loadingOffices: false });
      return;
    }
    try {
      const code = user.institutionCode;
      if (code === null) throw new Error('the owner has no institution code');
      const response = await this.deps.api.getOffices(code);
      if (this.disposed) return;
      // A refused list simply gives no offices.
      const offices = this.deps.api.parseOffices(response);
      this.set({ offices: [...this.state.offices, ...offices], loadingOffices: false });
    } catch (error) {
      this.set({ error: loadFailureTexts.offices + String(error), loadingOffices: false });
    }
  }

  /** Page 1 again with `refresh`, else the next page. Resolves when the load has ended. */
  async fetch(options?: { refresh?: boolean }): Promise<void> {
    const refresh = options?.refresh ?? false;
    if (this.disposed) return;
    if (!refresh && this.loads.busy) return;

    if (refresh) {
      this.update({
        currentPage: 1,
        isLoading: true,
        error: null,
        files: [],
        // A load-more overtaken here never reports; its spinner must not stay.
        ...(this.loads.waiting === 'more' ? { footer: 'idle' as const } : {}),
      });
    } else if (this.state.totalPages < this.state.currentPage) {
      this.set({ footer: 'noMore' });
      return;
    } else {
      this.set({ footer: 'loading' });
    }

    const load = this.loads.begin(refresh ? 'refresh' : 'more');
    const stillApplies = () => !this.disposed && load.isCurrent();

    try {
      const user = this.deps.getUser();
      if (user === null) throw new Error('no signed-in user');
      const officeId = user.isOwner ? (this.state.selectedOffice?.id ?? null) : user.officeId;
      const response = await this.deps.api.getOfficeFiles({
        userId: user.id,
        role: user.role,
        institutionId: user.institutionId,
        officeId,
        page: this.state.currentPage,
      });
      if (!stillApplies()) return;

      if (member(response, 'success') !== true) {
        this.failed(refresh, failureMessage(response, loadFailureTexts.unknown));
        return;
      }
      const pageFiles = this.deps.api.parseOfficeFiles(response);
      const totalPages = totalPagesOf(this.deps.api.parsePagination(response));
      const files = refresh ? pageFiles : [...this.state.files, ...pageFiles];
      if (refresh && this.state.selectedOffice === null) this.deps.keep?.({ officeFiles: pageFiles });
      this.update({
        files,
        totalPages,
        isLoading: false,
        // A refresh starts the footer over: a "no more" left from the old list would hide its next pages.
        footer: 'idle',
        currentPage: this.state.currentPage + 1,
      });
    } catch (error) {
      if (stillApplies()) this.failed(refresh, loadFailureTexts.connection + String(error));
    } finally {
      load.end();
    }
  }

  toggleSearch(): void {
    if (this.state.showSearch) this.update({ showSearch: false, searchQuery: '' });
    else this.set({ showSearch: true });
  }

  setSearchQuery(text: string): void {
    this.update({ searchQuery: text });
  }

  /** "جميع الملفات": reload from page 1, which also undoes the other two entries. */
  showAllFiles(): Promise<void> {
    return this.fetch({ refresh: true });
  }

  /** "الملفات غير المقروءة": on the files already loaded only. */
  showUnreadOnly(): void {
    this.update({ files: unreadOnly(this.state.files) });
  }

  /** "الأحدث أولاً": on the files already loaded only. */
  sortNewestFirst(): void {
    this.update({ files: newestFirst(this.state.files) });
  }

  /** Another office (by id; none for all offices) reloads from page 1; the current one does nothing. */
  selectOffice(office: Office | null): Promise<void> {
    const current = this.state.selectedOffice;
    if ((current?.id ?? null) === (office?.id ?? null)) return Promise.resolve();
    this.set({ selectedOffice: office });
    return this.fetch({ refresh: true });
  }

  /** Opens a file in the phone's viewer; an opened unseen file is marked seen here and at the backend. */
  async openPdf(file: OfficeFile): Promise<void> {
    if (this.disposed || this.state.opening) return;
    this.set({ opening: true });
    try {
      const opened = await this.deps.urlOpener.open(file.fileUrl);
      this.set({ opening: false });
      if (!opened) {
        this.showSnackBar(openFailureTexts.cannotOpen);
        return;
      }
      if (!file.isSeen) {
        // The badge goes at once and stays even if the backend refuses the mark.
        this.update({ files: markSeenIn(this.state.files, file.id) });
        await this.deps.api.markFileSeen(file.id);
      }
    } catch (error) {
      this.set({ opening: false });
      this.showSnackBar(openFailureTexts.errorPrefix + String(error));
    }
  }

  dismissSnackBar(): void {
    this.set({ snackBar: null });
  }

  override dispose(): void {
    this.loads.invalidate();
    super.dispose();
  }

  private failed(refresh: boolean, message: string): void {
    this.set({ error: message, isLoading: false, ...(refresh ? {} : { footer: 'failed' as const }) });
  }

  private showSnackBar(text: string): void {
    this.set({ snackBar: { text, id: ++this.snackBarIds } });
  }

  /** `set`, keeping the searched list in step with the files and the query. */
  private update(patch: Partial<OfficeFilesState>): void {
    const files = patch.files ?? this.state.files;
    const query = patch.searchQuery ?? this.state.searchQuery;
    this.set({ ...patch, filteredFiles: visibleFiles(files, query) });
  }
}
