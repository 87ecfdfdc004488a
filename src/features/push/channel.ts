import type {
  LocalNotificationSettings,
  NotificationChannel,
  PushPermissionRequest,
  PushPresentationOptions,
} from '../../platform/types';

/** The one channel every local notification is posted on. */
export const highPriorityChannel: NotificationChannel = {
  id: 'high_pri',
  // The name is what the phone's notification settings list the channel under.
  name: 'إشعارات عالية الأولوية',
  description: 'إشعارات المعاملات والتنبيهات المهمة',
  importance: 'high',
  showBadge: true,
  playSound: true,
  vibrate: true,
  lights: false,
  bypassDoNotDisturb: false,
  audioUsage: 'notification',
  // Messages about money: the lock screen shows that one came, not what it says.
  lockScreenVisibility: 'private',
};

/** The monochrome bank icon drawn by scripts/makeIcons.ts: Android draws small icons from their alpha only. */
export const notificationSmallIcon = 'ic_stat_notification';

export const localNotificationSettings: LocalNotificationSettings = { defaultIcon: notificationSmallIcon };

export const permissionRequest: PushPermissionRequest = {
  alert: true,
  badge: true,
  sound: true,
  provisional: false,
  critical: false,
  announcement: false,
  carPlay: false,
};

/**
 * No alert: on Android the push plugin would then post the message itself on a channel of its own, and the
 * local notification on "high_pri" would show it a second time. capacitor.config.ts carries the same options.
 */
export const foregroundPresentation: PushPresentationOptions = { alert: false, badge: true, sound: true };
