// Accessible names of icon-only controls that carry no tooltip of their own.
export const viewTexts = {
  clearSearch: 'مسح البحث',
  removeRange: 'إزالة الفترة',
  /** The name of a spinner that stands alone. */
  loading: 'جاري التحميل...',
  /** The list of transactions, as assistive technology names it. */
  transactionsList: 'قائمة المعاملات',
} as const;
