// One interface per outside facility the app uses. Services depend on these, never on Capacitor
// directly; `platform.ts` picks the native or web implementation once at start-up, tests pass fakes.

/** Encrypted key-value store ("user_data", "device_id"). */
export interface SecureStore {
  /** Starts opening the store (its key) ahead of the first read; never fails. */
  prepare?(): void;
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/**
 * Plain text entries too large for the encrypted store; what goes in is sealed beforehand (the kept
 * statement, under a key from the encrypted store).
 */
export interface TextStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Plain preferences store; the app keeps one integer in it. */
export interface PreferencesStore {
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
}

/** Device information; only its "id" is read. */
export interface DeviceInfo {
  getId(): Promise<string>;
}

export interface PushNotificationPart {
  title: string | null;
  body: string | null;
}

/** A push message as the app reads it. */
export interface PushMessage {
  messageId: string | null;
  notification: PushNotificationPart | null;
  data: Record<string, string>;
}

export type PushMessageHandler = (message: PushMessage) => Promise<void> | void;
export type Unsubscribe = () => void;

export interface PushPermissionRequest {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  provisional: boolean;
  critical: boolean;
  announcement: boolean;
  carPlay: boolean;
}

export interface PushPresentationOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

/** Where the app runs, as far as asking for the notification permission depends on it. */
export type PushPlatformInfo = { os: 'android'; sdkVersion: number } | { os: 'ios' } | { os: 'web' };

/** The outside push service. */
export interface PushService {
  /** Completes when the service can be used; a failure is raised. */
  initialize(): Promise<void>;
  /** Runs for each message that arrives while the app is not in the foreground. */
  registerBackgroundHandler(handler: PushMessageHandler): void;
  /** The current registration token, or null when the device has none; may fail. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  requestPermission(request: PushPermissionRequest): Promise<unknown>;
  setForegroundPresentationOptions(options: PushPresentationOptions): Promise<void>;
  onForegroundMessage(listener: PushMessageHandler): Unsubscribe;
  onMessageOpened(listener: PushMessageHandler): Unsubscribe;
  /** The message whose notification started the app, or null. */
  getInitialMessage(): Promise<PushMessage | null>;
  platformInfo(): Promise<PushPlatformInfo>;
  /** Stops push messages to this phone and forgets its token (sign-out); a later `getToken` makes a new one. */
  unregister(): Promise<void>;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'high' | 'default' | 'low';
  showBadge: boolean;
  /** The default sound when true. */
  playSound: boolean;
  /** The default pattern when true. */
  vibrate: boolean;
  lights: boolean;
  bypassDoNotDisturb: boolean;
  audioUsage: 'notification';
  /** What the lock screen shows: 'private' hides the text (amounts, names) until the phone is unlocked. */
  lockScreenVisibility: 'public' | 'private' | 'secret';
}

export interface LocalNotificationSettings {
  /** Resource name of the small icon every notification gets unless it names its own. */
  defaultIcon: string;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  /** JSON text handed back to the tap handler. */
  payload: string;
}

/** The local-notification service. */
export interface LocalNotifications {
  /** Creates the channel where channels exist, unless one with its id exists already. */
  createChannel(channel: NotificationChannel): Promise<void>;
  /** `onTap` receives the payload of a tapped notification. */
  initialize(settings: LocalNotificationSettings, onTap: (payload: string | null) => void): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}

/** Opens an external address; answers whether it could. */
export interface UrlOpener {
  open(url: string): Promise<boolean>;
}

/** The cookies the app's requests carry (the backend's session cookie). */
export interface SessionCookies {
  /** Forgets every cookie of the app; where the page cannot reach them, the backend's sign-out does it. */
  clear(): Promise<void>;
}

/** Loads the environment file's text; rejects when it cannot be loaded. */
export interface EnvFileLoader {
  load(): Promise<string>;
}

export interface Platform {
  secureStore: SecureStore;
  /** Holds only ciphertext. */
  textStore: TextStore;
  preferences: PreferencesStore;
  deviceInfo: DeviceInfo;
  push: PushService;
  localNotifications: LocalNotifications;
  urlOpener: UrlOpener;
  envFile: EnvFileLoader;
  cookies: SessionCookies;
}

/** A made file to hand over: the name it is saved under, its type and bytes, the share sheet's title. */
export interface SharedFile {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
  title: string;
}

/** Hands a file to the system share sheet, or saves it where the platform has no such sheet. */
export interface FileSharer {
  share(file: SharedFile): Promise<void>;
  /** Deletes the shared files kept on the phone: all of them, or those older than `olderThanMs`. */
  clearShared(olderThanMs?: number): Promise<void>;
}
