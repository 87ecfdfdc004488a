// The texts of the statement: the sheet, the snack bar and the PDF itself.

export const sheetTexts = {
  /** The app bar button's tooltip and accessible name. */
  share: 'مشاركة الكشف',
  title: 'مشاركة كشف الحساب',
  range: 'الفترة',
  changeRange: 'تغيير الفترة',
  office: 'المكتب',
  allOffices: 'جميع المكاتب',
  loadingOffices: 'جاري تحميل المكاتب...',
  makePdf: 'إنشاء PDF',
  makeCsv: 'CSV',
  cancel: 'إلغاء',
  close: 'إغلاق',
  loading: 'جارٍ تحميل المعاملات',
  building: 'جارٍ إنشاء الملف',
  done: 'تم إنشاء الكشف',
  failurePrefix: 'تعذر إنشاء الكشف: ',
  cancelled: 'تم الإلغاء',
  unexpected: 'حدث خطأ غير متوقع',
  failedToLoad: 'فشل في تحميل المعاملات',
  sessionExpired: 'انتهت الجلسة، يرجى تسجيل الدخول مجددًا.',
  noShare: 'تعذرت مشاركة الملف',
} as const;

export const pdfTexts = {
  title: 'كشف الحساب',
  customer: 'العميل: ',
  office: 'المكتب: ',
  allOffices: 'جميع المكاتب',
  rangeFrom: 'من ',
  rangeTo: ' إلى ',
  madeAt: 'تاريخ الإنشاء: ',
  fetchedAtSeparator: '   —   ',
  fetchedAt: 'آخر تحديث للبيانات (دون اتصال): ',
  date: 'التاريخ',
  typeNotes: 'النوع / الملاحظات',
  paid: 'مدفوع',
  received: 'مقبوض',
  currency: 'العملة',
  totals: 'الإجمالي',
  balance: 'الرصيد',
  noCurrency: 'بدون عملة',
  rowCount: 'عدد المعاملات: ',
  coversPrefix: 'هذا الكشف يشمل ',
  coversSuffix: ' معاملة',
  pagePrefix: 'صفحة ',
  pageOf: ' من ',
  notesSeparator: ' - ',
} as const;

/** The CSV's header row, in the order of its columns. */
export const csvHeader = [
  'التاريخ',
  'الوقت',
  'النوع',
  'الملاحظات',
  'العميل',
  'مدفوع',
  'مقبوض',
  'العملة',
] as const;
