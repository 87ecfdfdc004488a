// The Arabic texts of the transaction views, named by meaning. Role-specific ones are also reachable
// through the role variants (variants.ts).
import { DINAR, DOLLAR, PAID, RECEIVED } from '../../../protocol/words';

/** "All": the first tab, type word and period; it stands for no restriction. */
export const allLabel = 'الكل';
// The type tabs and the details carry the records' own words.
export const paidLabel = PAID;
export const receivedLabel = RECEIVED;

/** Labels of the type tabs, in tab order. */
export const tabLabels: readonly string[] = [allLabel, paidLabel, receivedLabel];

export const periodToday = 'اليوم';
export const periodPrevious = 'السابقة';
/** Choices of the period drop-down (admin and owner), in order. */
export const periodLabels: readonly string[] = [allLabel, periodToday, periodPrevious];

export const loadTexts = {
  failedToLoad: 'فشل في تحميل المعاملات',
  unexpectedError: 'حدث خطأ غير متوقع',
  sessionExpired: 'انتهت الجلسة، يرجى تسجيل الدخول مجددًا.',
} as const;

export const listTexts = {
  retry: 'إعادة المحاولة',
  emptyTitle: 'لا توجد معاملات',
  emptySearchPrefix: 'لا توجد نتائج للبحث ',
  emptyTypePrefix: 'لا توجد معاملات من نوع ',
  emptyOfficePrefix: 'لا توجد معاملات في ',
  emptyDefaultInstitution: 'ستظهر المعاملات هنا عند توفرها',
  emptyDefaultCustomer: 'ستظهر معاملاتك هنا عند توفرها',
  unnamedCustomer: 'غير محدد',
  receivedRowAdmin: 'مقبوضات',
  receivedRowOwner: 'مقبوض',
} as const;

export const footerTexts = {
  idle: 'اسحب لأعلى لتحميل المزيد',
  canLoad: 'اتركه لتحميل المزيد',
  failed: 'فشل التحميل! انقر للمحاولة مرة أخرى!',
  noMore: 'لا توجد بيانات أخرى',
} as const;

export const headerTexts = {
  admin: 'معاملات المؤسسة',
  customer: 'معاملاتي',
  ownerAllOffices: 'معاملات جميع المكاتب',
  /** Followed by the selected office's name. */
  ownerOfficePrefix: 'معاملات ',
} as const;

export const panelTexts = {
  searchHintInstitution: 'ابحث في المعاملات (اسم العميل، الهاتف، النوع)…',
  searchHintCustomer: 'ابحث في معاملاتك (اسم، هاتف، نوع المعاملة)...',
  typeCaption: 'نوع المعاملة',
  periodCaption: 'الفترة الزمنية',
  customDate: 'تاريخ مخصص',
  pickRange: 'اختر الفترة',
  rangeFrom: 'من ',
  rangeTo: ' إلى ',
  newestFirst: 'الأحدث أولاً',
  oldestFirst: 'الأقدم أولاً',
  clearFilters: 'مسح الفلاتر',
} as const;

export const wholeTexts = {
  /** "النتائج من N معاملة محمّلة من أصل M". */
  coverage: (loaded: number, total: number | null) =>
    `النتائج من ${loaded} معاملة محمّلة` + (total === null ? '' : ` من أصل ${total}`),
  searchWhole: 'البحث في كامل الكشف',
  tooLong: 'الكشف أطول من أن يُبحث فيه كاملًا على الهاتف (أكثر من 20,000 معاملة)',
  cancel: 'إلغاء',
} as const;

export const detailTexts = {
  title: 'تفاصيل المعاملة',
  customerStatement: 'كشف حساب العميل',
  customerBalance: 'الرصيد الكلي للزبون',
  dinar: DINAR,
  dollar: DOLLAR,
  customerName: 'اسم العميل',
  customerPhone: 'هاتف العميل',
  customerMobile: 'رقم الجوال',
  type: 'نوع المعاملة',
  paid: PAID,
  received: RECEIVED,
  amount: 'المبلغ',
  date: 'التاريخ',
  time: 'الوقت',
  office: 'المكتب',
  notes: 'ملاحظات',
  close: 'إغلاق',
  missingValue: '---',
  unknownOffice: 'غير معروف',
  /** Under the customer balance while some pages are not loaded: it counts only what is. */
  loadedOnly: 'حسب المعاملات المحمّلة',
} as const;
