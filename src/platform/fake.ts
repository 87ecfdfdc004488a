// In-memory stand-ins for every outside facility, with their state open to inspection and the
// push service's events and token under the test's control.
import type {
  DeviceInfo,
  EnvFileLoader,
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
  PushPresentationOptions,
  PushService,
  SecureStore,
  SessionCookies,
  Unsubscribe,
  UrlOpener,
} from './types';

/** Errors to raise from the next calls of an operation, keyed by operation name. */
type Failures<K extends string> = Partial<Record<K, unknown>>;

function raiseIfSet<K extends string>(failures: Failures<K>, op: K): void {
  if (op in failures) throw failures[op];
}

/** Also the plain text store: the same three operations over a map. */
export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  /** Set an entry to make that operation reject with the given error until it is removed. */
  readonly failures: Failures<'read' | 'write' | 'delete'> = {};

  async read(key: string): Promise<string | null> {
    raiseIfSet(this.failures, 'read');
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    raiseIfSet(this.failures, 'write');
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    raiseIfSet(this.failures, 'delete');
    this.values.delete(key);
  }
}

export class FakePreferences implements PreferencesStore {
  readonly values = new Map<string, number>();
  readonly failures: Failures<'getInt' | 'setInt'> = {};

  async getInt(key: string): Promise<number | null> {
    raiseIfSet(this.failures, 'getInt');
    return this.values.get(key) ?? null;
  }

  async setInt(key: string, value: number): Promise<void> {
    raiseIfSet(this.failures, 'setInt');
    this.values.set(key, value);
  }
}

export class FakeDeviceInfo implements DeviceInfo {
  /** Number of `getId` calls so far. */
  calls = 0;
  /** When set, `getId` rejects with it. */
  error: unknown = undefined;

  constructor(public id = 'fake-device-id') {}

  async getId(): Promise<string> {
    this.calls += 1;
    if (this.error !== undefined) throw this.error;
    return this.id;
  }
}

class Listeners<T extends unknown[]> {
  private readonly set = new Set<(...args: T) => unknown>();

  add(listener: (...args: T) => unknown): Unsubscribe {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  }

  get count(): number {
    return this.set.size;
  }

  async emit(...args: T): Promise<void> {
    for (const listener of [...this.set]) await listener(...args);
  }
}

export class FakePushService implements PushService {
  /** What `getToken` answers. */
  token: string | null = 'fake-push-token';
  /** Errors for operations; `getToken` and `initialize` are the ones callers guard. */
  readonly failures: Failures<'initialize' | 'getToken' | 'requestPermission' | 'unregister'> = {};
  initialMessage: PushMessage | null = null;
  /** What `platformInfo` answers. */
  platform: PushPlatformInfo = { os: 'android', sdkVersion: 34 };

  initializeCalls = 0;
  tokenRequests = 0;
  unregisterCalls = 0;
  backgroundHandler: PushMessageHandler | null = null;
  readonly permissionRequests: PushPermissionRequest[] = [];
  readonly presentationOptions: PushPresentationOptions[] = [];

  private readonly tokenListeners = new Listeners<[string]>();
  private readonly foregroundListeners = new Listeners<[PushMessage]>();
  private readonly openedListeners = new Listeners<[PushMessage]>();

  async initialize(): Promise<void> {
    this.initializeCalls += 1;
    raiseIfSet(this.failures, 'initialize');
  }

  registerBackgroundHandler(handler: PushMessageHandler): void {
    this.backgroundHandler = handler;
  }

  async getToken(): Promise<string | null> {
    this.tokenRequests += 1;
    raiseIfSet(this.failures, 'getToken');
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return this.tokenListeners.add(listener);
  }

  async requestPermission(request: PushPermissionRequest): Promise<unknown> {
    this.permissionRequests.push(request);
    raiseIfSet(this.failures, 'requestPermission');
    return { receive: 'granted' };
  }

  async setForegroundPresentationOptions(options: PushPresentationOptions): Promise<void> {
    this.presentationOptions.push(options);
  }

  onForegroundMessage(listener: PushMessageHandler): Unsubscribe {
    return this.foregroundListeners.add(listener);
  }

  onMessageOpened(listener: PushMessageHandler): Unsubscribe {
    return this.openedListeners.add(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return this.initialMessage;
  }

  async platformInfo(): Promise<PushPlatformInfo> {
    return this.platform;
  }

  async unregister(): Promise<void> {
    this.unregisterCalls += 1;
    raiseIfSet(this.failures, 'unregister');
    this.token = null;
  }

  /** Sets the token and tells the refresh listeners, as the service does when it rotates one. */
  async refreshToken(token: string): Promise<void> {
    this.token = token;
    await this.tokenListeners.emit(token);
  }

  /** Delivers a message as if it arrived in the foreground; waits for every listener. */
  async receiveForeground(message: PushMessage): Promise<void> {
    await this.foregroundListeners.emit(message);
  }

  /** Delivers a message as if its notification was tapped while the app ran in the background. */
  async openMessage(message: PushMessage): Promise<void> {
    await this.openedListeners.emit(message);
  }

  /** Runs the registered background handler, as the service does with the app in the background. */
  async receiveBackground(message: PushMessage): Promise<void> {
    if (this.backgroundHandler === null) throw new Error('no background handler registered');
    await this.backgroundHandler(message);
  }

  get listenerCounts(): { tokenRefresh: number; foreground: number; opened: number } {
    return {
      tokenRefresh: this.tokenListeners.count,
      foreground: this.foregroundListeners.count,
      opened: this.openedListeners.count,
    };
  }
}

export class FakeLocalNotifications implements LocalNotifications {
  readonly channels: NotificationChannel[] = [];
  readonly shown: LocalNotification[] = [];
  readonly failures: Failures<'createChannel' | 'initialize' | 'show'> = {};
  /** The settings `initialize` was given, or null before it ran. */
  settings: LocalNotificationSettings | null = null;
  private tapHandler: ((payload: string | null) => void) | null = null;

  async createChannel(channel: NotificationChannel): Promise<void> {
    raiseIfSet(this.failures, 'createChannel');
    if (!this.channels.some((c) => c.id === channel.id)) this.channels.push(channel);
  }

  async initialize(
    settings: LocalNotificationSettings,
    onTap: (payload: string | null) => void,
  ): Promise<void> {
    raiseIfSet(this.failures, 'initialize');
    this.settings = settings;
    this.tapHandler = onTap;
  }

  async show(notification: LocalNotification): Promise<void> {
    raiseIfSet(this.failures, 'show');
    // A notification with an id already shown replaces it, as on the phone.
    const index = this.shown.findIndex((n) => n.id === notification.id);
    if (index >= 0) this.shown.splice(index, 1);
    this.shown.push(notification);
  }

  /** Taps a notification: hands its payload to the handler given to `initialize`. */
  tap(payload: string | null): void {
    if (this.tapHandler === null) throw new Error('local notifications not initialised');
    this.tapHandler(payload);
  }
}

export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  /** Decides whether an address can be opened; every address by default. */
  canOpen: (url: string) => boolean = () => true;
  error: unknown = undefined;

  async open(url: string): Promise<boolean> {
    if (this.error !== undefined) throw this.error;
    if (!this.canOpen(url)) return false;
    this.opened.push(url);
    return true;
  }
}

export class FakeEnvFile implements EnvFileLoader {
  /** The file's text; when `error` is set the load rejects with it instead. */
  constructor(
    public text = 'API_BASE_URL=http://127.0.0.1:8080',
    public error: unknown = undefined,
  ) {}

  async load(): Promise<string> {
    if (this.error !== undefined) throw this.error;
    return this.text;
  }
}

export class FakeSessionCookies implements SessionCookies {
  /** The cookies held, by name. */
  readonly values = new Map<string, string>([['qelvar_session', 'fake-session']]);
  error: unknown = undefined;

  async clear(): Promise<void> {
    if (this.error !== undefined) throw this.error;
    this.values.clear();
  }
}

export interface FakePlatform extends Platform {
  secureStore: FakeSecureStore;
  textStore: FakeSecureStore;
  preferences: FakePreferences;
  deviceInfo: FakeDeviceInfo;
  push: FakePushService;
  localNotifications: FakeLocalNotifications;
  urlOpener: FakeUrlOpener;
  envFile: FakeEnvFile;
  cookies: FakeSessionCookies;
}

/** A fresh set of in-memory facilities; pass it to `setPlatform` or to the code under test. */
export function createFakePlatform(): FakePlatform {
  return {
    secureStore: new FakeSecureStore(),
    textStore: new FakeSecureStore(),
    preferences: new FakePreferences(),
    deviceInfo: new FakeDeviceInfo(),
    push: new FakePushService(),
    localNotifications: new FakeLocalNotifications(),
    urlOpener: new FakeUrlOpener(),
    envFile: new FakeEnvFile(),
    cookies: new FakeSessionCookies(),
  };
}
