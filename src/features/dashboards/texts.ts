// The Arabic texts the dashboards show. Some end in a space on purpose: the currency word follows.

export const analyticsTexts = {
  totalTransactions: 'إجمالي المعاملات',
  todayTransactions: 'معاملات اليوم',
  paidPrefix: 'مدفوع ',
  receivedPrefix: 'مقبوض ',
  netPrefix: 'صافي ',
} as const;

export const ownerTexts = {
  netTitle: 'صافي الرصيد',
  netDinar: 'دينار صافي',
  netDollar: 'دولار صافي',
  detailsTitle: 'تفاصيل الرصيد',
  paidDinar: 'مدفوع دينار',
  paidDollar: 'مدفوع دولار',
  receivedDinar: 'مقبوض دينار',
  receivedDollar: 'مقبوض دولار',
  loadingOffices: 'جاري تحميل المكاتب...',
  selectOfficeHint: 'اختر المكتب',
  allOffices: 'جميع المكاتب',
} as const;

/** The line under each dashboard that says what its figures cover. */
export const coverageTexts = {
  loadedOnly: (loaded: number, total: number) => `محسوبة من ${loaded} من أصل ${total} معاملة`,
  wholeStatement: (total: number) => `كامل الكشف: ${total} معاملة`,
  /** After the figures kept through a network fault: when they were read, as h:mm. */
  readAt: (at: Date) =>
    ` — آخر تحديث ${at.getHours() % 12 || 12}:${String(at.getMinutes()).padStart(2, '0')}`,
} as const;

export const customerTexts = {
  paidDinar: 'إجمالي مدفوع (دينار)',
  receivedDinar: 'إجمالي مقبوض (دينار)',
  paidDollar: 'إجمالي مدفوع (دولار)',
  receivedDollar: 'إجمالي مقبوض (دولار)',
  balanceTitle: 'إجمالي الرصيد المتبقي',
  balanceDinar: 'رصيد (دينار)',
  balanceDollar: 'رصيد (دولار)',
} as const;
