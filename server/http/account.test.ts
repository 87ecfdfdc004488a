/*
 * Drives sign-in, device binding, sessions, attempt limits and sign-out through HTTP requests, and
 * checks statuses, bodies, cookies, log lines and rows. The first two suites share one server and
 * its database, so a device bound or a push token stored in one test is still there in the next.
 * The later suites start servers of their own, because they need other options or fresh attempt
 * counts. Within a suite the order of tests matters wherever they use the same number or client
 * address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { DEMO_OTHER_CUSTOMER_PHONES, DEMO_PHONES } from '../store/demo';
import { SESSION_COOKIE, SESSION_TTL_MS, startSession } from '../access/sessions';
import { ONE_CONNECTION_ONLY, testsHaveSecondConnection } from '../store/testEngines';
import {
  apiGet,
  apiPost,
  cookieOf,
  createTestServer,
  signIn,
  userIdOf,
  type TestServer,
} from '../testSupport';
import { sql } from '../store/sql';

/**
 * Shared by the first two suites. The first sign-in of a number binds its device here for the rest
 * of the run, so a later test must send the same device id or expect a refusal.
 */
let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());

/**
 * Returns the bare response without judging it, so that refusals can be examined; tests that just
 * need a working cookie use `signIn` instead.
 */
const signInRequest = (phone: string, deviceId: string) =>
  apiPost(server.app, 'auth_api.php', { phone_number: phone, device_id: deviceId });

describe('sign-in and device binding', () => {
  it('refuses an unknown number with an Arabic message', async () => {
    const response = await signInRequest('07000000000', 'device-x');
    // `toEqual` covers the whole body, so an extra field such as `data` would fail the test. One
    // character from the Arabic block is enough for the pattern.
    expect(response.json()).toEqual({ success: false, message: expect.stringMatching(/[\u0600-\u06ff]/) });
    expect(response.headers['set-cookie']).toBeUndefined();
  });

  it('binds the first device, accepts it again and refuses any other device', async () => {
    // Nothing earlier in this suite signs this number in, so this request is the one that binds it
    // to `phone-a`.
    const first = await signInRequest(DEMO_PHONES.admin, 'phone-a');
    expect(first.json()).toMatchObject({
      success: true,
      data: { phone_number: DEMO_PHONES.admin, device_id: 'phone-a' },
    });

    expect((await signInRequest(DEMO_PHONES.admin, 'phone-a')).json().success).toBe(true);

    const other = await signInRequest(DEMO_PHONES.admin, 'phone-b');
    expect(other.json().success).toBe(false);
    expect(other.json().message).toContain('Unauthorized device');
    // A refusal must not hand out a session either, or the device check would be pointless.
    expect(other.headers['set-cookie']).toBeUndefined();
  });

  it('answers with the whole user record, ids and office as numbers', async () => {
    // This binds the customer to `customer-phone`; the restart test further down has to sign in
    // with that same id.
    const { data } = (await signInRequest(DEMO_PHONES.customer, 'customer-phone')).json();
    // Comparing key arrays fixes the order of the fields as well as their names: a column added,
    // dropped or moved in the answer fails here.
    expect(Object.keys(data)).toEqual([
      'id',
      'phone_number',
      'name',
      'role',
      'institution_id',
      'office_id',
      'office_name',
      'device_id',
      'institution_name',
      'institution_code',
      'fcm_token',
      'created_at',
    ]);
    // `expect.any(Number)` refuses a numeric text such as "3", which a database driver may return
    // for an integer column.
    expect(data).toMatchObject({ role: 'user', id: expect.any(Number), office_id: expect.any(Number) });
    // Date and time are parted by a space, with no fraction and no zone: "2026-06-15 08:30:00"
    // passes, the ISO form with "T" and "Z" does not.
    expect(data.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('sets an HttpOnly, SameSite=Strict session cookie', async () => {
    const response = await signInRequest(DEMO_PHONES.owner, 'owner-phone');
    // The header can be a string, a list or absent. `String` makes text of each, and an absent one
    // becomes "undefined", which fails the matches below.
    const setCookie = String(response.headers['set-cookie']);
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Strict/);
    expect(setCookie).toMatch(/Path=\//);
  });
});

describe('the session check', () => {
  it('serves users_api to the session user, with device_id and fcm_token', async () => {
    // Called without a device id, `signIn` uses `device-` plus the number, as the expected
    // `device_id` below shows.
    const { cookie, user } = await signIn(server.app, DEMO_OTHER_CUSTOMER_PHONES.sameOffice);
    const response = await apiGet(server.app, 'users_api.php', { user_id: user.id }, cookie);
    expect(response.json().data).toMatchObject({
      id: user.id,
      device_id: `device-${DEMO_OTHER_CUSTOMER_PHONES.sameOffice}`,
      fcm_token: null,
    });
  });

  // Starts the session in the past: one full lifetime plus 1000 ms ago, so it ran out a second
  // before the request. No waiting and no fixed clock are needed.
  const expiredCookie = async () => {
    const userId = await userIdOf(server.store, DEMO_PHONES.customer);
    return `${SESSION_COOKIE}=${await startSession(server.store, userId, Date.now() - SESSION_TTL_MS - 1000)}`;
  };
  // The cookies are given as functions because the table is built before `beforeAll` has set
  // `server`; the expired one needs the store. Awaiting the result serves the plain and the
  // asynchronous ones alike.
  it.each([
    ['without a cookie', () => undefined, 401],
    ['with a forged cookie', () => 'qelvar_session=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', 401],
    ['with an expired session', expiredCookie, 401],
  ])('refuses a data request %s', async (_name, cookie, status) => {
    const response = await apiGet(
      server.app,
      'users_api.php',
      { user_id: await userIdOf(server.store, DEMO_PHONES.customer) },
      await cookie(),
    );
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ success: false, message: expect.any(String) });
  });

  it("refuses a request that names another user than the session's", async () => {
    const { cookie } = await signIn(server.app, DEMO_OTHER_CUSTOMER_PHONES.otherOffice);
    const response = await apiGet(
      server.app,
      'users_api.php',
      { user_id: await userIdOf(server.store, DEMO_PHONES.customer) },
      cookie,
    );
    // 403 and not 401: the session itself is valid, but it belongs to someone other than the user
    // named in the query.
    expect(response.statusCode).toBe(403);
    // The refusal must not reveal the named user's record, for which the phone number stands here.
    expect(response.body).not.toContain(DEMO_PHONES.customer);
  });

  it('stores a new push token for the session user only', async () => {
    const { cookie, user } = await signIn(server.app, DEMO_OTHER_CUSTOMER_PHONES.otherOffice);
    expect(
      (
        await apiPost(server.app, 'update_fcm_token.php', { user_id: user.id, fcm_token: 'tok:123' }, cookie)
      ).json().success,
    ).toBe(true);
    const other = await userIdOf(server.store, DEMO_PHONES.customer);
    // The cookie is the one that was accepted just above; only the `user_id` differs, so the
    // refusal comes from that mismatch.
    expect(
      (await apiPost(server.app, 'update_fcm_token.php', { user_id: other, fcm_token: 'x' }, cookie))
        .statusCode,
    ).toBe(403);
    // Reading the token back shows two things: the first write was kept, and the refused `x` did
    // not replace it on the session user's own row.
    const details = (await apiGet(server.app, 'users_api.php', { user_id: user.id }, cookie)).json();
    expect(details.data.fcm_token).toBe('tok:123');
  });

  it('ends the session at sign-out, forgets the push token but keeps the device bound', async () => {
    const phone = DEMO_OTHER_CUSTOMER_PHONES.sameOffice;
    const { cookie, user } = await signIn(server.app, phone);
    // A token has to be stored first, otherwise the null found after sign-out would prove nothing.
    await apiPost(server.app, 'update_fcm_token.php', { user_id: user.id, fcm_token: 'tok:out' }, cookie);
    const out = await apiPost(server.app, 'logout.php', { user_id: user.id }, cookie);
    expect(out.json().success).toBe(true);
    // The old cookie is sent again on purpose: the session must be over on the server, not merely
    // cleared in the browser.
    expect((await apiGet(server.app, 'users_api.php', { user_id: user.id }, cookie)).statusCode).toBe(401);
    // Asked of the database directly, since the signed-out cookie can no longer read the user
    // through the API.
    expect(await server.store.one(sql`SELECT fcm_token FROM users WHERE id = ${user.id}`)).toEqual({
      fcm_token: null,
    });
    // The binding outlives the session, so signing out does not open the account to another
    // device.
    expect((await signInRequest(phone, 'another-device')).json().message).toContain('Unauthorized device');
  });

  it.each([
    ['a sign-in from the bound device', (phone: string) => signIn(server.app, phone)],
    [
      'a sign-out',
      async (phone: string) => {
        const { cookie, user } = await signIn(server.app, phone);
        await apiPost(server.app, 'logout.php', { user_id: user.id }, cookie);
      },
    ],
  ])('%s ends every other session of the account: a copied cookie stops working', async (_name, end) => {
    const phone = DEMO_OTHER_CUSTOMER_PHONES.otherOffice;
    const copied = await signIn(server.app, phone);
    // Uses whichever cookie it is given but keeps the user id fixed, so a change of status can
    // come only from the state of the session.
    const usersOf = (cookie: string) =>
      apiGet(server.app, 'users_api.php', { user_id: copied.user.id }, cookie).then((r) => r.statusCode);
    // The cookie must work before `end` runs; without this check the 401 afterwards could have
    // some other cause.
    expect(await usersOf(copied.cookie)).toBe(200);
    await end(phone);
    expect(await usersOf(copied.cookie)).toBe(401);
  });

  it('keeps sessions across a restart of the server', async (ctx) => {
    // Two apps are open on one database in this test, which an engine with a single connection
    // cannot offer, so it is skipped there.
    ctx.skip(!testsHaveSecondConnection(), ONE_CONNECTION_ONLY);
    // The device id is spelled out because an earlier test bound this number to it; the default id
    // of `signIn` would be refused.
    const { cookie, user } = await signIn(server.app, DEMO_PHONES.customer, 'customer-phone');
    // A second app over the same database, while the first still runs. It shares no memory with
    // the first, so the cookie can be accepted only if the session is stored in the database.
    const restarted = await buildApp({ dbPath: server.dbPath, databaseUrl: server.databaseUrl });
    try {
      const response = await apiGet(restarted.app, 'users_api.php', { user_id: user.id }, cookie);
      expect(response.json().success).toBe(true);
    } finally {
      // In `finally`, so that a failed expectation does not leave the second app and its store
      // open.
      await restarted.app.close();
    }
  });
});

describe('the open protocol', () => {
  let open: TestServer;
  beforeAll(async () => {
    open = await createTestServer({ openProtocol: true }, 'accounts');
  });
  afterAll(() => open.close());

  it('answers a data request without a cookie, still checking the stored role', async () => {
    // The id comes from the store and nobody signs in, so no session exists that could explain the
    // success.
    const userId = await userIdOf(open.store, DEMO_PHONES.admin);
    expect((await apiGet(open.app, 'users_api.php', { user_id: userId })).json().success).toBe(true);
    // Without a session the claimed role is still compared with the stored one: an admin's id sent
    // with `owner` is refused.
    const wrongRole = await apiGet(open.app, 'transactions_api.php', {
      user_id: userId,
      role: 'owner',
      page: 1,
      limit: 20,
    });
    expect(wrongRole.statusCode).toBe(403);
  });
});

describe('sign-in rate limits', () => {
  let limited: TestServer;
  beforeAll(async () => {
    limited = await createTestServer(
      { signInLimits: { perPhone: 2, perAddress: 4, windowMs: 60_000 } },
      'accounts',
    );
  });
  afterAll(() => limited.close());

  // Sets `remoteAddress` for each request, so a test decides which address counter an attempt
  // falls on. The counters last for the whole suite, hence the different addresses and numbers in
  // its tests.
  const attempt = (phone: string, remoteAddress: string) =>
    limited.app.inject({
      method: 'POST',
      url: '/api/auth_api.php',
      remoteAddress,
      payload: { phone_number: phone, device_id: 'some-device' },
    });

  it('limits attempts per phone number, whatever the address', async () => {
    const statuses = [];
    // Each address is used once and stays below its limit of 4, while the number is counted three
    // times. Attempts 1 and 2 get 401 for an unknown number, and the third exceeds the limit of 2.
    for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3'])
      statuses.push((await attempt('07999999991', address)).statusCode);
    expect(statuses).toEqual([401, 401, 429]);
  });

  it('limits attempts per address, whatever the number', async () => {
    const statuses = [];
    // Five different numbers, each counted once, from one address: four attempts are allowed, the
    // fifth is over the limit.
    for (let n = 0; n < 5; n += 1) statuses.push((await attempt(`0799999990${n}`, '10.0.0.9')).statusCode);
    expect(statuses).toEqual([401, 401, 401, 401, 429]);
    const refused = await attempt('07999999980', '10.0.0.9');
    expect(refused.json()).toEqual({ success: false, message: expect.any(String) });
  });

  it('still signs in the right phone from a fresh address', async () => {
    const response = await attempt(DEMO_PHONES.owner, '10.0.0.20');
    expect(response.statusCode).toBe(200);
    expect(cookieOf(response.headers['set-cookie'])).toMatch(/^qelvar_session=/);
  });
});

describe('sign-in limits count failures, never the bound device', () => {
  let limited: TestServer;
  // Receives every line the server logs, through the stream given as `logger`. Tests empty it in
  // place with `length = 0`, because the stream keeps pushing to this same array.
  const lines: string[] = [];
  beforeAll(async () => {
    limited = await createTestServer(
      {
        signInLimits: { perPhone: 3, perAddress: 5, windowMs: 60_000 },
        logger: { stream: { write: (line: string) => lines.push(line) } },
      },
      'accounts',
    );
  });
  afterAll(() => limited.close());

  const attempt = (phone: string, device: string, remoteAddress: string) =>
    limited.app.inject({
      method: 'POST',
      url: '/api/auth_api.php',
      remoteAddress,
      payload: { phone_number: phone, device_id: device },
    });
  // Keeps just the lines the error handler writes with the event `refused`, so other log output
  // does not disturb the counts.
  const refusals = () =>
    lines.map((line) => JSON.parse(line) as Record<string, unknown>).filter((l) => l.event === 'refused');

  it('ten wrong-device attempts, then the bound device signs in from the same address', async () => {
    const phone = DEMO_PHONES.customer;
    // Binds the device first; the ten attempts below are then refused for the wrong device rather
    // than accepted as a first sign-in.
    expect((await attempt(phone, 'rightful-phone', '10.1.0.1')).statusCode).toBe(200);
    lines.length = 0;

    const statuses = [];
    // Attempts 0 to 6 share the address of the bound device, and 7 to 9 each come from a new one.
    // That address is thus past its limit of 5 and the number past its limit of 3 before the
    // rightful device returns.
    for (let n = 0; n < 10; n += 1)
      statuses.push((await attempt(phone, `thief-${n}`, n < 7 ? '10.1.0.1' : `10.2.0.${n}`)).statusCode);
    // The number's limit (3) stops the guessing from every address, the shared address's own (5) from it.
    expect(statuses).toEqual([403, 403, 403, 429, 429, 429, 429, 429, 429, 429]);

    const rightful = await attempt(phone, 'rightful-phone', '10.1.0.1');
    expect(rightful.statusCode).toBe(200);
    expect(cookieOf(rightful.headers['set-cookie'])).toMatch(/^qelvar_session=/);

    // One line per refusal, naming the number by its last digits only.
    const logged = refusals();
    const end = phone.slice(-4);
    // Attempts 3 and 4 meet the number's limit yet still count against the address. That makes
    // five there, so 5 and 6 are logged as `limit_address`; the last three have fresh addresses
    // and meet the number's limit again.
    expect(logged.map((l) => [l.status, l.reason, l.phone_end])).toEqual([
      ...Array.from({ length: 3 }, () => [403, 'wrong_device', end]),
      [429, 'limit_phone', end],
      [429, 'limit_phone', end],
      [429, 'limit_address', end],
      [429, 'limit_address', end],
      ...Array.from({ length: 3 }, () => [429, 'limit_phone', end]),
    ]);
    expect(lines.join('\n')).not.toContain(phone);
    expect(lines.join('\n')).not.toContain('thief-');
  });

  it.each<[string, (cookie: string) => string | undefined, string]>([
    ['no cookie at all', () => undefined, 'no_session'],
    ['a cookie of no session', () => 'qelvar_session=not-a-session-anyone-had', 'session_ended'],
    ['the cookie of a session signed out', (cookie) => cookie, 'session_ended'],
  ])('a data request with %s is logged with why it was refused', async (_name, cookieFor, reason) => {
    // Each case signs in and out first, so the third has a real cookie whose session has ended.
    // The log does not tell that one from an invented value: both give `session_ended`.
    const { cookie, user } = await signIn(limited.app, DEMO_PHONES.admin);
    await apiPost(limited.app, 'logout.php', { user_id: user.id }, cookie);
    // Drops the lines of the sign-in and sign-out, so the expected list holds the data request's
    // refusal alone.
    lines.length = 0;
    const answer = await apiGet(limited.app, 'users_api.php', { user_id: user.id }, cookieFor(cookie));
    expect(answer.statusCode).toBe(401);
    expect(refusals().map((l) => [l.status, l.reason])).toEqual([[401, reason]]);
  });

  it('unknown numbers and malformed bodies count against the address', async () => {
    // An address no other test of the suite uses, so its count starts at zero. The log is not
    // emptied here, which is why just the last six refusals are compared.
    const address = '10.3.0.1';
    const statuses = [];
    for (let n = 0; n < 3; n += 1) statuses.push((await attempt(`0790000000${n}`, 'd', address)).statusCode);
    // The body breaks off in the middle, so it fails in the JSON parser before any handler sees
    // it, and must be counted all the same.
    const notJson = await limited.app.inject({
      method: 'POST',
      url: '/api/auth_api.php',
      remoteAddress: address,
      headers: { 'content-type': 'application/json' },
      payload: '{"phone_number": ',
    });
    statuses.push(notJson.statusCode);
    statuses.push((await attempt('', 'd', address)).statusCode);
    statuses.push((await attempt('07900000009', 'd', address)).statusCode);
    // Three unknown numbers, one broken body and one empty number make the five failures allowed,
    // so the sixth attempt gets 429 although its number is new.
    expect(statuses).toEqual([401, 401, 401, 400, 400, 429]);
    // Each failed sign-in is one line, the malformed ones included.
    expect(
      refusals()
        .slice(-6)
        .map((l) => [l.status, l.reason]),
    ).toEqual([
      [401, 'unknown_phone'],
      [401, 'unknown_phone'],
      [401, 'unknown_phone'],
      [400, 'FST_ERR_CTP_INVALID_JSON_BODY'],
      [400, 'bad_request'],
      [429, 'limit_address'],
    ]);
    expect(refusals().at(-1)).toMatchObject({ address });
    // The owner's bound device is not one of those failures.
    await attempt(DEMO_PHONES.owner, 'owner-phone', '10.4.0.1');
    expect((await attempt(DEMO_PHONES.owner, 'owner-phone', address)).statusCode).toBe(200);
  });
});

describe('the client address behind proxies', () => {
  it.each([
    ['one proxy: the entry it appended', 1, (forged: string) => `${forged}, 198.51.100.7`],
    [
      'two proxies: the entry left of the inner one',
      2,
      (forged: string) => `${forged}, 198.51.100.7, 10.0.0.2`,
    ],
  ])('%s is the client, whatever the client wrote before it', async (_name, hops, forwardedFor) => {
    // A server for each case, so both start from zero. The number's limit of 1000 is out of reach
    // for 35 attempts on one number, which leaves the address limit of 30 as the one measured.
    const server = await createTestServer(
      { hardening: { trustProxy: hops }, signInLimits: { perPhone: 1000, perAddress: 30, windowMs: 60_000 } },
      'accounts',
    );
    try {
      const attempt = (header: string) =>
        server.app.inject({
          method: 'POST',
          url: '/api/auth_api.php',
          headers: { 'x-forwarded-for': header },
          payload: { phone_number: '07999999999', device_id: 'd' },
        });
      const statuses = [];
      // The entry written by the client changes with every attempt. Were it taken as the address,
      // each attempt would have a counter of its own and no 429 would appear.
      for (let n = 0; n < 35; n += 1)
        statuses.push((await attempt(forwardedFor(`203.0.113.${n}`))).statusCode);
      expect(statuses.slice(0, 30).every((s) => s === 401)).toBe(true);
      expect(statuses.slice(30)).toEqual([429, 429, 429, 429, 429]);
      // Another client behind the same proxy is its own address.
      expect(
        (await attempt(forwardedFor('203.0.113.1').replace('198.51.100.7', '198.51.100.8'))).statusCode,
      ).toBe(401);
    } finally {
      await server.close();
    }
  });
});

describe('signing out', () => {
  it('clears the cookie with the same flags as the session cookie', async () => {
    const fresh = await createTestServer({}, 'accounts');
    const who = await signIn(fresh.app, DEMO_PHONES.owner);
    const answer = await apiPost(fresh.app, 'logout.php', { user_id: who.user.id }, who.cookie);
    // The answer is already complete in memory, so the server can be closed before the header is
    // examined.
    await fresh.close();
    const cleared = String(answer.headers['set-cookie']);
    // An empty value right after the name. A browser replaces a cookie only when name, domain and
    // path agree, so `Path=/` must be the one used at sign-in.
    expect(cleared).toMatch(/^qelvar_session=;/);
    expect(cleared).toMatch(/;\s*HttpOnly/i);
    expect(cleared).toMatch(/;\s*SameSite=Strict/i);
    expect(cleared).toMatch(/;\s*Path=\//i);
  });
});
