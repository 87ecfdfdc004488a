// Accessible names of icon-only controls that carry no tooltip of their own.
export const viewTexts = {
  clearSearch: 'مسح البحث',
  removeRange: 'إزالة الفترة',
  /** The name of a spinner that stands alone. */
  loading: 'جاري التحميل...',
} as const;
