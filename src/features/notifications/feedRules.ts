import { notificationsOutline, person, receipt, settings, warning } from 'ionicons/icons';
import { NotificationModel } from '../../models/notificationModel';
import { notificationColors } from '../../theme/notificationColors';
import { allTypesLabel, groupTitles, timeAgoTexts, typeLabels } from './texts';

const DAY_MS = 24 * 60 * 60 * 1000;

// A Map, not an object: a role such as "constructor" must find nothing rather than Object's own member.
const visibleTypes = new Map<string, readonly string[]>([
  ['user', ['system', 'user']],
  ['admin', ['system', 'user', 'admin']],
  ['owner', ['system', 'user', 'admin', 'owner']],
]);
const defaultVisibleTypes = ['system', 'user'];

/** The notifications the role may see, in input order; "transaction" and "alert" reach no role. */
export function filterByRole(notifications: readonly NotificationModel[], role: string): NotificationModel[] {
  const seen = visibleTypes.get(role.toLowerCase()) ?? defaultVisibleTypes;
  return notifications.filter((n) => seen.includes(n.type.trim().toLowerCase()));
}

interface TypeWords {
  label: string;
  icon: string;
  color: string | null;
}

const vocabulary: Record<string, TypeWords> = {
  system: { label: typeLabels.system, icon: settings, color: notificationColors.system },
  transaction: { label: typeLabels.transaction, icon: receipt, color: notificationColors.transaction },
  alert: { label: typeLabels.alert, icon: warning, color: notificationColors.alert },
  user: { label: typeLabels.user, icon: person, color: notificationColors.user },
};

// Lower-cased but not trimmed, unlike the role filter: " System " passes the filter yet reads as "عام".
const wordsOf = (type: string): TypeWords | undefined =>
  Object.hasOwn(vocabulary, type.toLowerCase()) ? vocabulary[type.toLowerCase()] : undefined;

export const notificationTypeLabel = (type: string): string => wordsOf(type)?.label ?? typeLabels.other;

export const notificationIcon = (type: string): string => wordsOf(type)?.icon ?? notificationsOutline;

/** The type's colour; a type without one takes the screen's fallback. */
export const notificationTypeColor = (type: string, fallback: string): string =>
  wordsOf(type)?.color ?? fallback;

/** "3d ago", "5h ago", "1m ago" or "Just now", in whole units cut toward zero. */
export function timeAgo(createdAt: Date, now: Date): string {
  const ms = now.getTime() - createdAt.getTime();
  const days = Math.trunc(ms / DAY_MS);
  if (days > 0) return `${days}${timeAgoTexts.days}`;
  const hours = Math.trunc(ms / (60 * 60 * 1000));
  if (hours > 0) return `${hours}${timeAgoTexts.hours}`;
  const minutes = Math.trunc(ms / (60 * 1000));
  if (minutes > 0) return `${minutes}${timeAgoTexts.minutes}`;
  return timeAgoTexts.justNow;
}

export const unreadCountOf = (feed: readonly NotificationModel[]): number =>
  feed.reduce((count, n) => (n.isRead ? count : count + 1), 0);

/** Unread entries created after the last look (all unread ones when the customer never looked). */
export function newNotificationsCount(feed: readonly NotificationModel[], lastSeenMs: number | null): number {
  if (lastSeenMs === null) return unreadCountOf(feed);
  return feed.reduce((count, n) => (!n.isRead && n.createdAt.getTime() > lastSeenMs ? count + 1 : count), 0);
}

/** A read copy of the entry; records are never changed in place. */
export function readCopy(n: NotificationModel): NotificationModel {
  return new NotificationModel({ ...n, isRead: true });
}

export type NotificationGroups = ReadonlyArray<
  readonly [title: string, entries: readonly NotificationModel[]]
>;

const startOfDay = (date: Date): number =>
  new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();

/** "اليوم", "هذا الأسبوع" (Monday on, and anything after today), "سابقاً"; empty groups dropped. */
export function groupByAge(feed: readonly NotificationModel[], now: Date): NotificationGroups {
  const today = startOfDay(now);
  const weekday = now.getDay() === 0 ? 7 : now.getDay();
  const weekStart = today - (weekday - 1) * DAY_MS;
  const bound = weekStart - DAY_MS;
  const groups: [string, NotificationModel[]][] = [
    [groupTitles.today, []],
    [groupTitles.thisWeek, []],
    [groupTitles.earlier, []],
  ];
  for (const n of feed) {
    const day = startOfDay(n.createdAt);
    const index = day === today ? 0 : day > bound ? 1 : 2;
    groups[index][1].push(n);
  }
  return groups.filter(([, entries]) => entries.length > 0);
}

/** The rows of the grouped list: one heading per group and its entries. */
export const calculateTotalItems = (groups: NotificationGroups): number =>
  groups.reduce((rows, [, entries]) => rows + entries.length + 1, 0);

/** Whether the entry passes the sheet's type filter ("الكل" or its own label). */
export const passesTypeFilter = (n: NotificationModel, selectedType: string): boolean =>
  selectedType === allTypesLabel || notificationTypeLabel(n.type) === selectedType;

/** The admin's list: type filter, own office or none, sorted by time. */
export function adminVisibleList(
  feed: readonly NotificationModel[],
  selectedType: string,
  userOfficeId: number | null,
  newestFirst: boolean,
): NotificationModel[] {
  const sign = newestFirst ? -1 : 1;
  return feed
    .filter((n) => passesTypeFilter(n, selectedType) && (n.officeId === null || n.officeId === userOfficeId))
    .sort((a, b) => sign * (a.createdAt.getTime() - b.createdAt.getTime()));
}

/** The customer's groups, each reduced to the entries of the chosen type; emptied groups dropped. */
export function customerVisibleGroups(
  feed: readonly NotificationModel[],
  selectedType: string,
  now: Date,
): NotificationGroups {
  return groupByAge(feed, now)
    .map(([title, entries]) => [title, entries.filter((n) => passesTypeFilter(n, selectedType))] as const)
    .filter(([, entries]) => entries.length > 0);
}
