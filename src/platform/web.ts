// The browser build's facilities: no push service, Notification API for local notifications,
// and an encrypted store of our own, since the secure-storage plugin keeps clear text on the web.
import type {
  LocalNotification,
  LocalNotifications,
  Platform,
  PreferencesStore,
  PushService,
  Unsubscribe,
  UrlOpener,
} from './types';
import { debugLog } from './debugLog';
import { CapacitorDeviceInfo } from './deviceInfo';
import { FetchEnvFileLoader } from './envFile';
import { readStoredInt, storedIntText } from './storedInt';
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

const noSubscription: Unsubscribe = () => {};

/** The browser has no push service: no token and no events. */
export class WebPushService implements PushService {
  async initialize(): Promise<void> {}
  registerBackgroundHandler(): void {}
  async getToken(): Promise<string | null> {
    return null;
  }
  onTokenRefresh(): Unsubscribe {
    return noSubscription;
  }
  async requestPermission(): Promise<unknown> {
    // The only notifications the browser shows are the local ones, so this asks for those.
    if (typeof Notification === 'undefined') return 'unsupported';
    if (Notification.permission !== 'default') return Notification.permission;
    try {
      return await Notification.requestPermission();
    } catch (error) {
      return String(error);
    }
  }
  async setForegroundPresentationOptions(): Promise<void> {}
  onForegroundMessage(): Unsubscribe {
    return noSubscription;
  }
  onMessageOpened(): Unsubscribe {
    return noSubscription;
  }
  async getInitialMessage(): Promise<null> {
    return null;
  }
}

/** Shows notifications with the Notification API when the page may; otherwise drops them quietly. */
export class WebLocalNotifications implements LocalNotifications {
  private onTap: ((payload: string | null) => void) | null = null;

  async createChannel(): Promise<void> {}

  async initialize(onTap: (payload: string | null) => void): Promise<void> {
    this.onTap = onTap;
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
      debugLog('Local notification not shown: ' + String(error));
    }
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
    preferences: new WebPreferences(),
    deviceInfo: new CapacitorDeviceInfo(),
    push: new WebPushService(),
    localNotifications: new WebLocalNotifications(),
    urlOpener: new WebUrlOpener(),
    envFile: new FetchEnvFileLoader(),
  };
}
