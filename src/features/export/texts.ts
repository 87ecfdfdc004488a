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
  customer: 'العميل',
  makePdf: 'إنشاء PDF',
  makeCsv: 'CSV',
  show: 'عرض الكشف',
  cancel: 'إلغاء',
  close: 'إغلاق',
  loading: 'جارٍ تحميل المعاملات',
  building: 'جارٍ إنشاء الملف',
  /** Followed by nothing: "N معاملة من الفترة". */
  inRangeSuffix: ' معاملة من الفترة',
  done: 'تم إنشاء الكشف',
  failurePrefix: 'تعذر إنشاء الكشف: ',
  cancelled: 'تم الإلغاء',
  unexpected: 'حدث خطأ غير متوقع',
  failedToLoad: 'فشل في تحميل المعاملات',
  sessionExpired: 'انتهت الجلسة، يرجى تسجيل الدخول مجددًا.',
  noShare: 'تعذرت مشاركة الملف',
  noRows: 'لا توجد معاملات في هذه الفترة',
} as const;

/** Why a statement carries no balances, in one line (the sheet's and the file's). */
export const noBalancesTexts = {
  tooLong: 'الكشف بلا أرصدة: سبقته أكثر من 20,000 معاملة، وهذا أكثر مما يجمعه الهاتف',
  moved: 'الكشف بلا أرصدة: تغيّرت المعاملات أثناء إعداده مرتين، فأعد إنشاءه بعد قليل',
  kept: 'الكشف بلا أرصدة: المعاملات المحفوظة على الهاتف لا تبلغ ما قبل الفترة',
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
  customerColumn: 'العميل',
  officeColumn: 'المكتب',
  paid: 'مدفوع',
  received: 'مقبوض',
  currency: 'العملة',
  totals: 'الإجمالي',
  balance: 'الرصيد',
  opening: 'الرصيد الافتتاحي',
  closing: 'الرصيد الختامي',
  carried: 'رصيد منقول',
  noCurrency: 'بدون عملة',
  noName: '—',
  rowCount: 'عدد المعاملات: ',
  coversPrefix: 'هذا الكشف يشمل ',
  coversSuffix: ' معاملة',
  pagePrefix: 'صفحة ',
  pageOf: ' من ',
  notesSeparator: ' - ',
} as const;

/** The CSV's header cells, by column. */
export const csvTexts = {
  date: 'التاريخ',
  time: 'الوقت',
  type: 'النوع',
  notes: 'الملاحظات',
  customer: 'العميل',
  phone: 'الهاتف',
  office: 'المكتب',
  paid: 'مدفوع',
  received: 'مقبوض',
  currency: 'العملة',
  balance: 'الرصيد',
} as const;
