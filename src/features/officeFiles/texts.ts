// The Arabic texts of the office files screen.

export const officeFilesTexts = {
  title: 'ملفات PDF',
  searchHint: 'بحث عن ملف...',
  openSearch: 'بحث عن ملف',
  closeSearch: 'إغلاق البحث',
  openFilters: 'تصفية الملفات',
  back: 'رجوع',
  refresh: 'تحديث الملفات',
  officeLabel: 'المكتب',
  allOffices: 'جميع المكاتب',
  loadingOffices: 'جاري تحميل المكاتب...',
  noOffices: 'لم يتم العثور على مكاتب مسجلة',
  loadingFiles: 'جاري تحميل الملفات...',
  retry: 'إعادة المحاولة',
  noSearchResults: 'لا توجد نتائج للبحث',
  noFiles: 'لا توجد ملفات متاحة',
  newBadge: 'جديد',
  fromOwner: 'من المالك',
  fromOffice: 'من المكتب',
  openFile: 'فتح الملف',
  /** The list of files, as assistive technology names it. */
  filesList: 'قائمة الملفات',
  opening: 'جاري فتح الملف...',
} as const;

/**
 * The offices and connection texts end in a colon and a space, so a detail can be joined straight
 * on; without the space the two would run together. The unknown text has no such ending and reads
 * as a whole.
 */
export const loadFailureTexts = {
  offices: 'فشل تحميل المكاتب: ',
  unknown: 'خطأ غير معروف',
  connection: 'فشل الاتصال: ',
} as const;

/**
 * Only errorPrefix is open-ended and expects the error's text after it; cannotOpen is a finished
 * sentence and is shown as it stands.
 */
export const openFailureTexts = {
  cannotOpen: 'فشل فتح الملف. تأكد من وجود تطبيق لعرض ملفات PDF.',
  errorPrefix: 'حدث خطأ: ',
} as const;

/**
 * One text for each state of a pull-to-load footer.
 */
export const footerTexts = {
  idle: 'اسحب للتحميل',
  failed: 'فشل التحميل! اضغط للمحاولة مرة أخرى',
  canLoad: 'حرر للتحميل',
  noMore: 'لا توجد بيانات إضافية',
} as const;

export const filterTexts = {
  heading: 'تصفية الملفات',
  all: 'جميع الملفات',
  unread: 'الملفات غير المقروءة',
  newestFirst: 'الأحدث أولاً',
} as const;
