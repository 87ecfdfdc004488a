// Accessible names of icon-only controls that carry no tooltip of their own.
export const viewTexts = {
  clearSearch: 'مسح البحث',
  removeRange: 'إزالة الفترة',
} as const;
