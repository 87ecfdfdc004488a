// The browser build's facilities: no push service, Notification API for local notifications,
// and an encrypted store of our own, since the secure-storage plugin keeps clear text on the web.
import type {
  LocalNotification,
  LocalNotificationSettings,
  LocalNotifications,
  Platform,
  PreferencesStore,
  PushPlatformInfo,
  TextStore,
  UrlOpener,
} from './types';
import { debugLog } from './debugLog';
import { CapacitorDeviceInfo } from './deviceInfo';
import { FetchEnvFileLoader } from './envFile';
import { readStoredInt, storedIntText } from './storedInt';
import { SilentPushService } from './silentPush';
import { openInWindow } from './urlOpener';
import { loadOrCreateIndexedDbKey, WebSecureStore } from './webSecureStore';

const PREFERENCES_PREFIX = 'qelvar.pref.';

export class WebPreferences implements PreferencesStore {
  async getInt(key: string): Promise<number | null> {
    return readStoredInt(localStorage.getItem(PREFERENCES_PREFIX + key));
  }

  async setInt(key: string, value: number): Promise<void> {
    localStorage.setItem(PREFERENCES_PREFIX + key, storedIntText(value));
  }
}

/** The browser has no push service: no token and no events. */
export class WebPushService extends SilentPushService {
  async initialize(): Promise<void> {}
  private askOnGesture: (() => void) | null = null;

  /**
   * Browsers refuse, or hold against the site, a permission prompt that no user action led to, so the
   * question waits for the first tap or key press; the current answer is given at once.
   */
  async requestPermission(): Promise<unknown> {
    // The only notifications the browser shows are the local ones, so this asks for those.
    if (typeof Notification === 'undefined') return 'unsupported';
    if (Notification.permission !== 'default' || this.askOnGesture !== null) return Notification.permission;
    const ask = () => {
      document.removeEventListener('click', ask, true);
      document.removeEventListener('keydown', ask, true);
      if (Notification.permission !== 'default') return;
      try {
        void Promise.resolve(Notification.requestPermission()).catch((error: unknown) =>
          debugLog('Notification permission not asked: ' + String(error)),
        );
      } catch (error) {
        debugLog('Notification permission not asked: ' + String(error));
      }
    };
    this.askOnGesture = ask;
    document.addEventListener('click', ask, true);
    document.addEventListener('keydown', ask, true);
    return Notification.permission;
  }
  async platformInfo(): Promise<PushPlatformInfo> {
    return { os: 'web' };
  }
}

/**
 * What the app's service worker posts to its pages when a notification it showed is tapped: the
 * worker has no screens, so the page that receives it opens what the payload names.
 */
export interface NotificationTapMessage {
  kind: 'notification-tap';
  payload: string | null;
}

function isNotificationTap(data: unknown): data is NotificationTapMessage {
  if (data === null || typeof data !== 'object') return false;
  const { kind, payload } = data as Record<string, unknown>;
  return kind === 'notification-tap' && (payload === null || typeof payload === 'string');
}

/** Shows notifications with the Notification API when the page may; otherwise drops them quietly. */
export class WebLocalNotifications implements LocalNotifications {
  private onTap: ((payload: string | null) => void) | null = null;

  async createChannel(): Promise<void> {}

  async initialize(
    _settings: LocalNotificationSettings,
    onTap: (payload: string | null) => void,
  ): Promise<void> {
    this.onTap = onTap;
    // Only the page's own service workers post here; their taps come back as messages.
    if (typeof navigator !== 'undefined' && navigator.serviceWorker) {
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
        if (isNotificationTap(event.data)) this.onTap?.(event.data.payload);
      });
    }
  }

  async show(notification: LocalNotification): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    try {
      // The tag makes a repeated id replace its notification, as on the phone.
      const shown = new Notification(notification.title, {
        body: notification.body,
        tag: String(notification.id),
      });
      shown.onclick = () => {
        if (typeof window !== 'undefined') window.focus();
        shown.close();
        this.onTap?.(notification.payload);
      };
    } catch (error) {
      // Mobile Chrome allows notifications only from a service worker and refuses the constructor.
      if (!(await this.showThroughServiceWorker(notification))) {
        debugLog('Local notification not shown: ' + String(error));
      }
    }
  }

  private async showThroughServiceWorker(notification: LocalNotification): Promise<boolean> {
    try {
      const registration = await navigator.serviceWorker?.getRegistration();
      if (!registration) return false;
      await registration.showNotification(notification.title, {
        body: notification.body,
        tag: String(notification.id),
        data: { payload: notification.payload },
      });
      return true;
    } catch {
      return false;
    }
  }
}

/** Plain entries in localStorage, under a prefix of their own. */
export class WebTextStore implements TextStore {
  constructor(
    private readonly storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>,
    private readonly prefix = 'qelvar.text.',
  ) {}

  async read(key: string): Promise<string | null> {
    return this.storage.getItem(this.prefix + key);
  }

  async write(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, value);
  }

  async delete(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }
}

export class WebUrlOpener implements UrlOpener {
  async open(url: string): Promise<boolean> {
    return openInWindow(url, '_blank');
  }
}

export function createWebPlatform(): Platform {
  return {
    secureStore: new WebSecureStore(loadOrCreateIndexedDbKey, localStorage),
    textStore: new WebTextStore(localStorage),
    preferences: new WebPreferences(),
    deviceInfo: new CapacitorDeviceInfo(),
    push: new WebPushService(),
    localNotifications: new WebLocalNotifications(),
    urlOpener: new WebUrlOpener(),
    envFile: new FetchEnvFileLoader(),
    // The session cookie is HttpOnly: the page cannot reach it, and the backend's sign-out clears it.
    cookies: { clear: async () => {} },
  };
}
