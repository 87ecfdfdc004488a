/*
 * Sends malformed, oversized and hostile input to the API and checks that it is turned down in the
 * common failure envelope, or at worst answered harmlessly. One server and two sessions, an
 * admin's and an owner's, are set up once and shared by all the tests. The tables of cases hold
 * functions rather than finished requests, because they are built before those sessions exist.
 * Refusals go through one shared check of status and body, while the injection cases also compare
 * table sizes before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_INSTITUTION_CODE, DEMO_PHONES } from '../store/demo';
import {
  apiPost,
  createTestServer,
  queryString,
  signIn,
  type SignedIn,
  type TestServer,
  firstValue,
} from '../testSupport';
import { sql } from '../store/sql';

let server: TestServer;
let admin: SignedIn;
/**
 * Used for the warehouse cases among the injection strings; other requests go out as the admin
 * unless they carry no cookie.
 */
let owner: SignedIn;

beforeAll(async () => {
  // Dozens of sign-in attempts come from one address here; the limits themselves are tested elsewhere.
  server = await createTestServer({ signInLimits: { perPhone: 1000, perAddress: 1000, windowMs: 60_000 } });
  admin = await signIn(server.app, DEMO_PHONES.admin);
  owner = await signIn(server.app, DEMO_PHONES.owner);
});
afterAll(() => server.close());

/**
 * Takes the query as ready text, so a case can repeat a parameter, leave one out or send an escape
 * such as %00, which an object of parameters could not always express.
 */
const get = (url: string, who: SignedIn = admin) =>
  server.app.inject({ method: 'GET', url: `/api/${url}`, headers: { cookie: who.cookie } });

/**
 * The body must hold exactly these two members, so a refusal that also carried data would fail, as
 * would one that is not JSON. The last check looks for a stack trace line, such as "at handler
 * (/app/x.ts:12", which must not reach the client.
 */
function expectRefusal(response: { statusCode: number; body: string }, status: number): void {
  expect(response.statusCode).toBe(status);
  const body = JSON.parse(response.body);
  expect(body).toEqual({ success: false, message: expect.any(String) });
  expect(response.body).not.toMatch(/at .*\.(ts|js):\d+/);
}

describe('bad query parameters', () => {
  const tx = (query: string) => `transactions_api.php?${query}`;
  // Each query has one thing wrong. The limits are tried just past the edge, such as 101 for
  // `limit`. The 51 emoji are 51 characters to a reader but 102 UTF-16 units, so they are refused
  // only if the length is counted in units, as JavaScript's `length` does.
  it.each([
    ['page 0', () => tx(`user_id=${admin.user.id}&role=admin&page=0&limit=20`)],
    ['a negative page', () => tx(`user_id=${admin.user.id}&role=admin&page=-1&limit=20`)],
    ['a fractional page', () => tx(`user_id=${admin.user.id}&role=admin&page=1.5&limit=20`)],
    ['limit 0', () => tx(`user_id=${admin.user.id}&role=admin&page=1&limit=0`)],
    ['limit 101', () => tx(`user_id=${admin.user.id}&role=admin&page=1&limit=101`)],
    ['a user_id that is not a number', () => tx('user_id=abc&role=admin&page=1&limit=20')],
    ['a missing user_id', () => tx('role=admin&page=1&limit=20')],
    ['a missing role', () => tx(`user_id=${admin.user.id}&page=1&limit=20`)],
    ['a repeated user_id', () => tx(`user_id=${admin.user.id}&user_id=1&role=admin&page=1`)],
    ['a role of 33 letters', () => tx(`user_id=${admin.user.id}&role=${'a'.repeat(33)}&page=1`)],
    ['user_id 0 for the user details', () => 'users_api.php?user_id=0'],
    [
      'no institution code for the notifications',
      () => `notifications_api.php?user_id=${admin.user.id}&role=admin&page=1`,
    ],
    [
      'a search of 101 characters',
      () => `warehouse_api.php?user_id=${admin.user.id}&role=admin&search=${'x'.repeat(101)}`,
    ],
    [
      'a search of 51 emoji, 102 UTF-16 units',
      () =>
        `warehouse_api.php?user_id=${admin.user.id}&role=admin&search=${encodeURIComponent('😀'.repeat(51))}`,
    ],
    [
      'a search with a control character',
      () => `warehouse_api.php?user_id=${admin.user.id}&role=admin&search=a%00b`,
    ],
    [
      'an office id that is not a number',
      () => `warehouse_api.php?user_id=${admin.user.id}&role=admin&office_id=2x`,
    ],
  ])('%s is a 400', async (_name, url) => {
    // The URL is built here, inside the test, when the admin's id is known.
    expectRefusal(await get(url()), 400);
  });

  it('accepts ids, page and limit sent as text', async () => {
    const response = await get(`transactions_api.php?user_id=${admin.user.id}&role=admin&page=2&limit=5`);
    // Query values arrive as text; the answer must give them back as the numbers 2 and 5, since
    // `toMatchObject` does not treat "2" and 2 as equal.
    expect(response.json().data.pagination).toMatchObject({ current_page: 2, per_page: 5 });
  });
});

describe('bad bodies', () => {
  // Sends the payload as the exact text given, so that broken or empty JSON can go out under a
  // JSON content type. An object would be turned into valid JSON on the way.
  const post = (endpoint: string, payload: string, contentType = 'application/json; charset=utf-8') =>
    server.app.inject({
      method: 'POST',
      url: `/api/${endpoint}`,
      headers: { 'content-type': contentType, cookie: admin.cookie },
      payload,
    });

  // Wrong types are refused, not converted: a phone sent as a number, a token sent as a number and
  // an id sent as true all get 400. The size case carries 70,000 letters, above 64 kB even when
  // that is counted as 65,536 bytes.
  it.each([
    ['a body that is not JSON', () => post('notifications_api.php', '{"notification_id": '), 400],
    ['an empty JSON body', () => post('notifications_api.php', ''), 400],
    ['a JSON list', () => post('notifications_api.php', '[1, 2]'), 400],
    ['a JSON text', () => post('logout.php', '"hello"'), 400],
    [
      'a notification id that is not a number',
      () => post('notifications_api.php', '{"notification_id":"abc"}'),
      400,
    ],
    ['a missing file id', () => post('office_files_api.php', '{}'), 400],
    ['a fractional user id', () => post('logout.php', '{"user_id": 1.5}'), 400],
    [
      'a phone number sent as a number',
      () => post('auth_api.php', '{"phone_number": 7722222222, "device_id": "d"}'),
      400,
    ],
    [
      'a device id of 200 characters',
      () =>
        post('auth_api.php', JSON.stringify({ phone_number: DEMO_PHONES.admin, device_id: 'd'.repeat(200) })),
      400,
    ],
    ['a body sent as plain text', () => post('logout.php', 'user_id=1', 'text/plain'), 400],
    [
      'no body at all',
      () => server.app.inject({ method: 'POST', url: '/api/logout.php', headers: { cookie: admin.cookie } }),
      400,
    ],
    [
      'a push token sent as a number',
      () => post('update_fcm_token.php', '{"user_id": 1, "fcm_token": 12345}'),
      400,
    ],
    ['an id sent as true', () => post('office_files_api.php', '{"file_id": true}'), 400],
    [
      'a body over 64 kB',
      () => post('update_fcm_token.php', JSON.stringify({ user_id: 1, fcm_token: 'x'.repeat(70_000) })),
      413,
    ],
    [
      'a body of an unknown media type',
      () => post('logout.php', '<user_id>1</user_id>', 'application/xml'),
      415,
    ],
  ])('%s is refused', async (_name, send, status) => {
    // The status tells the causes apart: 413 for size, 415 for XML, and 400 for the rest, plain
    // text and a missing body included.
    expectRefusal(await send(), status);
  });
});

describe('unknown routes', () => {
  // A known path asked with the wrong method gets 404 as well, not 405. No cookie is sent, so an
  // unknown route must answer 404 even without a session.
  it.each([
    ['GET', '/api/nothing_here.php'],
    ['POST', '/api/transactions_api.php'],
    ['GET', '/api'],
    ['GET', '/assets/missing.js'],
  ])('%s %s answers 404 in the envelope', async (method, url) => {
    expectRefusal(await server.app.inject({ method: method as 'GET' | 'POST', url }), 404);
  });
});

describe('injection strings in every text parameter', () => {
  // The strings try different ways out of a query: closing a single or double quote, ending the
  // statement, commenting out its rest, the LIKE wildcard, a lone backslash, and a path that
  // climbs out of its directory.
  const attacks = [
    "' OR '1'='1",
    '1; DROP TABLE users; --',
    '" OR 1=1 --',
    "%' --",
    '\\',
    "' UNION SELECT phone_number, device_id FROM users --",
    "Robert'); DROP TABLE transactions;--",
    '../../etc/passwd',
  ];
  // Counts come back in the order of the table names, so two calls compare item by item. Sessions
  // are among them, so a case that left an extra session behind would fail too.
  const tableSizes = () =>
    Promise.all(
      ['users', 'transactions', 'notifications', 'office_files', 'warehouse_items', 'sessions'].map((table) =>
        firstValue(server.store, `SELECT COUNT(*) FROM ${table}`),
      ),
    );

  const q = queryString;
  // Each case puts the string into one parameter and keeps the others valid, so that the request
  // is not refused for some other reason first.
  const cases: [string, (attack: string) => Promise<{ statusCode: number; body: string }>][] = [
    [
      'role of the transactions',
      (a) => get(`transactions_api.php?${q({ user_id: admin.user.id, role: a, page: 1, limit: 20 })}`),
    ],
    [
      'user_id of the transactions',
      (a) => get(`transactions_api.php?${q({ user_id: a, role: 'admin', page: 1 })}`),
    ],
    [
      'page of the transactions',
      (a) => get(`transactions_api.php?${q({ user_id: admin.user.id, role: 'admin', page: a })}`),
    ],
    [
      'institution code of the notifications',
      (a) =>
        get(`notifications_api.php?${q({ user_id: admin.user.id, role: 'admin', institution_code: a })}`),
    ],
    [
      'role of the notifications',
      (a) =>
        get(
          `notifications_api.php?${q({ user_id: admin.user.id, role: a, institution_code: DEMO_INSTITUTION_CODE })}`,
        ),
    ],
    [
      'role of the office files',
      (a) => get(`office_files_api.php?${q({ user_id: admin.user.id, role: a, institution_id: 1 })}`),
    ],
    ['institution code of the offices', (a) => get(`offices_api.php?${q({ institution_code: a })}`)],
    [
      'warehouse search',
      (a) => get(`warehouse_api.php?${q({ user_id: owner.user.id, role: 'owner', search: a })}`, owner),
    ],
    [
      'warehouse category',
      (a) => get(`warehouse_api.php?${q({ user_id: owner.user.id, role: 'owner', category: a })}`, owner),
    ],
    [
      'phone number at sign-in',
      (a) => apiPost(server.app, 'auth_api.php', { phone_number: a, device_id: 'device-x' }),
    ],
    [
      'device id at sign-in',
      (a) => apiPost(server.app, 'auth_api.php', { phone_number: DEMO_PHONES.owner, device_id: a }),
    ],
    [
      'push token',
      (a) =>
        apiPost(server.app, 'update_fcm_token.php', { user_id: admin.user.id, fcm_token: a }, admin.cookie),
    ],
  ];

  it.each(cases)('%s: a 400 or a harmless answer, never a 500', async (_name, send) => {
    // Taken afresh for every case, so a change in size points to the parameter under test.
    const before = await tableSizes();
    for (const attack of attacks) {
      const response = await send(attack);
      // The string is passed as the message, because one test runs through all eight and a failure
      // would not otherwise say which one caused it.
      expect(response.statusCode, attack).toBeLessThan(500);
      const body = JSON.parse(response.body);
      // A 200 is allowed, but a list of items must then be empty: a string that widened the search
      // would bring rows back.
      if (response.statusCode === 200 && body.data?.items) expect(body.data.items, attack).toEqual([]);
      // The customer's phone stands for leaked user data, such as a UNION over the users table
      // would add to the answer.
      expect(response.body).not.toContain(DEMO_PHONES.customer);
    }
    expect(await tableSizes()).toEqual(before);
  });

  it('stores an odd push token literally rather than running it', async () => {
    // Pasted into the SQL text, the quote would close the value and the two dashes would comment
    // out whatever follows, the WHERE clause included.
    await apiPost(
      server.app,
      'update_fcm_token.php',
      { user_id: admin.user.id, fcm_token: "x'--" },
      admin.cookie,
    );
    expect(await firstValue(server.store, sql`SELECT fcm_token FROM users WHERE id = ${admin.user.id}`)).toBe(
      "x'--",
    );
    // Exactly one user may hold a token. Had the WHERE been cut off, every user would have
    // received it. The push token case above writes to the same admin, so it does not raise the
    // count.
    expect(await firstValue(server.store, 'SELECT COUNT(*) FROM users WHERE fcm_token IS NOT NULL')).toBe(1);
  });
});
