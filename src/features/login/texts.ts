/**
 * Holds the login screen's labels, field errors and sign-in failure messages in one place, with as
 * const making each entry a readonly literal type.
 */
export const loginTexts = {
  title: 'Qelvar',
  subtitle: 'نظام كشف الحساب الإلكتروني',
  heading: 'تسجيل الدخول',
  hint: 'أدخل رقم هاتفك للوصول إلى حسابك',
  phoneLabel: 'رقم الهاتف',
  button: 'تسجيل الدخول',
  note: 'سيتم ربط جهازك بحسابك لأغراض الأمان',
  phoneEmpty: 'يرجى إدخال رقم الهاتف',
  phoneTooShort: 'يرجى إدخال رقم هاتف صحيح',
  noDeviceId: 'فشل في الحصول على معرف الجهاز. يرجى إعادة تشغيل التطبيق.',
  unauthorizedDevice: 'هذا الجهاز غير مسموح له بالدخول على هذا الحساب.',
  loginFailed: 'فشل في تسجيل الدخول',
} as const;
