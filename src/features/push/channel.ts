import type {
  LocalNotificationSettings,
  NotificationChannel,
  PushPermissionRequest,
  PushPresentationOptions,
} from '../../platform/types';

/** The one channel every local notification is posted on. */
export const highPriorityChannel: NotificationChannel = {
  id: 'high_pri',
  name: 'High Priority',
  description: 'High-priority notifications',
  importance: 'high',
  showBadge: true,
  playSound: true,
  vibrate: true,
  lights: false,
  bypassDoNotDisturb: false,
  audioUsage: 'notification',
};

export const localNotificationSettings: LocalNotificationSettings = { defaultIcon: 'ic_launcher' };

export const permissionRequest: PushPermissionRequest = {
  alert: true,
  badge: true,
  sound: true,
  provisional: false,
  critical: false,
  announcement: false,
  carPlay: false,
};

export const foregroundPresentation: PushPresentationOptions = { alert: true, badge: true, sound: true };
