import type { NotificationModel } from '../../models/notificationModel';
import type { User } from '../../models/user';
import type { ReadOnlyMode } from '../../components/readOnly';
import type { KeptPatch } from '../../providers/keptStatement';
import type { PreferencesStore } from '../../platform/types';
import type { ApiService } from '../../services/apiService';
import { StateStore } from '../../utils/stateStore';
import { filterByRole, newNotificationsCount, readCopy, unreadCountOf } from './feedRules';
import { allTypesLabel } from './texts';
import type { NotificationsVariant } from './variants';
import { totalPagesOf } from '../../services/responseReading';

/** How a load ended, as told to the sheet's pull-to-refresh list. */
export type NotificationsReport =
  'refreshCompleted' | 'refreshFailed' | 'loadComplete' | 'loadFailed' | 'noMoreData';

export interface NotificationsState {
  /** Every page loaded so far, after the role filter, in the order the backend sent them. */
  notifications: NotificationModel[];
  /** The page the next load asks for. */
  currentPage: number;
  totalPages: number;
  unreadCount: number;
  /** Ids of the entries the sheet shows in full. */
  expanded: ReadonlySet<number>;
  /** The customer's last look at the sheet, in milliseconds since the epoch. */
  lastSeenMs: number | null;
  selectedType: string;
  newestFirst: boolean;
  /** The last load-more failed and no load has succeeded since: the footer offers a retry. */
  loadMoreFailed: boolean;
  sheetOpen: boolean;
  /** The new-notification snack bar while it is up. */
  snackBar: { count: number } | null;
  /** Drawn from the kept statement: no loads, no marks, no timers. */
  readOnly: ReadOnlyMode | null;
}

export interface Timers {
  setInterval(handler: () => void, ms: number): ReturnType<typeof setInterval>;
  clearInterval(id: ReturnType<typeof setInterval>): void;
}

export interface NotificationsDeps {
  /** The session store's current user, read once at the start of each load. */
  getUser: () => User | null;
  api: Pick<
    typeof ApiService,
    'getNotifications' | 'markNotificationAsRead' | 'parseNotifications' | 'parsePagination'
  >;
  preferences: PreferencesStore;
  now?: () => Date;
  timers?: Timers;
  onReport?: (report: NotificationsReport) => void;
  /** Told of every first page that loaded, to keep it on the phone. */
  keep?: (patch: KeptPatch) => void;
  /** Shows these kept entries read-only instead of loading anything. */
  kept?: { notifications: readonly NotificationModel[]; mode: ReadOnlyMode };
}

export const lastSeenKey = 'last_seen_notification_time';
export const autoRefreshMs = 60_000;
export const quickPollingMs = 8_000;

/** The badge of the app-bar tile: unread entries (admin) or new ones (customer). */
export function badgeCount(state: NotificationsState, variant: NotificationsVariant): number {
  return variant.badge === 'unread'
    ? state.unreadCount
    : newNotificationsCount(state.notifications, state.lastSeenMs);
}

/**
 * The notification feed of one home screen: its pages, counts, read marks, timers, the customer's
 * last-seen time and snack bar, and the sheet's filter settings (kept here so reopening keeps them).
 * Loads are not serialised: each applies its own result when it completes.
 */
export class NotificationsController extends StateStore<NotificationsState> {
  readonly variant: NotificationsVariant;
  private readonly deps: NotificationsDeps;
  private readonly timers: Timers;
  private autoRefreshTimer: ReturnType<typeof setInterval> | null = null;
  private quickPollingTimer: ReturnType<typeof setInterval> | null = null;
  // Loads wait for the stored last-seen time before they count new entries, so the first snack bar
  // never counts entries the customer has already looked at.
  private lastSeenRead: Promise<void> = Promise.resolve();

  constructor(variant: NotificationsVariant, deps: NotificationsDeps) {
    super({
      notifications: [],
      currentPage: 1,
      totalPages: 1,
      unreadCount: 0,
      expanded: new Set(),
      lastSeenMs: null,
      selectedType: allTypesLabel,
      newestFirst: true,
      loadMoreFailed: false,
      sheetOpen: false,
      snackBar: null,
      readOnly: null,
      ...(deps.kept
        ? {
            notifications: [...deps.kept.notifications],
            unreadCount: unreadCountOf(deps.kept.notifications),
            // Only the first page is kept: the footer must not offer more.
            currentPage: 2,
            readOnly: deps.kept.mode,
          }
        : {}),
    });
    this.variant = variant;
    this.deps = deps;
    this.timers = deps.timers ?? {
      setInterval: (handler, ms) => setInterval(handler, ms),
      clearInterval: (id) => clearInterval(id),
    };
  }

  /** What a home screen starts when it opens, none of it waited for. */
  start(): void {
    if (this.disposed) return;
    if (this.variant.quickPolling) this.lastSeenRead = this.loadLastSeenNotificationTime();
    if (this.state.readOnly !== null) return;
    void this.loadNotifications();
    this.startAutoRefresh();
    if (this.variant.quickPolling) this.startQuickPolling();
  }

  get newNotificationsCount(): number {
    return newNotificationsCount(this.state.notifications, this.state.lastSeenMs);
  }

  /** One page: page 1 again with `refresh`, else the next. `silent` reports nothing and shows no snack bar. */
  async loadNotifications(options: { refresh?: boolean; silent?: boolean } = {}): Promise<void> {
    const refresh = options.refresh ?? false;
    const silent = options.silent ?? false;
    if (this.disposed || this.state.readOnly !== null) return;
    if (refresh) this.set({ currentPage: 1 });
    if (!refresh && this.state.currentPage > this.state.totalPages) {
      this.report('noMoreData');
      return;
    }
    const user = this.deps.getUser();
    if (user === null) return;

    try {
      if (user.institutionCode === null) throw new Error('no institution code');
      const response = await this.deps.api.getNotifications({
        userId: user.id,
        role: user.role,
        institutionCode: user.institutionCode,
        officeId: user.officeId,
        page: this.state.currentPage,
      });
      if (this.disposed) return;
      if (response.success !== true) {
        this.loadFailed(refresh, silent);
        return;
      }
      const page = filterByRole(this.deps.api.parseNotifications(response), user.role);
      const totalPages = totalPagesOf(this.deps.api.parsePagination(response));
      await this.lastSeenRead;
      if (this.disposed) return;

      // Read again now: other loads and marks may have changed the feed while this one was out.
      const current = this.state;
      const firstPage = refresh || current.currentPage === 1;
      const notifications = firstPage ? page : [...current.notifications, ...page];
      if (firstPage) this.deps.keep?.({ notifications: page });
      this.set({
        notifications,
        totalPages,
        unreadCount: unreadCountOf(notifications),
        loadMoreFailed: false,
      });
      if (!silent) {
        if (this.variant.quickPolling && this.newNotificationsCount > 0) this.showNewNotificationSnackBar();
        const { currentPage } = this.state;
        this.report(
          refresh ? 'refreshCompleted' : currentPage < this.state.totalPages ? 'loadComplete' : 'noMoreData',
        );
      }
      this.set({ currentPage: this.state.currentPage + 1 });
    } catch {
      if (!this.disposed) this.loadFailed(refresh, silent);
    }
  }

  /** Marks one entry read once the backend has answered, whatever it answered. */
  async markNotificationAsRead(id: number): Promise<void> {
    if (this.disposed || this.state.readOnly !== null) return;
    await this.sendMark(id);
    if (this.disposed) return;
    const feed = this.state.notifications;
    const index = feed.findIndex((n) => n.id === id);
    if (index < 0) return;
    const notifications = feed.with(index, readCopy(feed[index]));
    this.set({ notifications, unreadCount: unreadCountOf(notifications) });
  }

  /** One mark after another in feed order; the feed turns read only when the last has answered. */
  async markAllNotificationsAsRead(): Promise<void> {
    if (this.disposed || this.state.readOnly !== null) return;
    const unread = this.state.notifications.filter((n) => !n.isRead);
    for (const n of unread) {
      await this.sendMark(n.id);
      // A closed screen sends nothing more.
      if (this.disposed) return;
    }
    this.set({
      notifications: this.state.notifications.map((n) => (n.isRead ? n : readCopy(n))),
      unreadCount: 0,
    });
  }

  toggleNotificationExpansion(id: number): void {
    const expanded = new Set(this.state.expanded);
    if (!expanded.delete(id)) expanded.add(id);
    this.set({ expanded });
  }

  setSelectedType(type: string): void {
    this.set({ selectedType: type });
  }

  toggleSortOrder(): void {
    this.set({ newestFirst: !this.state.newestFirst });
  }

  /** Opens the sheet; the customer's last look is stored first, not waited for. */
  openSheet(): void {
    if (this.disposed) return;
    if (this.variant.quickPolling) void this.saveLastSeenNotificationTime();
    this.set({ sheetOpen: true, snackBar: null });
  }

  closeSheet(): void {
    this.set({ sheetOpen: false });
  }

  snackBarDismissed(): void {
    this.set({ snackBar: null });
  }

  async loadLastSeenNotificationTime(): Promise<void> {
    try {
      const stored = await this.deps.preferences.getInt(lastSeenKey);
      if (stored !== null) this.set({ lastSeenMs: stored });
    } catch {
      // An unreadable store is as good as a first look: every unread entry counts as new.
    }
  }

  async saveLastSeenNotificationTime(): Promise<void> {
    const now = this.now().getTime();
    try {
      await this.deps.preferences.setInt(lastSeenKey, now);
    } catch {
      // Not stored, yet the customer did look: the badge still stops on this screen.
    }
    this.set({ lastSeenMs: now });
  }

  startAutoRefresh(): void {
    if (this.disposed || this.autoRefreshTimer !== null || this.state.readOnly !== null) return;
    this.autoRefreshTimer = this.timers.setInterval(() => {
      if (!this.disposed) void this.loadNotifications({ refresh: true, silent: true });
    }, autoRefreshMs);
  }

  startQuickPolling(): void {
    if (this.disposed || this.quickPollingTimer !== null || this.state.readOnly !== null) return;
    this.quickPollingTimer = this.timers.setInterval(() => {
      if (this.disposed) return;
      void this.loadNotifications({ refresh: true, silent: true }).then(() => {
        if (!this.disposed && this.newNotificationsCount > 0) this.showNewNotificationSnackBar();
      });
    }, quickPollingMs);
  }

  /** Puts the snack bar up, or keeps the one that is up with the new count: there is only ever one. */
  showNewNotificationSnackBar(): void {
    if (this.disposed) return;
    this.set({ snackBar: { count: this.newNotificationsCount } });
  }

  override dispose(): void {
    super.dispose();
    if (this.autoRefreshTimer !== null) this.timers.clearInterval(this.autoRefreshTimer);
    if (this.quickPollingTimer !== null) this.timers.clearInterval(this.quickPollingTimer);
    this.autoRefreshTimer = null;
    this.quickPollingTimer = null;
  }

  private async sendMark(id: number): Promise<void> {
    try {
      await this.deps.api.markNotificationAsRead(id);
    } catch {
      // Not looked at: the entry shows read locally and the next refresh brings back the backend's mark.
    }
  }

  private loadFailed(refresh: boolean, silent: boolean): void {
    if (silent) return;
    if (!refresh) this.set({ loadMoreFailed: true });
    this.report(refresh ? 'refreshFailed' : 'loadFailed');
  }

  private report(report: NotificationsReport): void {
    if (this.disposed) return;
    this.deps.onReport?.(report);
  }

  /** The present moment, from the injected clock. */
  now(): Date {
    return this.deps.now?.() ?? new Date();
  }
}
