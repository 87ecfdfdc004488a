import type { PushPlatformInfo } from '../../platform/types';

/** Android's first version (13, API 33) whose notifications need the user's runtime permission. */
export const firstAndroidSdkAskingPermission = 33;

/**
 * Whether the notification permission must be asked for: on Android 13 and later (earlier versions
 * grant it with the install), on iOS always, and in the browser always.
 */
export function needsPermissionRequest(info: PushPlatformInfo): boolean {
  if (info.os === 'android') return info.sdkVersion >= firstAndroidSdkAskingPermission;
  return true;
}
