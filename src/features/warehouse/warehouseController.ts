import type { Office } from '../../models/office';
import type { User } from '../../models/user';
import type { WarehouseItem, WarehouseStatistics } from '../../models/warehouseItem';
import type { ApiServiceWarehouse } from '../../services/apiServiceWarehouse';
import { failureMessage } from '../../services/responseReading';
import { LatestLoad } from '../../utils/latestLoad';
import { StateStore } from '../../utils/stateStore';
import { warehouseTexts as t } from './texts';
import { applyFilters, type WarehouseFilterSettings } from './warehouseRules';
import { loadOwnerOffices, type OfficesApi } from '../../services/ownerOffices';

export interface WarehouseState extends WarehouseFilterSettings {
  /** The items of the last successful load, in the backend's order. */
  allItems: WarehouseItem[];
  /** `allItems` after the filters, sorted by name. */
  filteredItems: WarehouseItem[];
  offices: Office[];
  /** Statistics of the last successful load; null before the first. */
  statistics: WarehouseStatistics | null;
  isLoading: boolean;
  isLoadingOffices: boolean;
  errorMessage: string | null;
  /** What the search field shows; `searchQuery` is this text lower-cased. */
  searchText: string;
}

export interface WarehouseDeps {
  /** The session store's current user, read at the moment of each load. */
  getUser: () => User | null;
  warehouseApi: Pick<
    typeof ApiServiceWarehouse,
    'getWarehouseItems' | 'parseWarehouseItems' | 'parseWarehouseStatistics'
  >;
  officesApi: OfficesApi;
}

/** How a load ended, for the pull-to-refresh list. */
export type WarehouseLoadOutcome = 'completed' | 'failed' | 'noUser' | 'overtaken';

/** The warehouse screen's state: the owner's offices, the items and statistics, and the filter pass. */
export class WarehouseController extends StateStore<WarehouseState> {
  private readonly deps: WarehouseDeps;
  // An owner who switches office while a load waits must not get the older office's answer last.
  private readonly loads = new LatestLoad();

  constructor(deps: WarehouseDeps) {
    super({
      allItems: [],
      filteredItems: [],
      offices: [],
      statistics: null,
      isLoading: true,
      isLoadingOffices: true,
      errorMessage: null,
      searchText: '',
      searchQuery: '',
      selectedCategory: null,
      selectedOffice: null,
      showLowStockOnly: false,
    });
    this.deps = deps;
  }

  /** The first load: the owner's offices first, then the items. Never rejects. */
  async initializeData(): Promise<void> {
    const user = this.deps.getUser();
    if (user === null) {
      this.set({ errorMessage: t.userMissing, isLoading: false });
      return;
    }
    if (user.isOwner) await this.loadOffices();
    await this.loadWarehouseData();
  }

  /** The owner's offices; a failure keeps the list as it was and shows nothing. Never rejects. */
  async loadOffices(): Promise<void> {
    if (this.disposed) return;
    this.set({ isLoadingOffices: true });
    const offices = await loadOwnerOffices(this.deps.getUser(), this.deps.officesApi);
    this.set({ isLoadingOffices: false, ...(offices !== null ? { offices } : {}) });
  }

  /**
   * One load of the items and statistics for the current office, search and category. A failure keeps
   * the previous items and statistics; a load overtaken by a newer one applies nothing. A refresh is
   * the same load: only the pull-down list is told the outcome, which this resolves to. Never rejects.
   */
  async loadWarehouseData(): Promise<WarehouseLoadOutcome> {
    if (this.disposed) return 'overtaken';
    const load = this.loads.begin();
    this.set({ isLoading: true, errorMessage: null });
    const user = this.deps.getUser();
    if (user === null) {
      load.end();
      this.set({ errorMessage: t.userMissing, isLoading: false });
      return 'noUser';
    }
    try {
      const state = this.state;
      const officeId = user.isOwner ? (state.selectedOffice?.id ?? null) : user.officeId;
      const response = await this.deps.warehouseApi.getWarehouseItems({
        userId: user.id,
        role: user.role,
        officeId,
        search: state.searchQuery === '' ? null : state.searchQuery,
        category: state.selectedCategory,
      });
      if (this.disposed || !load.isCurrent()) return 'overtaken';
      if (response.success !== true) {
        this.set({ errorMessage: failureMessage(response, t.failedToLoad), isLoading: false });
        return 'failed';
      }
      const allItems = this.deps.warehouseApi.parseWarehouseItems(response);
      const statistics = this.deps.warehouseApi.parseWarehouseStatistics(response);
      this.set({ allItems, statistics, isLoading: false });
      this.runFilterPass();
      return 'completed';
    } catch (error) {
      if (this.disposed || !load.isCurrent()) return 'overtaken';
      this.set({ errorMessage: t.unexpectedErrorPrefix + String(error), isLoading: false });
      return 'failed';
    } finally {
      load.end();
    }
  }

  onSearchChanged(text: string): void {
    this.set({ searchText: text, searchQuery: text.toLowerCase() });
    this.runFilterPass();
  }

  selectCategory(category: string | null): void {
    this.set({ selectedCategory: category });
    this.runFilterPass();
  }

  toggleLowStock(): void {
    this.set({ showLowStockOnly: !this.state.showLowStockOnly });
    this.runFilterPass();
  }

  /** Empties search, category and low stock; the owner's office stays. */
  clearFilters(): void {
    this.set({ searchText: '', searchQuery: '', selectedCategory: null, showLowStockOnly: false });
    this.runFilterPass();
  }

  /** The owner's office (null: all offices); the items of that choice are loaded at once. */
  selectOffice(office: Office | null): Promise<WarehouseLoadOutcome> {
    this.set({ selectedOffice: office });
    return this.loadWarehouseData();
  }

  override dispose(): void {
    this.loads.invalidate();
    super.dispose();
  }

  private runFilterPass(): void {
    this.set({ filteredItems: applyFilters(this.state.allItems, this.state) });
  }
}
