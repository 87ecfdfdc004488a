/**
 * Wording of the notifications feature, kept as plain constants that the code joins with counts
 * and type names.
 */
export const allTypesLabel = 'الكل';

/** The choices of the sheet's type filter, in their order. */
export const notificationTypeChoices = ['الكل', 'نظام', 'معاملة', 'تنبيه', 'مستخدم'] as const;

export const groupTitles = {
  today: 'اليوم',
  thisWeek: 'هذا الأسبوع',
  earlier: 'سابقاً',
} as const;

/**
 * The first four match entries of notificationTypeChoices letter for letter, so change both
 * together; the label of other has no choice there.
 */
export const typeLabels = {
  system: 'نظام',
  transaction: 'معاملة',
  alert: 'تنبيه',
  user: 'مستخدم',
  other: 'عام',
} as const;

export const sheetTexts = {
  title: 'الإشعارات',
  unreadSuffix: ' غير مقروء',
  close: 'إغلاق',
  typeFilter: 'نوع الإشعار',
  refresh: 'تحديث',
  newestFirst: 'الأحدث أولاً',
  oldestFirst: 'الأقدم أولاً',
  markAll: 'تحديد الكل كمقروء',
  emptyTitle: 'لا توجد إشعارات',
  emptyDefault: 'ستظهر الإشعارات هنا عند توفرها',
  emptyTypePrefix: 'لا توجد إشعارات من نوع ',
  // The load-more footer speaks as the transaction list's does.
  loadMore: 'اسحب لأعلى لتحميل المزيد',
  loadFailed: 'فشل التحميل! انقر للمحاولة مرة أخرى!',
  noMore: 'لا توجد بيانات أخرى',
} as const;

/**
 * The spaces inside prefix and suffix separate the count: prefix, 3 and suffix join into one
 * sentence without further spacing.
 */
export const snackBarTexts = {
  prefix: 'لديك ',
  suffix: ' إشعار جديد',
  show: 'عرض',
} as const;

export const timeAgoTexts = {
  days: 'd ago',
  hours: 'h ago',
  minutes: 'm ago',
  justNow: 'Just now',
} as const;
