/**
 * Holds the start-up screen's names and the status lines shown while the session is restored or
 * when that fails.
 */
export const startupTexts = {
  title: 'Qelvar',
  subtitle: 'Account Statement System',
  checking: 'جاري التحقق من البيانات...',
  deviceId: 'جاري التحقق من معرف الجهاز...',
  userData: 'جاري استرجاع بيانات المستخدم...',
  refreshFailed: 'فشل في تحديث البيانات',
  signingIn: 'جاري تسجيل الدخول...',
  syncingNotifications: 'جاري مزامنة الإشعارات...',
  error: 'حدث خطأ في التحقق من البيانات',
} as const;
