/*
 * Drives a UserProvider over a fake secure store, a fake push service and an API whose answers
 * each test sets. Outcomes are checked from several sides: the returned result, the user in
 * memory, the stored "user_data" text, the requests sent, the debug lines and the number of
 * notifications. The setup before each test builds all of these anew, so no state passes from one
 * test to the next. Tests that need a signed-in user go through signIn first and then reset the
 * counters they check, because signing in itself sends requests, logs and notifies.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../models/json';
import { User } from '../models/user';
import { captureDebugLog, type DebugLogCapture } from '../platform/debugLog';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { ResponseMap } from '../services/apiService';
import { UserProvider } from './userProvider';

const phone = '07701234567';
const deviceId = '63523c84-2f49-537c-bd56-e3cc21da6d22';

// The sign-in answer carries a thinner record than the details answer; the details are what is kept.
const signInRecord: JsonObject = { id: 7, phone_number: phone, role: 'user', institution_id: 2 };
/**
 * Compared whole with both toJson() and the stored text, so every value here must survive being
 * read and written back unchanged. The role differs from signInRecord ("admin" against "user"),
 * which shows which of the two answers was kept.
 */
const detailsRecord: JsonObject = {
  id: 7,
  phone_number: phone,
  name: 'سارة',
  role: 'admin',
  institution_id: 2,
  office_id: 3,
  office_name: 'مكتب الكرادة',
  device_id: deviceId,
  institution_name: 'المؤسسة',
  institution_code: 'INST2',
  fcm_token: null,
  created_at: '2024-05-01T10:20:30.000Z',
};
const ok = (data: JsonObject): ResponseMap => ({ success: true, message: 'OK', data });

/**
 * A plain value is returned, an Error is thrown, and a function is called at request time, which
 * lets a test hand in a promise it resolves later.
 */
type Answer<T> = T | Error | (() => Promise<T>);

async function answer<T>(value: Answer<T>): Promise<T> {
  // Thrown inside an async function, the error reaches the caller as a rejected promise, as a
  // failed request would.
  if (value instanceof Error) throw value;
  if (typeof value === 'function') return (value as () => Promise<T>)();
  return value;
}

/** Stands in for ApiService: records each request and gives the answer set for it. */
class FakeApi {
  /**
   * Each entry starts with the kind of request, then its arguments, separated by spaces; the
   * failure table below compares just that first word.
   */
  readonly requests: string[] = [];
  login: Answer<ResponseMap> = ok(signInRecord);
  details: Answer<ResponseMap> = ok(detailsRecord);
  token: Answer<boolean> = true;

  async loginUser(phoneNumber: string, device: string): Promise<ResponseMap> {
    // Recorded before the answer is worked out, so a request that fails or stays pending is listed
    // too.
    this.requests.push(`login ${phoneNumber} ${device}`);
    return answer(this.login);
  }

  async getUserDetails(userId: number): Promise<ResponseMap> {
    this.requests.push(`details ${userId}`);
    return answer(this.details);
  }

  async updateFcmToken(userId: number, fcmToken: string): Promise<boolean> {
    this.requests.push(`token ${fcmToken} ${userId}`);
    return answer(this.token);
  }
}

/** A promise the test resolves by hand, to hold a request open. */
function gate<T>(): { promise: Promise<T>; open(value: T): void } {
  // The promise constructor runs its callback at once, so open is assigned before gate returns;
  // the "!" tells the compiler what it cannot work out itself.
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (open = resolve));
  return { promise, open };
}

// Lets work started without waiting (the token upload after sign-in) run to its end.
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let fake: FakePlatform;
let api: FakeApi;
let session: UserProvider;
let notifications: number;
let log: DebugLogCapture;

function storedUser(): JsonObject | null {
  // A missing key gives null, so a deleted record can be told apart from one with unexpected
  // content.
  const text = fake.secureStore.values.get('user_data');
  return text === undefined ? null : (JSON.parse(text) as JsonObject);
}

async function signIn(): Promise<User> {
  expect(await session.loginUser(phone, deviceId)).toBe(true);
  // Waits for the push-token step that loginUser leaves running, so that its effects cannot land
  // after the caller has reset its counters.
  await settle();
  return session.user!;
}

beforeEach(() => {
  fake = createFakePlatform();
  // No token by default: a plain sign-in then sends two requests and notifies twice, and tests
  // that want the upload set a token themselves.
  fake.push.token = null;
  api = new FakeApi();
  session = new UserProvider({ store: fake.secureStore, api, push: fake.push });
  notifications = 0;
  // Subscribed before anything happens, so it counts every notification of the test unless the
  // test sets it back to 0.
  session.subscribe(() => (notifications += 1));
  log = captureDebugLog();
});

afterEach(() => log.stop());

describe('loginUser', () => {
  it('signs in, then loads the details and keeps and stores the details record, not the sign-in one', async () => {
    expect(await session.loginUser(phone, deviceId)).toBe(true);

    // The 7 in the second request comes from the sign-in record; its id is the one field loginUser
    // takes from there.
    expect(api.requests).toEqual([`login ${phone} ${deviceId}`, 'details 7']);
    expect(session.user!.role).toBe('admin');
    expect(session.user!.officeName).toBe('مكتب الكرادة');
    expect(session.user!.toJson()).toEqual(detailsRecord);
    expect(storedUser()).toEqual(detailsRecord);
    expect(session.message).toBeNull();
    // One notification when the old message is cleared at the start, one after the details are
    // stored.
    expect(notifications).toBe(2);
  });

  it('writes its diagnostic lines in order', async () => {
    await session.loginUser(phone, deviceId);

    const signInText = JSON.stringify(ok(signInRecord));
    const detailsText = JSON.stringify(ok(detailsRecord));
    // Each response appears twice, once from loginUser and once from handleApi. That makes exactly
    // seven lines for a successful sign-in, the number the slice(7) further down relies on.
    expect(log.lines).toEqual([
      `🔑 Starting login for: ${phone}`,
      `🔍 Login response: ${signInText}`,
      '🔍 API Response validation:',
      `  - Response: ${signInText}`,
      `🔍 User details response: ${detailsText}`,
      '🔍 API Response validation:',
      `  - Response: ${detailsText}`,
    ]);
  });

  it('uploads the current push token after returning and keeps it in the user and the store', async () => {
    fake.push.token = 'push-1';

    await session.loginUser(phone, deviceId);
    // The upload is started but not awaited, so the user still has the null token of the details
    // answer here. After settle the accepted token has been copied into the user and saved.
    expect(session.user!.fcmToken).toBeNull();
    await settle();

    expect(api.requests).toEqual([`login ${phone} ${deviceId}`, 'details 7', 'token push-1 7']);
    expect(session.user!.fcmToken).toBe('push-1');
    expect(storedUser()!.fcm_token).toBe('push-1');
    // The two notifications of sign-in plus one from updateFcmToken after it saved the new token.
    expect(notifications).toBe(3);
  });

  it('returns without waiting for a push token that never comes', async () => {
    // This promise never settles, so a loginUser that waited for the lookup would hang until the
    // test timed out.
    fake.push.getToken = () => new Promise<string | null>(() => {});

    expect(await session.loginUser(phone, deviceId)).toBe(true);
  });

  // The columns are the title, the token, the lookup failure and the log lines expected after
  // sign-in. A null token ends the step silently, while a failing lookup is caught and logged
  // once.
  it.each([
    ['no push token at all', null, undefined, []],
    [
      'a failing token lookup',
      'unused',
      new Error('no play services'),
      ['Error updating FCM token: Error: no play services'],
    ],
  ])('still succeeds with %s, uploading nothing', async (_what, token, failure, extraLines) => {
    fake.push.token = token;
    if (failure) fake.push.failures.getToken = failure;

    expect(await session.loginUser(phone, deviceId)).toBe(true);
    await settle();

    expect(api.requests).toEqual([`login ${phone} ${deviceId}`, 'details 7']);
    // Skips the seven lines of the successful sign-in, leaving just what the push-token step
    // wrote.
    expect(log.lines.slice(7)).toEqual(extraLines);
  });

  // Each row replaces one answer and leaves the other good. The last column lists the kinds of
  // request sent: a failure at sign-in must stop before the details are asked for, so "details"
  // appears only in rows where the details answer is the bad one.
  it.each<[string, Partial<Pick<FakeApi, 'login' | 'details'>>, string, string[]]>([
    [
      'a sign-in saying success without data and without a message fails with "Login failed"',
      { login: { success: true } },
      'Login failed',
      ['login'],
    ],
    [
      'a refused device passes the backend message through',
      { login: { success: false, message: 'Unauthorized device for this account' } },
      'Unauthorized device for this account',
      ['login'],
    ],
    [
      'a success given as the text "true" counts as a refusal',
      { login: { success: 'true', data: signInRecord } },
      'Login failed',
      ['login'],
    ],
    [
      'an unreachable backend shows the client failure message',
      { login: { success: false, message: 'Network error. Please check your connection.' } },
      'Network error. Please check your connection.',
      ['login'],
    ],
    [
      'a sign-in record without "institution_id" does not read',
      { login: ok({ id: 7, phone_number: phone }) },
      'An unexpected error occurred',
      ['login'],
    ],
    [
      'a sign-in "data" that is not an object does not read',
      { login: { success: true, data: 'user 7' } },
      'An unexpected error occurred',
      ['login'],
    ],
    [
      'a refusal whose "message" is not a text is an unexpected error',
      { login: { success: false, message: 404 } },
      'An unexpected error occurred',
      ['login'],
    ],
    [
      'a sign-in request that raises is an unexpected error',
      { login: new Error('socket closed') },
      'An unexpected error occurred',
      ['login'],
    ],
    [
      'details refused without a message fail with "Failed to fetch user details"',
      { details: { success: false } },
      'Failed to fetch user details',
      ['login', 'details'],
    ],
    [
      'details that could not be fetched pass the client message through',
      { details: { success: false, message: 'Failed to fetch user details.' } },
      'Failed to fetch user details.',
      ['login', 'details'],
    ],
    [
      'a details record that does not read is an unexpected error',
      { details: ok({ ...detailsRecord, id: '7a' }) },
      'An unexpected error occurred',
      ['login', 'details'],
    ],
  ])(
    '%s, and leaves the signed-in user and the stored record as they were',
    async (_what, answers, message, sent) => {
      // Signs in successfully first, so there is a user and a stored record that the failing
      // attempt could damage.
      const previous = await signIn();
      const storedBefore = fake.secureStore.values.get('user_data');
      // Sets both answers to good ones, then lays the row's answer over them; a row that gives
      // only details therefore still gets past sign-in.
      Object.assign(api, { login: ok(signInRecord), details: ok(detailsRecord) }, answers);
      api.requests.length = 0;
      notifications = 0;

      expect(await session.loginUser(phone, deviceId)).toBe(false);

      expect(session.message).toBe(message);
      // Compares identity, not content: a failed attempt must not even replace the user with an
      // equal copy.
      expect(session.user).toBe(previous);
      expect(fake.secureStore.values.get('user_data')).toBe(storedBefore);
      expect(api.requests.map((r) => r.split(' ')[0])).toEqual(sent);
      // Both ways of failing notify twice, once when the message is cleared and once when the
      // failure message is set.
      expect(notifications).toBe(2);
      const errorLines = log.lines.filter((line) => line.startsWith('❌ Login error: '));
      // Refusals return normally from inside the try and log no error line. Unreadable answers and
      // raised errors end in the catch, which logs one and sets the unexpected message.
      expect(errorLines).toHaveLength(message === 'An unexpected error occurred' ? 1 : 0);
    },
  );

  it('clears the last failure message and tells the listeners as soon as a new sign-in starts', async () => {
    api.login = { success: false, message: 'Unauthorized device' };
    await session.loginUser(phone, deviceId);
    const pending = gate<ResponseMap>();
    api.login = () => pending.promise;
    const seen: (string | null)[] = [];
    // Subscribed after the failed attempt, so it records only what the second sign-in announces.
    session.subscribe(() => seen.push(session.message));

    const result = session.loginUser(phone, deviceId);

    // Checked without awaiting: loginUser clears the message and notifies before its first await,
    // so the listener has already run while the request is still held open.
    expect(seen).toEqual([null]);
    pending.open(ok(signInRecord));
    expect(await result).toBe(true);
  });

  it('still signs in when the user record cannot be written to the store', async () => {
    // saveUserData catches its own write errors, so the sign-in goes on with the user held in
    // memory, and the log line is the sole trace of the failure.
    fake.secureStore.failures.write = new Error('keystore locked');

    expect(await session.loginUser(phone, deviceId)).toBe(true);

    expect(session.user!.id).toBe(7);
    expect(log.lines).toContain('Error saving user data: Error: keystore locked');
  });
});

describe('getSavedUser', () => {
  it('restores the stored user and tells the listeners', async () => {
    fake.secureStore.values.set('user_data', JSON.stringify(detailsRecord));

    const user = await session.getSavedUser();

    expect(user!.toJson()).toEqual(detailsRecord);
    expect(session.user).toBe(user);
    expect(notifications).toBe(1);
  });

  it('with nothing stored returns none and leaves a signed-in user alone', async () => {
    const signedIn = await signIn();
    // Removes the stored text behind the session's back; the user in memory stays. getSavedUser
    // returns before it assigns or notifies when it finds nothing, so an empty store does not sign
    // anyone out.
    fake.secureStore.values.delete('user_data');
    notifications = 0;

    expect(await session.getSavedUser()).toBeNull();

    expect(session.user).toBe(signedIn);
    expect(notifications).toBe(0);
  });

  // The rows fail at different steps: parsing the text, checking for an object, reading the user,
  // and reading the store. All end in the same catch, which calls logout, so even a well-formed
  // record is deleted when the store cannot be read.
  it.each([
    ['a text that is not JSON', 'not json{', undefined],
    ['a JSON list instead of an object', '[1,2]', undefined],
    ['a record that does not read', JSON.stringify({ id: 7 }), undefined],
    ['a store that cannot be read', JSON.stringify(detailsRecord), new Error('keystore locked')],
  ])('with %s returns none, deletes the record and signs out', async (_what, text, readError) => {
    await signIn();
    fake.secureStore.values.set('user_data', text);
    // Lives in the same store as the user record, to show that the clean-up removes just
    // "user_data".
    fake.secureStore.values.set('device_id', deviceId);
    if (readError) fake.secureStore.failures.read = readError;

    expect(await session.getSavedUser()).toBeNull();

    expect(session.user).toBeNull();
    expect(fake.secureStore.values.has('user_data')).toBe(false);
    expect(fake.secureStore.values.get('device_id')).toBe(deviceId);
    expect(log.lines.filter((line) => line.startsWith('Error retrieving saved user: '))).toHaveLength(1);
  });
});

describe('refreshUserData', () => {
  it('with nobody signed in returns false without a request and without telling the listeners', async () => {
    expect(await session.refreshUserData()).toBe(false);

    expect(api.requests).toEqual([]);
    // The check for a signed-in user comes before the first notify, so this path is silent, unlike
    // a refresh that really starts.
    expect(notifications).toBe(0);
  });

  it('replaces the user with the fresh details and stores them', async () => {
    await signIn();
    api.details = ok({ ...detailsRecord, name: 'سارة أحمد' });
    api.requests.length = 0;
    notifications = 0;

    expect(await session.refreshUserData()).toBe(true);

    expect(api.requests).toEqual(['details 7']);
    expect(session.user!.name).toBe('سارة أحمد');
    expect(storedUser()!.name).toBe('سارة أحمد');
    // One notification before the request goes out and one after the fresh record is stored.
    expect(notifications).toBe(2);
  });

  // Neither a refusal nor a success without data passes succeededWithData, so both give the same
  // fallback message. An unreadable record or a raised error reaches the catch and gives the
  // unexpected one.
  it.each<[string, Answer<ResponseMap>, string]>([
    [
      'a refusal without a message gives "Failed to refresh user data"',
      { success: false },
      'Failed to refresh user data',
    ],
    [
      'a success without data gives "Failed to refresh user data"',
      { success: true },
      'Failed to refresh user data',
    ],
    [
      'an unreachable backend gives the client failure message',
      { success: false, message: 'Failed to fetch user details.' },
      'Failed to fetch user details.',
    ],
    ['a record that does not read is an unexpected error', ok({ id: 7 }), 'An unexpected error occurred'],
    [
      'a request that raises is an unexpected error',
      new Error('socket closed'),
      'An unexpected error occurred',
    ],
  ])('%s and keeps the user and the stored record', async (_what, details, message) => {
    const previous = await signIn();
    const storedBefore = fake.secureStore.values.get('user_data');
    api.details = details;
    // Drops the lines signIn wrote, so that the check at the end sees the refresh alone.
    log.lines.length = 0;
    notifications = 0;

    expect(await session.refreshUserData()).toBe(false);

    expect(session.message).toBe(message);
    expect(session.user).toBe(previous);
    expect(fake.secureStore.values.get('user_data')).toBe(storedBefore);
    expect(notifications).toBe(2);
    // The refresh writes only the response lines, never an error line of its own.
    expect(
      log.lines.every((line) => line === '🔍 API Response validation:' || line.startsWith('  - Response: ')),
    ).toBe(true);
  });
});

describe('updateFcmToken', () => {
  it('with nobody signed in sends nothing', async () => {
    await session.updateFcmToken('push-2');

    expect(api.requests).toEqual([]);
    expect(notifications).toBe(0);
  });

  it('keeps an accepted token in the user and the stored record and tells the listeners', async () => {
    await signIn();
    notifications = 0;

    await session.updateFcmToken('push-2');

    expect(api.requests.at(-1)).toBe('token push-2 7');
    expect(session.user!.fcmToken).toBe('push-2');
    // The token is put into a copy of the current user, so the other details must come through
    // unchanged.
    expect(session.user!.officeName).toBe('مكتب الكرادة');
    expect(storedUser()!.fcm_token).toBe('push-2');
    expect(notifications).toBe(1);
  });

  // A refusal returns quietly, while an error is caught and logged. Neither rejects, so callers
  // may start the upload without handling a failure.
  it.each<[string, Answer<boolean>, string[]]>([
    ['a token the backend refuses', false, []],
    ['an upload that raises', new Error('socket closed'), ['Error updating FCM token: Error: socket closed']],
  ])(
    'leaves the user, the stored record and the listeners untouched after %s',
    async (_what, reply, lines) => {
      const previous = await signIn();
      const storedBefore = fake.secureStore.values.get('user_data');
      api.token = reply;
      log.lines.length = 0;
      notifications = 0;

      await session.updateFcmToken('push-2');

      expect(session.user).toBe(previous);
      expect(fake.secureStore.values.get('user_data')).toBe(storedBefore);
      expect(notifications).toBe(0);
      expect(log.lines).toEqual(lines);
    },
  );

  it('does not bring back a user who signed out while the upload was running', async () => {
    await signIn();
    const pending = gate<boolean>();
    api.token = () => pending.promise;

    // Not awaited, because the order matters: the upload notes user 7 and waits, logout then
    // clears memory and store, and only after that is the upload accepted. On resuming,
    // updateFcmToken looks at the current user again, finds null and throws to its own catch
    // before it can save anything.
    const upload = session.updateFcmToken('push-2');
    await session.logout();
    pending.open(true);
    await upload;

    expect(session.user).toBeNull();
    expect(fake.secureStore.values.has('user_data')).toBe(false);
    expect(log.lines.at(-1)).toMatch(/^Error updating FCM token: /);
  });
});

describe('logout', () => {
  it('deletes the stored user, keeps the device identifier and tells the listeners', async () => {
    await signIn();
    fake.secureStore.values.set('device_id', deviceId);
    notifications = 0;

    await session.logout();

    expect(session.user).toBeNull();
    // Compares the full list of keys, so both a leftover user record and a lost device identifier
    // would fail.
    expect([...fake.secureStore.values.keys()]).toEqual(['device_id']);
    expect(notifications).toBe(1);
  });

  it('keeps the user and stays silent when the record cannot be deleted', async () => {
    const signedIn = await signIn();
    // logout deletes the record before it clears the user, so a failed delete skips the clearing
    // and the notification. Memory and store then still agree that the user is signed in.
    fake.secureStore.failures.delete = new Error('keystore locked');
    notifications = 0;

    await session.logout();

    expect(session.user).toBe(signedIn);
    expect(fake.secureStore.values.has('user_data')).toBe(true);
    expect(notifications).toBe(0);
    expect(log.lines.at(-1)).toBe('Error during logout: Error: keystore locked');
  });
});

describe('observing the store', () => {
  it('gives a new frozen snapshot on each notification and the same one between them', async () => {
    const initial = session.getSnapshot();
    // useSyncExternalStore compares snapshots by identity, so a new object on each call would look
    // like a change every time and keep React rendering.
    expect(session.getSnapshot()).toBe(initial);
    expect(initial).toEqual({ user: null, message: null });

    await signIn();
    const signedIn = session.getSnapshot();

    expect(signedIn).not.toBe(initial);
    expect(signedIn.user).toBe(session.user);
    expect(Object.isFrozen(signedIn)).toBe(true);
    expect(session.getSnapshot()).toBe(signedIn);
  });

  it('stops telling a listener once it unsubscribed, and a failing listener spoils neither the result nor the others', async () => {
    let removedCalls = 0;
    const unsubscribe = session.subscribe(() => (removedCalls += 1));
    // The first notification of loginUser happens outside its try block, so without the catch
    // inside notify this error would reject the whole call instead of letting it return true.
    session.subscribe(() => {
      throw new Error('screen gone');
    });
    unsubscribe();

    expect(await session.loginUser(phone, deviceId)).toBe(true);

    expect(removedCalls).toBe(0);
    expect(notifications).toBe(2);
  });
});
