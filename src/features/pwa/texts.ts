/** Texts of the app-update offer. */
export const updateTexts = {
  newVersion: 'نسخة جديدة من التطبيق جاهزة',
  update: 'تحديث',
} as const;
