// The Arabic texts of the warehouse screen, named by meaning.

export const warehouseTexts = {
  title: 'إدارة المخزن',
  back: 'رجوع',
  refresh: 'تحديث',
  /** The stock list, as assistive technology names it. */
  itemsList: 'قائمة الأصناف',
  noUser: 'لم يتم العثور على المستخدم',
  userMissing: 'المستخدم غير موجود',
  failedToLoad: 'فشل في تحميل بيانات المخزن',
  /** Followed by the error's text. */
  unexpectedErrorPrefix: 'حدث خطأ غير متوقع: ',

  loadingOffices: 'جاري تحميل المكاتب...',
  officeHeading: 'اختر المكتب لعرض مخزونه',
  selectOfficeHint: 'اختر المكتب',
  allOffices: 'جميع المكاتب',

  totalItems: 'إجمالي الأصناف',
  totalValue: 'قيمة المخزن',
  categories: 'الاصناف',

  searchHint: 'ابحث في المخزن (اسم المادة, الصنف, الرف)...',
  clearSearch: 'مسح البحث',
  categoryHint: 'الصنف',
  allCategories: 'جميع الاصناف',
  lowStock: 'المخزون المنخفض',
  clearFilters: 'مسح الفلاتر',

  retry: 'إعادة المحاولة',
  itemsHeading: 'أصناف المخزن',
  /** Followed by the chosen office's name. */
  officeItemsHeadingPrefix: 'أصناف مخزن ',
  emptyTitle: 'لا توجد أصناف',
  emptyChooseOffice: 'يرجى اختيار مكتب لعرض مخزونه',
  emptySearchPrefix: 'لا توجد نتائج للبحث ',
  emptyCategoryPrefix: 'لا توجد أصناف في فئة ',
  emptyDefault: 'ستظهر أصناف المخزن هنا عند توفرها',

  categoryLinePrefix: 'الصنف: ',
  shelfLinePrefix: 'الرف: ',
  officeLinePrefix: 'المكتب: ',
  quantityLinePrefix: 'الكمية: ',
  valueLinePrefix: 'القيمة: ',
  currency: 'د.ع',

  detailsTitle: 'تفاصيل الصنف',
  close: 'إغلاق',
  itemName: 'اسم الصنف',
  quantity: 'الكمية',
  costPrice: 'سعر الشراء',
  sellingPrice: 'سعر البيع',
  totalItemValue: 'القيمة الإجمالية',
  potentialProfit: 'الربح المحتمل',
  category: 'الصنف',
  shelf: 'الرف',
  office: 'المكتب',

  outOfStock: 'نفد المخزون',
  lowStockWord: 'مخزون منخفض',
  available: 'متوفر',
} as const;
