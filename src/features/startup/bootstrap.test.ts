/*
 * These tests drive the session restore and the entry steps with stubbed dependencies that append
 * a line to one array per run. Comparing that array with an expected list checks which calls were
 * made, with what values and in which order. The first helper builds its stubs from a scenario of
 * answers, the second from a table of steps that throw. Waiting is only recorded, so the failure
 * look costs no real time.
 */
import { describe, expect, it } from 'vitest';
import { User } from '../../models/user';
import { PushNotConfiguredError } from '../../platform/pushNotConfigured';
import {
  pushSkippedLine,
  runBootstrap,
  runEntry,
  type BootstrapDeps,
  type BootstrapSession,
  type EntryDeps,
} from './bootstrap';

/**
 * The phone number and role come back in the expected logs, as `login 07722222222 dev-1` and
 * `saved admin`, so changing them here breaks those rows.
 */
const savedUser = User.fromJson({ id: 3, phone_number: '07722222222', role: 'admin', institution_id: 1 });

/**
 * A field left out means the successful case, so `run({})` is a complete restore. For deviceId,
 * saved and token, null is an answer of its own, meaning there is none, and differs from leaving
 * the field out.
 */
interface Scenario {
  deviceId?: string | null;
  saved?: User | null;
  refreshOk?: boolean;
  loginOk?: boolean;
  token?: string | null;
  throwAt?: 'device' | 'saved';
  closeAfterSaved?: boolean;
}

function run(s: Scenario) {
  const events: string[] = [];
  // Shared by getSavedUser, which may turn it false, and isShown, which reports it; this imitates
  // a screen that goes away while the saved user is being read.
  let shown = true;
  const session: BootstrapSession = {
    user: null,
    getSavedUser: async () => {
      if (s.throwAt === 'saved') throw new Error('store broken');
      if (s.closeAfterSaved) shown = false;
      // Compared with undefined on purpose: `??` would turn an explicit null into savedUser, and
      // the first-start row could never happen.
      return s.saved === undefined ? savedUser : s.saved;
    },
    refreshUserData: async () => {
      events.push('refresh');
      return s.refreshOk ?? true;
    },
    loginUser: async (phone, device) => {
      events.push(`login ${phone} ${device}`);
      return s.loginOk ?? true;
    },
    // push returns the new array length; void discards it so that the stub fits the declared
    // Promise<void>.
    updateFcmToken: async (token) => void events.push(`token ${token}`),
  };
  const deps: BootstrapDeps = {
    session,
    getDeviceId: async () => {
      if (s.throwAt === 'device') throw new Error('no device');
      return s.deviceId === undefined ? 'dev-1' : s.deviceId;
    },
    getPushToken: async () => (s.token === undefined ? 'tok' : s.token),
    isShown: () => shown,
    setStatusText: (t) => void events.push(`status ${t}`),
    setHasError: () => void events.push('error look'),
    // Resolves at once, leaving only `wait 2000` in the log as proof that the failure look was
    // asked to last.
    wait: async (ms) => void events.push(`wait ${ms}`),
    goToLogin: () => void events.push('login screen'),
    navigateToHome: () => void events.push('home'),
    savedUserFound: (user) => void events.push(`saved ${user.role}`),
    log: (line) => void events.push(`log ${line}`),
  };
  // The log is handed over only after runBootstrap has settled, so no late event can be missing
  // from it.
  return runBootstrap(deps).then(() => events);
}

describe('runBootstrap', () => {
  it('restores a saved user: refresh, sign in again, upload the token, then home, texts in order', async () => {
    expect(await run({})).toEqual([
      'status جاري التحقق من معرف الجهاز...',
      'status جاري استرجاع بيانات المستخدم...',
      'saved admin',
      'refresh',
      'status جاري تسجيل الدخول...',
      'login 07722222222 dev-1',
      'status جاري مزامنة الإشعارات...',
      'token tok',
      'home',
    ]);
  });

  // Each row gives a name, a scenario and the events expected after the common opening. The fields
  // not named keep their successful defaults, so a row shows the effect of a single change.
  it.each<[string, Scenario, string[]]>([
    ['a first start with no saved user goes to login at once', { saved: null }, ['login screen']],
    [
      'no device identifier goes to login at once after the refresh',
      { deviceId: null },
      ['refresh', 'login screen'],
    ],
    [
      'a refused sign-in goes to login at once without the failure look',
      { loginOk: false },
      ['refresh', 'status جاري تسجيل الدخول...', 'login 07722222222 dev-1', 'login screen'],
    ],
    [
      'a failed refresh shows its text with the failure look for 2 s',
      { refreshOk: false },
      ['refresh', 'status فشل في تحديث البيانات', 'error look', 'wait 2000', 'login screen'],
    ],
    [
      'no push token skips the upload',
      { token: null },
      [
        'refresh',
        'status جاري تسجيل الدخول...',
        'login 07722222222 dev-1',
        'status جاري مزامنة الإشعارات...',
        'home',
      ],
    ],
  ])('%s', async (_name, scenario, tail) => {
    // Removes the two opening status lines and the saved-user line, which would otherwise repeat
    // in the rows. The sign-in and notification status lines stay, because they show how far the
    // sequence got.
    const events = (await run(scenario)).filter(
      (e) =>
        !e.startsWith('status جاري التحقق') &&
        !e.startsWith('status جاري استرجاع') &&
        !e.startsWith('saved '),
    );
    expect(events).toEqual(tail);
  });

  it('an error shows the error text with the failure look and logs it', async () => {
    const events = await run({ throwAt: 'saved' });
    // Seven events are logged: the two status lines written before getSavedUser throws, then these
    // five. The log line comes first because the catch block logs before it starts the failure
    // look.
    expect(events.slice(-5)).toEqual([
      'log ❌ Auto-login bootstrap failed: Error: store broken',
      'status حدث خطأ في التحقق من البيانات',
      'error look',
      'wait 2000',
      'login screen',
    ]);
  });

  it('stops once the screen is no longer shown after restoring the user', async () => {
    // The screen goes away during getSavedUser, so the check right after it returns. Neither
    // `saved admin` nor `login screen` may follow, since a closed screen must not navigate.
    const events = await run({ closeAfterSaved: true });
    expect(events).toEqual([
      'status جاري التحقق من معرف الجهاز...',
      'status جاري استرجاع بيانات المستخدم...',
    ]);
  });
});

type EntryStep = 'env' | 'push' | 'background' | 'notifications' | 'bars';

/**
 * A step fails when its name is a key of failing, and it throws the value stored there. That lets
 * a row choose the kind of error, which matters because PushNotConfiguredError is logged
 * differently from the rest.
 */
async function runEntrySteps(failing: Partial<Record<EntryStep, unknown>>): Promise<string[]> {
  const events: string[] = [];
  // The name is pushed before the throw, so a failing step still appears in the log and can be
  // told apart from a skipped one.
  const step = (name: EntryStep) => async () => {
    events.push(name);
    if (name in failing) throw failing[name];
  };
  const deps: EntryDeps = {
    loadEnvironment: step('env'),
    initializePush: step('push'),
    // Written out instead of using step because EntryDeps declares this one as synchronous: it
    // throws directly where the others reject.
    registerBackgroundHandler: () => {
      events.push('background');
      if ('background' in failing) throw failing.background;
    },
    initNotifications: step('notifications'),
    styleSystemBars: step('bars'),
    showRoot: () => void events.push('root'),
    log: (line) => void events.push(`log ${line}`),
  };
  await runEntry(deps);
  return events;
}

describe('runEntry', () => {
  // The expected lists include the log lines in place, which shows that a failure is reported
  // before the next step starts. After a push failure `background` and `notifications` are
  // missing, yet `bars` and `root` still follow.
  it.each<[string, Partial<Record<EntryStep, unknown>>, string[]]>([
    [
      'runs every step in order, each waited for, then shows the root',
      {},
      ['env', 'push', 'background', 'notifications', 'bars', 'root'],
    ],
    [
      'a failing push initialisation is logged, the steps built on it are skipped, and the root is shown',
      { push: new Error('FirebaseApp not ready') },
      ['env', 'push', 'log 💥 Uncaught during bootstrap: Error: FirebaseApp not ready', 'bars', 'root'],
    ],
    [
      'a failing NotificationService.init is logged and the root is still shown',
      { notifications: new Error('channel refused') },
      [
        'env',
        'push',
        'background',
        'notifications',
        'log 💥 Uncaught during bootstrap: Error: channel refused',
        'bars',
        'root',
      ],
    ],
    [
      'a build without push configuration skips the push steps with one line',
      { push: new PushNotConfiguredError() },
      ['env', 'push', `log ${pushSkippedLine}`, 'bars', 'root'],
    ],
    [
      'a failing environment load or system-bar styling does not stop start-up',
      { env: new Error('no .env'), bars: new Error('no status bar') },
      [
        'env',
        'log 💥 Uncaught during bootstrap: Error: no .env',
        'push',
        'background',
        'notifications',
        'bars',
        'log 💥 Uncaught during bootstrap: Error: no status bar',
        'root',
      ],
    ],
  ])('%s', async (_name, failing, events) => {
    expect(await runEntrySteps(failing)).toEqual(events);
  });
});
