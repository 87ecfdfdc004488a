// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LocalNotification } from './types';
import { captureDebugLog } from './debugLog';
import { WebLocalNotifications, WebPreferences, WebPushService } from './web';

/**
 * The id 42 turns up below as the tag '42'; the payload is passed through as text and never parsed
 * here.
 */
const notification: LocalNotification = {
  id: 42,
  title: 'إشعار',
  body: 'نص',
  channelId: 'high_pri',
  payload: '{"type":"pdf","id":"17"}',
};

/**
 * `show` does not return the notification it makes, so each instance records itself in the static
 * list, where a test can find it and call its `onclick`. Both statics are shared by every test in
 * the file.
 */
class FakeBrowserNotification {
  static permission: NotificationPermission = 'granted';
  static created: FakeBrowserNotification[] = [];
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    public title: string,
    public options: NotificationOptions,
  ) {
    FakeBrowserNotification.created.push(this);
  }
  close(): void {
    this.closed = true;
  }
}

describe('WebLocalNotifications', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    // Removing the stubbed global leaves the class's own statics as they were, so the list is
    // emptied by hand.
    FakeBrowserNotification.created = [];
  });

  it('shows nothing and does not throw where the Notification API is absent', async () => {
    vi.stubGlobal('Notification', undefined);
    const local = new WebLocalNotifications();
    await local.initialize({ defaultIcon: 'ic_launcher' }, () => {});
    await expect(local.show(notification)).resolves.toBeUndefined();
  });

  it('shows nothing without permission', async () => {
    FakeBrowserNotification.permission = 'default';
    vi.stubGlobal('Notification', FakeBrowserNotification);
    await new WebLocalNotifications().show(notification);
    expect(FakeBrowserNotification.created).toHaveLength(0);
    // The clean-up after each test resets only the list, and the click test further down needs the
    // permission to be granted again.
    FakeBrowserNotification.permission = 'granted';
  });

  it('does not throw where the constructor is refused, as in mobile Chrome', async () => {
    // A plain function, since an arrow function cannot be called with `new` and would raise a
    // different error. The granted permission takes `show` past its first check and on to the
    // constructor.
    const Refusing = Object.assign(
      function () {
        throw new TypeError('Illegal constructor');
      },
      { permission: 'granted' },
    );
    vi.stubGlobal('Notification', Refusing);
    const log = captureDebugLog();
    await expect(new WebLocalNotifications().show(notification)).resolves.toBeUndefined();
    log.stop();
    // No service worker registration is there to take over, so the fallback answers false and the
    // constructor's own error is what gets logged.
    expect(log.lines).toEqual(['Local notification not shown: TypeError: Illegal constructor']);
  });

  it('a tap the service worker posts reaches the tap handler', async () => {
    // `initialize` only adds a 'message' listener to the worker container, so a bare EventTarget
    // is enough.
    const worker = new EventTarget();
    vi.stubGlobal('navigator', { serviceWorker: worker });
    const taps: (string | null)[] = [];
    await new WebLocalNotifications().initialize({ defaultIcon: 'ic_launcher' }, (p) => taps.push(p));
    worker.dispatchEvent(
      new MessageEvent('message', { data: { kind: 'notification-tap', payload: '{"id":"5"}' } }),
    );
    // Its `kind` does not match, so the message is ignored even though its payload is text.
    worker.dispatchEvent(new MessageEvent('message', { data: { kind: 'other', payload: 'x' } }));
    expect(taps).toEqual(['{"id":"5"}']);
  });

  it('shows a permitted notification tagged by id, and a click hands its payload to the tap handler', async () => {
    vi.stubGlobal('Notification', FakeBrowserNotification);
    // The click handler focuses the page before it passes the payload on; here that step does
    // nothing.
    vi.spyOn(window, 'focus').mockImplementation(() => {});
    const taps: (string | null)[] = [];
    const local = new WebLocalNotifications();
    await local.initialize({ defaultIcon: 'ic_launcher' }, (payload) => taps.push(payload));
    await local.show(notification);
    const [shown] = FakeBrowserNotification.created;
    expect([shown.title, shown.options.body, shown.options.tag]).toEqual(['إشعار', 'نص', '42']);
    shown.onclick?.();
    expect(taps).toEqual(['{"type":"pdf","id":"17"}']);
    expect(shown.closed).toBe(true);
  });
});

describe('WebPushService permission', () => {
  afterEach(() => vi.unstubAllGlobals());

  // Stubs a browser whose permission stays at the given value even after `answer` settles. The
  // returned array gains one entry per question, added before the answer is awaited.
  function browserNotification(
    permission: NotificationPermission,
    answer: () => Promise<NotificationPermission>,
  ) {
    const asked: string[] = [];
    vi.stubGlobal('Notification', {
      permission,
      requestPermission: () => {
        asked.push('asked');
        return answer();
      },
    });
    return asked;
  }

  it('waits for the first tap to ask, answers at once meanwhile, and asks only once', async () => {
    const asked = browserNotification('default', async () => 'granted');
    const push = new WebPushService();
    expect(await push.requestPermission()).toBe('default');
    // The second call finds a question already waiting and returns early, so no second pair of
    // listeners is added.
    expect(await push.requestPermission()).toBe('default');
    expect(asked).toEqual([]);
    document.body.click();
    // The first click removed both listeners before asking. The stub's permission is still
    // 'default', so it is that removal, not the permission check, that keeps this click from
    // asking again.
    document.body.click();
    expect(asked).toEqual(['asked']);
  });

  it('a refused or failing question does not throw', async () => {
    const log = captureDebugLog();
    browserNotification('default', () => Promise.reject(new Error('blocked')));
    await new WebPushService().requestPermission();
    document.dispatchEvent(new KeyboardEvent('keydown'));
    // The rejection is caught in a later microtask; a zero timeout lets that run before the log is
    // read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    log.stop();
    expect(log.lines).toEqual(['Notification permission not asked: Error: blocked']);
  });

  it('an answer already given is not asked again', async () => {
    const asked = browserNotification('denied', async () => 'denied');
    expect(await new WebPushService().requestPermission()).toBe('denied');
    // An answer other than 'default' returns before any listener is added, so the click has
    // nothing to set off.
    document.body.click();
    expect(asked).toEqual([]);
  });
});

describe('WebPreferences', () => {
  // The whole text must be digits with an optional minus sign: '12abc' gives null, not the 12 that
  // `parseInt` would return. The long value shows that integers beyond 32 bits survive.
  it.each<[string, string | null, number | null]>([
    ['a stored integer reads back', '1714550400000', 1714550400000],
    ['a missing key reads as none', null, null],
    ['a value that is not an integer reads as none', '12abc', null],
  ])('%s', async (_name, stored, expected) => {
    // Without this, the integer stored by the first row would still be there for the missing-key
    // row.
    localStorage.clear();
    if (stored !== null) localStorage.setItem('qelvar.pref.last_seen_notification_time', stored);
    expect(await new WebPreferences().getInt('last_seen_notification_time')).toBe(expected);
  });

  it('writes what it reads', async () => {
    const preferences = new WebPreferences();
    // A negative number covers the minus sign on both sides: it is stored as the text '-5' and has
    // to pass the pattern on the way back.
    await preferences.setInt('k', -5);
    expect(await preferences.getInt('k')).toBe(-5);
  });
});
