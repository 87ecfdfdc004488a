import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushNotificationSchema } from '@capacitor/push-notifications';
import { PushNotConfiguredError } from './pushNotConfigured';
import type { NotificationChannel } from './types';

// A stand-in for the native plugin: the test fires its events and decides what register() leads to.
const plugin = vi.hoisted(() => {
  const listeners = new Map<string, ((event: unknown) => void)[]>();
  return {
    listeners,
    fire(event: string, payload: unknown) {
      for (const listener of listeners.get(event) ?? []) listener(payload);
    },
    onRegister: (): void => {},
    PushNotifications: {
      addListener: vi.fn(async (event: string, listener: (e: unknown) => void) => {
        listeners.set(event, [...(listeners.get(event) ?? []), listener]);
        return { remove: async () => {} };
      }),
      register: vi.fn(async () => plugin.onRegister()),
      requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
      unregister: vi.fn(async () => {}),
    },
  };
});
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: plugin.PushNotifications }));

const native = vi.hoisted(() => ({
  LocalNotifications: {
    listChannels: vi.fn(async () => ({ channels: [] as { id: string }[] })),
    createChannel: vi.fn(async (_channel: unknown) => {}),
  },
  clearAllCookies: vi.fn(async () => {}),
}));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: native.LocalNotifications }));
vi.mock('@capacitor/core', async (actual) => ({
  ...(await actual<typeof import('@capacitor/core')>()),
  Capacitor: { getPlatform: () => 'android', isNativePlatform: () => true },
  CapacitorCookies: { clearAllCookies: native.clearAllCookies },
}));

const { CapacitorPushService, createCapacitorPlatform, toPushMessage } = await import('./capacitor');

describe('toPushMessage', () => {
  it.each<[string, Partial<PushNotificationSchema>, ReturnType<typeof toPushMessage>]>([
    [
      'a notification message keeps its id, title, body and data',
      { id: 'm1', title: 'T', body: 'B', data: { type: 'pdf', file_id: '17' } },
      { messageId: 'm1', notification: { title: 'T', body: 'B' }, data: { type: 'pdf', file_id: '17' } },
    ],
    [
      'a data-only message has no notification part',
      { id: 'm2', data: { title: 'T' } },
      { messageId: 'm2', notification: null, data: { title: 'T' } },
    ],
    [
      'a title without body gives a body of none',
      { id: 'm3', title: 'T', data: {} },
      { messageId: 'm3', notification: { title: 'T', body: null }, data: {} },
    ],
    [
      'data values that are not texts become texts, nulls are left out',
      { id: '', data: { notification_id: 5, extra: { a: 1 }, gone: null } },
      { messageId: null, notification: null, data: { notification_id: '5', extra: '{"a":1}' } },
    ],
    [
      'missing data gives an empty map',
      { id: 'm4', data: undefined },
      { messageId: 'm4', notification: null, data: {} },
    ],
  ])('%s', (_name, schema, message) => {
    expect(toPushMessage(schema as PushNotificationSchema)).toEqual(message);
  });
});

describe('CapacitorPushService tokens', () => {
  beforeEach(() => {
    plugin.listeners.clear();
    plugin.onRegister = () => {};
  });

  it('answers the token the registration reports', async () => {
    plugin.onRegister = () => plugin.fire('registration', { value: 'tok-1' });
    expect(await new CapacitorPushService().getToken()).toBe('tok-1');
  });

  it('raises when the registration fails', async () => {
    plugin.onRegister = () => plugin.fire('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    await expect(new CapacitorPushService().getToken()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
  });

  it('tells refresh listeners only about a token that differs from the last one', async () => {
    const push = new CapacitorPushService();
    const refreshed: string[] = [];
    push.onTokenRefresh((token) => refreshed.push(token));
    plugin.onRegister = () => plugin.fire('registration', { value: 'tok-1' });
    await push.getToken();
    await push.getToken();
    plugin.fire('registration', { value: 'tok-2' });
    expect(refreshed).toEqual(['tok-2']);
  });

  it("after sign-out deletes the token, the next sign-in's new token is no refresh of the old one", async () => {
    const push = new CapacitorPushService();
    const refreshed: string[] = [];
    push.onTokenRefresh((token) => refreshed.push(token));
    plugin.onRegister = () => plugin.fire('registration', { value: 'tok-1' });
    await push.getToken();
    await push.unregister();
    expect(plugin.PushNotifications.unregister).toHaveBeenCalledTimes(1);
    plugin.onRegister = () => plugin.fire('registration', { value: 'tok-2' });
    expect(await push.getToken()).toBe('tok-2');
    expect(refreshed).toEqual([]);
  });

  it('gives up with no token when the registration never answers', async () => {
    vi.useFakeTimers();
    try {
      const pending = new CapacitorPushService().getToken();
      await vi.runAllTimersAsync();
      expect(await pending).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a build without push configuration', () => {
  beforeEach(() => {
    plugin.PushNotifications.register.mockClear();
    plugin.PushNotifications.addListener.mockClear();
    plugin.PushNotifications.unregister.mockClear();
  });

  it('refuses to initialise, has no token and never touches the plugin, whose registration would crash', async () => {
    const { push } = createCapacitorPlatform(false);
    await expect(push.initialize()).rejects.toBeInstanceOf(PushNotConfiguredError);
    expect(await push.getToken()).toBeNull();
    push.onForegroundMessage(() => {});
    push.onMessageOpened(() => {});
    push.onTokenRefresh(() => {});
    await push.unregister();
    expect(plugin.PushNotifications.register).not.toHaveBeenCalled();
    expect(plugin.PushNotifications.unregister).not.toHaveBeenCalled();
    expect(plugin.PushNotifications.addListener).not.toHaveBeenCalled();
  });

  it('a configured build registers with the plugin', () => {
    expect(createCapacitorPlatform(true).push).toBeInstanceOf(CapacitorPushService);
  });
});

describe('the native notification channel and cookies', () => {
  // Any channel will do: what is checked is how the platform hands it to Android.
  const channel = (over: Partial<NotificationChannel>): NotificationChannel => ({
    id: 'test_channel',
    name: 'قناة تجريبية',
    description: 'A channel of the test',
    importance: 'high',
    showBadge: false,
    playSound: false,
    vibrate: false,
    lights: false,
    bypassDoNotDisturb: false,
    audioUsage: 'notification',
    lockScreenVisibility: 'private',
    ...over,
  });
  beforeEach(() => native.LocalNotifications.createChannel.mockClear());

  it.each<[string, Partial<NotificationChannel>, Record<string, unknown>]>([
    ['high importance is Android IMPORTANCE_HIGH', { importance: 'high' }, { importance: 4 }],
    ['default importance is IMPORTANCE_DEFAULT', { importance: 'default' }, { importance: 3 }],
    ['low importance is IMPORTANCE_LOW', { importance: 'low' }, { importance: 2 }],
    [
      'a private channel shows on the lock screen that a message came, not its text',
      { lockScreenVisibility: 'private' },
      { visibility: 0 },
    ],
    ['a public channel shows the whole message there', { lockScreenVisibility: 'public' }, { visibility: 1 }],
    ['a secret channel shows nothing there', { lockScreenVisibility: 'secret' }, { visibility: -1 }],
    [
      'the id, the name the settings list and the description reach Android as given',
      { id: 'high_pri', name: 'إشعارات عالية الأولوية', description: 'إشعارات المعاملات والتنبيهات المهمة' },
      { id: 'high_pri', name: 'إشعارات عالية الأولوية', description: 'إشعارات المعاملات والتنبيهات المهمة' },
    ],
    [
      'vibration and lights are passed on',
      { vibrate: true, lights: true },
      { vibration: true, lights: true },
    ],
  ])('%s', async (_name, over, expected) => {
    await createCapacitorPlatform(true).localNotifications.createChannel(channel(over));
    expect(native.LocalNotifications.createChannel).toHaveBeenCalledWith(expect.objectContaining(expected));
  });

  it('a channel Android already has is not created again', async () => {
    native.LocalNotifications.listChannels.mockResolvedValueOnce({ channels: [{ id: 'test_channel' }] });
    await createCapacitorPlatform(true).localNotifications.createChannel(channel({}));
    expect(native.LocalNotifications.createChannel).not.toHaveBeenCalled();
  });

  it('sign-out empties the native cookie store, where the session cookie lives', async () => {
    await createCapacitorPlatform(true).cookies.clear();
    expect(native.clearAllCookies).toHaveBeenCalledTimes(1);
  });
});
