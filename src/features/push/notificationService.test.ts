/*
 * Drives NotificationService and the background handler against a fake platform and compares what
 * was shown, pushed on the screen stack, uploaded or logged. Most cases go through start(), which
 * installs the fake, builds a session and runs init() while no root exists; showScreen() then
 * plays the root's part. The service keeps its shown path and kept route in module variables that
 * outlive a case, so the order matters: the navigator is cleared before init(), init() drops any
 * kept route, and screens are shown afterwards. Payload building and background handling need no
 * session and are called directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { User } from '../../models/user';
import { navigatorKey } from '../../navigation/navigatorKey';
import { captureDebugLog } from '../../platform/debugLog';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { setPlatform } from '../../platform/platform';
import type { PushMessage, PushPlatformInfo } from '../../platform/types';
import { setSessionStore } from '../../providers/UserProviderContext';
import { UserProvider } from '../../providers/userProvider';
import { routes } from '../../navigation/routes';
import type { ResponseMap } from '../../services/apiService';
import { firebaseBackgroundHandler, NotificationService } from './notificationService';

/**
 * The service asks whether a user is signed in, not which role they have, so this admin also
 * serves the cases that show a customer's or owner's home.
 */
const admin = User.fromJson({ id: 3, phone_number: '07722222222', role: 'admin', institution_id: 1 });

/**
 * The given fields are spread last and override the empty defaults. Left as it is, a message has
 * no title or body, so the foreground path shows nothing, and its null messageId would select the
 * time-based notification id.
 */
const message = (fields: Partial<PushMessage>): PushMessage => ({
  messageId: null,
  notification: null,
  data: {},
  ...fields,
});

/**
 * What a case gets back once init() has finished. The two arrays are live: the fake navigator and
 * the fake API go on appending to them, so they are read after the taps or refreshes have settled.
 */
interface Started {
  fake: FakePlatform;
  /** Routes pushed on the screen stack, in order. */
  pushed: string[];
  /** Tokens sent to the backend, in order. */
  uploads: string[];
  /** Attaches the root's screen stack showing that screen, as the root does once it is built. */
  showScreen(path: string): void;
  signOut(): Promise<void>;
}

// Lets the uploads and the kept launching route, which are not waited for, run.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Resolves after init() has completed and rejects if it does. The `before` hook runs ahead of
 * init(), the place for failures and platform values that init() itself meets; a launching message
 * goes through `initial` instead, because that assignment comes after the hook and overwrites what
 * it set.
 */
async function start(
  { signedIn = true, initial = null }: { signedIn?: boolean; initial?: PushMessage | null } = {},
  before: (fake: FakePlatform) => void = () => {},
): Promise<Started> {
  const fake = createFakePlatform();
  before(fake);
  fake.push.initialMessage = initial;
  setPlatform(fake);
  const uploads: string[] = [];
  const failed: ResponseMap = { success: false, message: 'unused' };
  const session = new UserProvider({
    store: fake.secureStore,
    api: {
      loginUser: async () => failed,
      getUserDetails: async () => failed,
      // Records the token in place of a backend call, so an entry in `uploads` proves that the
      // service found both a navigator and a signed-in user.
      updateFcmToken: async (_userId, token) => {
        uploads.push(token);
        return true;
      },
    },
    push: fake.push,
  });
  if (signedIn) {
    // The user has to be in the store before getSavedUser() runs; otherwise the session stays
    // without a user and the service drops taps and tokens.
    await fake.secureStore.write('user_data', JSON.stringify(admin.toJson()));
    await session.getSavedUser();
  }
  setSessionStore(session);
  // A null navigator is how the service recognises that the root does not exist yet. A launching
  // message is therefore kept and the token found by init() is not uploaded, whatever shown path
  // an earlier case left behind.
  navigatorKey.current = null;
  await NotificationService.init();
  const pushed: string[] = [];
  return {
    fake,
    pushed,
    uploads,
    showScreen: (path) => {
      // `??=` keeps one navigator across several screens, as a root would. It is set before
      // screenShown(), which finds no session while the navigator is null and would leave a kept
      // route unopened.
      navigatorKey.current ??= { push: (route) => pushed.push(route), replace: () => {} };
      NotificationService.screenShown(path);
    },
    signOut: () => session.logout(),
  };
}

// Clears the shared navigator and session so the next case starts without a root, and gives back
// the real Date.now after the cases that fix it.
afterEach(() => {
  navigatorKey.current = null;
  setSessionStore(null);
  vi.restoreAllMocks();
});

describe('NotificationService.init', () => {
  it('prepares the channel, the local notifications and the presentation, then listens for the app’s life', async () => {
    const { fake } = await start();
    expect(fake.localNotifications.channels).toEqual([
      {
        id: 'high_pri',
        name: 'إشعارات عالية الأولوية',
        description: 'إشعارات المعاملات والتنبيهات المهمة',
        importance: 'high',
        showBadge: true,
        playSound: true,
        vibrate: true,
        lights: false,
        bypassDoNotDisturb: false,
        audioUsage: 'notification',
        lockScreenVisibility: 'private',
      },
    ]);
    expect(fake.localNotifications.settings).toEqual({ defaultIcon: 'ic_stat_notification' });
    expect(fake.push.presentationOptions).toEqual([{ alert: false, badge: true, sound: true }]);
    // The refresh listener is registered as the last step of init(), so its count of 1 also shows
    // that init() ran to its end; a count of 2 would mean doubled handling.
    expect(fake.push.listenerCounts).toEqual({ tokenRefresh: 1, foreground: 1, opened: 1 });
    expect(fake.push.tokenRequests).toBe(1);
  });

  // The last column is the number of permission requests expected. Android compares its SDK with
  // 33: 33 and 35 reach it and give 1, 32 does not and gives 0. The browser has no SDK number and
  // is asked regardless.
  it.each<[string, PushPlatformInfo, number]>([
    ['Android 13 asks for the notification permission', { os: 'android', sdkVersion: 33 }, 1],
    ['Android 15 asks too', { os: 'android', sdkVersion: 35 }, 1],
    ['Android 12 grants it with the install and is not asked', { os: 'android', sdkVersion: 32 }, 0],
    ['the browser asks (the web facility waits for a user gesture itself)', { os: 'web' }, 1],
  ])('%s', async (_name, platformInfo, requests) => {
    const { fake } = await start({}, (f) => void (f.push.platform = platformInfo));
    expect(fake.push.permissionRequests).toHaveLength(requests);
    if (requests > 0) {
      expect(fake.push.permissionRequests[0]).toEqual({
        alert: true,
        badge: true,
        sound: true,
        provisional: false,
        critical: false,
        announcement: false,
        carPlay: false,
      });
    }
  });

  it('goes on to listen for refreshes when the token lookup fails', async () => {
    // Capturing starts before start(), because the line is written while init() runs.
    const log = captureDebugLog();
    // The lookup error is caught in _waitForFcmToken, which returns null; init() then skips the
    // upload and still registers the refresh listener, through which a later token can arrive.
    const { fake } = await start(
      {},
      (f) => void (f.push.failures.getToken = new Error('SERVICE_NOT_AVAILABLE')),
    );
    log.stop();
    expect(fake.push.listenerCounts.tokenRefresh).toBe(1);
    // One debug line, naming the plugin's error.
    expect(log.lines).toEqual([expect.stringContaining('Error: SERVICE_NOT_AVAILABLE')]);
  });

  // Unlike the token lookup, creating the channel is not guarded: the error leaves init() at its
  // first awaited step, before the permission request and the listeners, and start() rejects with
  // it.
  it('fails with a failing step, for start-up to handle', async () => {
    await expect(
      start({}, (f) => void (f.localNotifications.failures.createChannel = new Error('no channels'))),
    ).rejects.toThrow('no channels');
  });
});

/**
 * `shown` leaves out the channel id, which is the same for all cases and is added in the
 * comparison.
 */
interface ShowCase {
  messages: PushMessage[];
  shown: { id: number; title: string; body: string; payload: string }[];
}

describe('foreground messages become local notifications', () => {
  // Title and body are chosen separately, the notification part before the data, and a missing one
  // becomes an empty string; with both missing nothing is posted. The id hash takes 31 times the
  // running value plus the next character code: for "m-1", 109, then 109 × 31 + 45 = 3424, then
  // 3424 × 31 + 49 = 106193.
  it.each<[string, ShowCase]>([
    [
      'the notification part’s title beats the data title',
      {
        messages: [
          message({
            messageId: 'm-1',
            notification: { title: 'دفعة جديدة', body: 'تم استلام 25,000 دينار' },
            data: { title: 'عنوان البيانات', body: 'نص البيانات', type: 'transaction', notification_id: '9' },
          }),
        ],
        shown: [
          {
            id: 106193, // the string hash of "m-1"
            title: 'دفعة جديدة',
            body: 'تم استلام 25,000 دينار',
            payload: '{"type":"transaction","id":"9"}',
          },
        ],
      },
    ],
    [
      'a data-only message with a title and no body shows the title and no body text',
      {
        messages: [message({ messageId: 'm-2', data: { title: 'ملف جديد' } })],
        shown: [{ id: 106194, title: 'ملف جديد', body: '', payload: '{"type":"notification","id":null}' }],
      },
    ],
    [
      'two deliveries with the same (long) message id show one notification',
      {
        messages: [
          message({ messageId: '0:1716000000000000%31bd1c96', data: { title: 'أولى' } }),
          message({ messageId: '0:1716000000000000%31bd1c96', data: { title: 'ثانية' } }),
        ],
        // Java's string hash of the id, wrapped to a signed 32-bit number.
        shown: [{ id: -752605569, title: 'ثانية', body: '', payload: '{"type":"notification","id":null}' }],
      },
    ],
    [
      'a message without an id is numbered by the time shifted right by 10 bits',
      {
        messages: [message({ data: { body: 'نص فقط' } })],
        shown: [
          { id: 1_675_781_250, title: '', body: 'نص فقط', payload: '{"type":"notification","id":null}' },
        ],
      },
    ],
    [
      'a message without title and body shows nothing',
      { messages: [message({ messageId: 'm-3', data: { type: 'pdf', file_id: '17' } })], shown: [] },
    ],
  ])('%s', async (_name, { messages, shown }) => {
    // Fixes the clock for the message without an id: 1,716,000,000,000 / 1024 = 1,675,781,250,
    // which is below 2^31 and so passes the 32-bit cut unchanged.
    vi.spyOn(Date, 'now').mockReturnValue(1_716_000_000_000);
    const { fake } = await start();
    // Deliveries are awaited one after another, so with a repeated message id the later title is
    // the one that remains.
    for (const m of messages) await fake.push.receiveForeground(m);
    await settle();
    expect(fake.localNotifications.shown).toEqual(shown.map((n) => ({ ...n, channelId: 'high_pri' })));
  });

  it('a failing local notification is logged, not raised', async () => {
    const { fake } = await start();
    // Set after init(), so that the failure meets the message and not the preparation. The
    // foreground listener catches the rejection of _showLocal, which is why receiveForeground()
    // still resolves.
    fake.localNotifications.failures.show = new Error('refused');
    const log = captureDebugLog();
    await fake.push.receiveForeground(message({ messageId: 'x', data: { title: 't' } }));
    await settle();
    log.stop();
    expect(log.lines).toEqual([expect.stringContaining('Error: refused')]);
  });
});

describe('payloads', () => {
  // Payloads are compared as text, so the key order, type before id, counts too. In the first row
  // file_id 17 wins over notification_id 90; a missing id is written as JSON null, not left out.
  it.each<[string, Record<string, string>, string]>([
    [
      'pdf with file_id 17 and notification_id 90 names the file',
      { type: 'pdf', file_id: '17', notification_id: '90' },
      '{"type":"pdf","id":"17"}',
    ],
    [
      'no type and notification_id 5 is a notification',
      { notification_id: '5' },
      '{"type":"notification","id":"5"}',
    ],
    ['neither id gives null', { type: 'transaction' }, '{"type":"transaction","id":null}'],
  ])('%s', (_name, data, payload) => {
    expect(NotificationService._buildPayload(data)).toBe(payload);
  });
});

/**
 * A tap gets the whole started state, so a row can choose between tapping a local notification and
 * opening a push message.
 */
type Tap = (s: Started) => Promise<void> | void;
const tapLocal =
  (payload: string | null): Tap =>
  (s) =>
    s.fake.localNotifications.tap(payload);

describe('taps open what they name', () => {
  // A row without `signedIn` has a signed-in user. Ids become one encoded path segment: 17 and
  // "17" both give /pdf/17, null gives the word "null", and "../login" becomes "..%2Flogin", whose
  // slash can no longer split the path. Text that fails to parse raises inside the service and is
  // swallowed there.
  it.each<[string, { signedIn?: boolean; screen: string | null; tap: Tap; pushed: string[] }]>([
    [
      'a pdf payload asks for /pdf/17',
      { screen: routes.homeAdmin, tap: tapLocal('{"type":"pdf","id":"17"}'), pushed: ['/pdf/17'] },
    ],
    [
      'a notification payload asks for /notification/5',
      {
        screen: routes.homeAdmin,
        tap: tapLocal('{"type":"notification","id":"5"}'),
        pushed: ['/notification/5'],
      },
    ],
    [
      'a payload whose id is a number reads the same',
      { screen: routes.warehouse, tap: tapLocal('{"type":"pdf","id":17}'), pushed: ['/pdf/17'] },
    ],
    [
      'a payload without an id names "null"',
      {
        screen: routes.homeAdmin,
        tap: tapLocal('{"type":"notification","id":null}'),
        pushed: ['/notification/null'],
      },
    ],
    [
      'an id cannot name another screen',
      {
        screen: routes.homeAdmin,
        tap: tapLocal('{"type":"pdf","id":"../login"}'),
        pushed: ['/pdf/..%2Flogin'],
      },
    ],
    [
      'a message tapped while the app ran in the background opens its route',
      {
        screen: routes.homeAdmin,
        // An opened push message carries data, not a payload; the service first builds the payload
        // from it, so file_id 17 wins over notification_id 90 here as well.
        tap: (s) =>
          s.fake.push.openMessage(message({ data: { type: 'pdf', file_id: '17', notification_id: '90' } })),
        pushed: ['/pdf/17'],
      },
    ],
    [
      'a payload that is not JSON does nothing',
      { screen: routes.homeAdmin, tap: tapLocal('not json {'), pushed: [] },
    ],
    [
      'a JSON payload that is not an object does nothing',
      { screen: routes.homeAdmin, tap: tapLocal('[1,2]'), pushed: [] },
    ],
    ['no payload does nothing', { screen: routes.homeAdmin, tap: tapLocal(null), pushed: [] }],
    [
      'a tap before the root exists pushes nothing',
      { screen: null, tap: tapLocal('{"type":"pdf","id":"17"}'), pushed: [] },
    ],
    [
      'a tap on the login screen only brings the app forward',
      { signedIn: false, screen: routes.login, tap: tapLocal('{"type":"pdf","id":"17"}'), pushed: [] },
    ],
  ])('%s', async (_name, { signedIn, screen, tap, pushed }) => {
    const started = await start({ signedIn });
    // With a null screen the navigator stays null, so the tap is kept rather than pushed; the next
    // init() drops it.
    if (screen !== null) started.showScreen(screen);
    await tap(started);
    // A tap on a shown screen pushes at once, but a kept route is pushed from a timer. Waiting
    // here lets such a late push appear, so an empty list really means that nothing was opened.
    await settle();
    expect(started.pushed).toEqual(pushed);
  });

  it.each<[string, { signedIn: boolean; screens: string[]; pushed: string[] }]>([
    [
      'the launching message opens over the first home screen',
      { signedIn: true, screens: [routes.initializer, routes.homeCustomer], pushed: ['/notification/5'] },
    ],
    [
      'it waits through the login screen until someone signs in',
      { signedIn: false, screens: [routes.initializer, routes.login], pushed: [] },
    ],
    [
      'it opens once, not on every later home screen',
      {
        signedIn: true,
        screens: [routes.homeCustomer, routes.warehouse, routes.homeCustomer],
        pushed: ['/notification/5'],
      },
    ],
  ])('%s', async (_name, { signedIn, screens, pushed }) => {
    // The launching message reaches the service inside init(), with no navigator yet:
    // notification_id "5" without a type becomes /notification/5 and is kept.
    const started = await start({ signedIn, initial: message({ data: { notification_id: '5' } }) });
    expect(started.pushed).toEqual([]);
    for (const screen of screens) {
      started.showScreen(screen);
      // The kept route is pushed by a zero-delay timer that screenShown() sets before this wait
      // begins, so it has run before the next screen. The route is cleared before that timer is
      // set, which is why later home screens find nothing to open.
      await settle();
    }
    expect(started.pushed).toEqual(pushed);
  });

  // One route is kept at a time. /pdf/17 is kept because there is no navigator, then /pdf/18
  // replaces it because the initializer is still showing; the owner's home opens the later one.
  it('on Android the launching tap arrives as an opened message before the root and is kept the same way', async () => {
    const started = await start();
    await started.fake.push.openMessage(message({ data: { type: 'pdf', file_id: '17' } }));
    started.showScreen(routes.initializer);
    await started.fake.push.openMessage(message({ data: { type: 'pdf', file_id: '18' } }));
    started.showScreen(routes.homeOwner);
    await settle();
    expect(started.pushed).toEqual(['/pdf/18']);
  });
});

describe('token uploads', () => {
  // init() does find a token, but the session is not consulted while the navigator is null, so the
  // token is dropped rather than queued, even with a user signed in.
  it('the token found during init is not uploaded: the root does not exist yet', async () => {
    const { uploads } = await start();
    await settle();
    expect(uploads).toEqual([]);
  });

  it('a refresh uploads the new token while someone is signed in, and nothing once they signed out', async () => {
    const started = await start();
    // A navigator must exist before the refresh, or tok-2 would be dropped like the token found
    // during init().
    started.showScreen(routes.homeAdmin);
    await started.fake.push.refreshToken('tok-2');
    // The service does not wait for its upload, so this lets tok-2 arrive before signing out
    // removes the user; tok-3 then finds no user and is not sent.
    await settle();
    await started.signOut();
    await started.fake.push.refreshToken('tok-3');
    await settle();
    expect(started.uploads).toEqual(['tok-2']);
  });
});

describe('firebaseBackgroundHandler', () => {
  // Runs without start(), so neither init() nor a session has prepared anything. The handler has
  // to initialise push by itself, and a title in the data still leads to no local notification.
  it('initialises the push service itself and logs the message id, showing nothing', async () => {
    const fake = createFakePlatform();
    setPlatform(fake);
    const log = captureDebugLog();
    await firebaseBackgroundHandler(message({ messageId: 'bg-1', data: { title: 'x' } }));
    log.stop();
    expect(fake.push.initializeCalls).toBe(1);
    expect(log.lines).toEqual(['📥 [bg] Message id: bg-1']);
    expect(fake.localNotifications.shown).toEqual([]);
  });
});
