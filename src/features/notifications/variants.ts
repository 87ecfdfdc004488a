import { notificationColors } from '../../theme/notificationColors';

/** What differs between the admin's and the customer's feed and sheet, as data. */
export interface NotificationsVariant {
  role: 'admin' | 'customer';
  accent: string;
  accentEnd: string;
  /** The colour of a type that has none of its own. */
  fallbackTypeColor: string;
  /** unread: every unread entry; new: unread entries newer than the last look. */
  badge: 'unread' | 'new';
  /** The 8-second poll, the snack bar and the stored last-seen time. */
  quickPolling: boolean;
  /** sorted: one list by time with the office test and the sort toggle; grouped: by age. */
  list: 'sorted' | 'grouped';
  /** Whether the empty state names the chosen type. */
  emptyNamesType: boolean;
  emptyIcon: 'crossedBell' | 'outlinedBell';
}

export const adminNotifications: NotificationsVariant = {
  role: 'admin',
  accent: notificationColors.adminAccent,
  accentEnd: notificationColors.adminAccentEnd,
  fallbackTypeColor: notificationColors.otherAdmin,
  badge: 'unread',
  quickPolling: false,
  list: 'sorted',
  emptyNamesType: false,
  emptyIcon: 'crossedBell',
};

export const customerNotifications: NotificationsVariant = {
  role: 'customer',
  accent: notificationColors.customerAccent,
  accentEnd: notificationColors.customerAccentEnd,
  fallbackTypeColor: notificationColors.otherCustomer,
  badge: 'new',
  quickPolling: true,
  list: 'grouped',
  emptyNamesType: true,
  emptyIcon: 'outlinedBell',
};
