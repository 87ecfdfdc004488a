import type { CapacitorGlobal } from '@capacitor/core';

/**
 * Whether the app runs in a release phone build. The same web bundle ships in the debug and the release
 * APK; the native side tells them apart (DEBUG is true only in a debuggable build).
 */
export function isNativeRelease(capacitor: Pick<CapacitorGlobal, 'isNativePlatform' | 'DEBUG'>): boolean {
  return capacitor.isNativePlatform() && capacitor.DEBUG !== true;
}
