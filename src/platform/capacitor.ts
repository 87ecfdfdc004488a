// The phone build's facilities, each a thin adapter over its Capacitor plugin.
import { Capacitor, CapacitorCookies, type PluginListenerHandle } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { LocalNotifications as LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type {
  LocalNotification,
  LocalNotificationSettings,
  LocalNotifications,
  NotificationChannel,
  Platform,
  PreferencesStore,
  PushMessage,
  PushMessageHandler,
  PushPermissionRequest,
  PushPlatformInfo,
  PushService,
  SecureStore,
  SessionCookies,
  TextStore,
  Unsubscribe,
} from './types';
import { FetchEnvFileLoader } from './envFile';
import { SilentPushService } from './silentPush';
import { readStoredInt, storedIntText } from './storedInt';
import { AppLauncherUrlOpener } from './appLauncherOpener';
import { CapacitorDeviceInfo } from './deviceInfo';
import { debugLog } from './debugLog';
import { PushNotConfiguredError } from './pushNotConfigured';

export class CapacitorSecureStore implements SecureStore {
  async read(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }

  async write(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }

  async delete(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}

/** Plain text entries in the app's preferences file, under a prefix of their own. */
export class CapacitorTextStore implements TextStore {
  private readonly prefix = 'qelvar.text.';

  async read(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key: this.prefix + key });
    return value;
  }

  async write(key: string, value: string): Promise<void> {
    await Preferences.set({ key: this.prefix + key, value });
  }

  async delete(key: string): Promise<void> {
    await Preferences.remove({ key: this.prefix + key });
  }
}

export class CapacitorPreferences implements PreferencesStore {
  async getInt(key: string): Promise<number | null> {
    const { value } = await Preferences.get({ key });
    return readStoredInt(value);
  }

  async setInt(key: string, value: number): Promise<void> {
    await Preferences.set({ key, value: storedIntText(value) });
  }
}

/** Reads a plugin notification the way the app reads a push message. */
export function toPushMessage(schema: PushNotificationSchema): PushMessage {
  const data: Record<string, string> = {};
  if (schema.data !== null && typeof schema.data === 'object') {
    for (const [key, value] of Object.entries(schema.data as Record<string, unknown>)) {
      if (value === null || value === undefined) continue;
      data[key] = typeof value === 'string' ? value : JSON.stringify(value);
    }
  }
  const hasNotification = schema.title !== undefined || schema.body !== undefined;
  return {
    messageId: schema.id ? String(schema.id) : null,
    notification: hasNotification ? { title: schema.title ?? null, body: schema.body ?? null } : null,
    data,
  };
}

/** Runs a message handler so that its failure is logged instead of escaping as an unhandled rejection. */
function deliver(listener: PushMessageHandler, schema: PushNotificationSchema): void {
  Promise.resolve()
    .then(() => listener(toPushMessage(schema)))
    .catch((error: unknown) => debugLog('Push message handler failed: ' + String(error)));
}

function listen(handle: Promise<PluginListenerHandle>): Unsubscribe {
  return () => {
    void handle.then((h) => h.remove()).catch(() => {});
  };
}

// The plugin hands out a token only through its "registration" event; a phone that never answers
// must not hold start-up forever, so a token request gives up after this long.
const TOKEN_WAIT_MS = 15_000;

interface PendingToken {
  resolve(token: string | null): void;
  reject(error: unknown): void;
}

export class CapacitorPushService implements PushService {
  private ready: Promise<void> | null = null;
  private pending: PendingToken[] = [];
  private lastToken: string | null = null;
  private readonly refreshListeners = new Set<(token: string) => void>();

  initialize(): Promise<void> {
    this.ready ??= (async () => {
      await PushNotifications.addListener('registration', ({ value }) => this.tokenArrived(value));
      await PushNotifications.addListener('registrationError', ({ error }) =>
        this.settle((p) => p.reject(new Error(error))),
      );
    })().catch((error: unknown) => {
      this.ready = null;
      throw error;
    });
    return this.ready;
  }

  // The plugin runs no JavaScript while the app is in the background; Android shows those messages itself.
  registerBackgroundHandler(_handler: PushMessageHandler): void {}

  async getToken(): Promise<string | null> {
    await this.initialize();
    return new Promise<string | null>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending = this.pending.filter((p) => p !== entry);
        resolve(null);
      }, TOKEN_WAIT_MS);
      const entry: PendingToken = {
        resolve: (token) => {
          clearTimeout(timer);
          resolve(token);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      };
      this.pending.push(entry);
      // Each registration makes the plugin report the current token again.
      PushNotifications.register().catch((error: unknown) => this.settle((p) => p.reject(error)));
    });
  }

  private settle(action: (pending: PendingToken) => void): void {
    const waiting = this.pending;
    this.pending = [];
    waiting.forEach(action);
  }

  private tokenArrived(token: string): void {
    const changed = this.lastToken !== null && token !== this.lastToken;
    this.lastToken = token;
    this.settle((p) => p.resolve(token));
    if (changed) for (const listener of [...this.refreshListeners]) listener(token);
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this.refreshListeners.add(listener);
    return () => {
      this.refreshListeners.delete(listener);
    };
  }

  async requestPermission(_request: PushPermissionRequest): Promise<unknown> {
    // Android asks for alert, badge and sound as one permission; the plugin takes no options.
    return PushNotifications.requestPermissions();
  }

  // The plugin reads its presentation options from the Capacitor configuration only (capacitor.config.ts,
  // where they match the app's). On Android an "alert" there makes it post a foreground message itself.
  async setForegroundPresentationOptions(): Promise<void> {}

  onForegroundMessage(listener: PushMessageHandler): Unsubscribe {
    return listen(
      PushNotifications.addListener('pushNotificationReceived', (schema) => deliver(listener, schema)),
    );
  }

  onMessageOpened(listener: PushMessageHandler): Unsubscribe {
    // The plugin keeps the tap that launched the app until a listener comes, so it arrives here too.
    return listen(
      PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
        deliver(listener, action.notification),
      ),
    );
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  platformInfo(): Promise<PushPlatformInfo> {
    return nativePlatformInfo();
  }

  async unregister(): Promise<void> {
    // Firebase deletes the token, so messages sent to it no longer reach this phone; the next sign-in's
    // registration makes a new one, which is no refresh of this one.
    this.lastToken = null;
    await PushNotifications.unregister();
  }
}

async function nativePlatformInfo(): Promise<PushPlatformInfo> {
  if (Capacitor.getPlatform() === 'ios') return { os: 'ios' };
  const { androidSDKVersion } = await Device.getInfo();
  return { os: 'android', sdkVersion: androidSDKVersion ?? 0 };
}

/**
 * The push service of a build without push configuration. Without google-services.json the plugin's
 * registration crashes the app on the phone, so this one never calls the plugin: it refuses to
 * initialise, has no token (start-up and sign-in go on without one) and delivers no events.
 */
export class UnconfiguredPushService extends SilentPushService {
  async initialize(): Promise<void> {
    throw new PushNotConfiguredError();
  }
  async requestPermission(): Promise<unknown> {
    return 'not configured';
  }
  platformInfo(): Promise<PushPlatformInfo> {
    return nativePlatformInfo();
  }
}

const IMPORTANCE = { high: 4, default: 3, low: 2 } as const;
// Android's Notification.VISIBILITY_* values.
const VISIBILITY = { public: 1, private: 0, secret: -1 } as const;

function payloadOf(extra: unknown): string | null {
  if (extra === null || typeof extra !== 'object') return null;
  const payload = (extra as { payload?: unknown }).payload;
  return typeof payload === 'string' ? payload : null;
}

export class CapacitorLocalNotifications implements LocalNotifications {
  private defaultIcon: string | undefined;

  async createChannel(channel: NotificationChannel): Promise<void> {
    // Channels exist only on Android; elsewhere the plugin rejects the call.
    if (Capacitor.getPlatform() !== 'android') return;
    const { channels } = await LocalNotificationsPlugin.listChannels();
    if (channels.some((c) => c.id === channel.id)) return;
    // Android gives a new channel a badge and no do-not-disturb bypass by default and plays the default
    // sound on the notification audio usage when no sound is named, so those settings need no option here.
    await LocalNotificationsPlugin.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: IMPORTANCE[channel.importance],
      visibility: VISIBILITY[channel.lockScreenVisibility],
      vibration: channel.vibrate,
      lights: channel.lights,
    });
  }

  async initialize(
    settings: LocalNotificationSettings,
    onTap: (payload: string | null) => void,
  ): Promise<void> {
    this.defaultIcon = settings.defaultIcon;
    await LocalNotificationsPlugin.addListener('localNotificationActionPerformed', (action) =>
      onTap(payloadOf(action.notification.extra)),
    );
  }

  async show(notification: LocalNotification): Promise<void> {
    await LocalNotificationsPlugin.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          channelId: notification.channelId,
          // The plugin looks the icon up among drawables and falls back to its configured default.
          smallIcon: this.defaultIcon,
          extra: { payload: notification.payload },
        },
      ],
    });
  }
}

/** The native cookie store, which keeps the backend's session cookie on disk for its 30 days. */
export class CapacitorSessionCookies implements SessionCookies {
  async clear(): Promise<void> {
    await CapacitorCookies.clearAllCookies();
  }
}

// Set by the build: true only when android/app/google-services.json was there (vite.config.ts).
const pushConfiguredInBuild = import.meta.env.VITE_PUSH_CONFIGURED === '1';

export function createCapacitorPlatform(pushConfigured = pushConfiguredInBuild): Platform {
  return {
    secureStore: new CapacitorSecureStore(),
    textStore: new CapacitorTextStore(),
    preferences: new CapacitorPreferences(),
    deviceInfo: new CapacitorDeviceInfo(),
    push: pushConfigured ? new CapacitorPushService() : new UnconfiguredPushService(),
    localNotifications: new CapacitorLocalNotifications(),
    urlOpener: new AppLauncherUrlOpener(),
    envFile: new FetchEnvFileLoader(),
    cookies: new CapacitorSessionCookies(),
  };
}
