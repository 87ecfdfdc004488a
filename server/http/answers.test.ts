/*
 * Sends a fixed list of named requests to one test server and compares the status, content type
 * and body of each answer with a stored JSON file. Four users are signed in first; the entries of
 * the list are functions, so they read the server and the cookies only when the test calls them.
 * They run one after another over the same database, so adding, removing or moving a call that
 * writes can change the answers after it. What differs between runs is masked before the
 * comparison.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_INSTITUTION_CODE, DEMO_OTHER_CUSTOMER_PHONES, DEMO_PHONES } from '../store/demo';
import { apiGet, apiPost, createTestServer, signIn, type SignedIn, type TestServer } from '../testSupport';

// Every route's answers over the demo database, kept in a file: a change to how requests are read or
// answers are written shows up here as a difference, byte for byte. `RECORD_ANSWERS=1` writes the file anew.
// The one file holds on every engine the server's tests run on (SQLite, PGlite, PostgreSQL): what passes
// here on each answers byte for byte what the others do.
const recordFile = path.join(import.meta.dirname, 'answers.recorded.json');

/**
 * Unset while the list of calls is being built, since `beforeAll` runs later. An entry must
 * therefore mention it inside its function; reading `server.app` directly in the array would throw
 * as the file loads.
 */
let server: TestServer;
/**
 * `owner`, `admin` and `customer` each go through the whole block of reads. `other` is a second
 * customer: its id serves for the request that names another user, and its session is the one the
 * logout entries end, which leaves the other three cookies working for the calls that follow.
 */
let who: Record<'owner' | 'admin' | 'customer' | 'other', SignedIn>;

beforeAll(async () => {
  // The list contains sign-ins that fail on purpose, such as an unknown number, a wrong device and
  // broken bodies. With limits of 1000 none of them can be answered with 429 in place of the
  // answer to be recorded.
  server = await createTestServer({ signInLimits: { perPhone: 1000, perAddress: 1000, windowMs: 60_000 } });
  // The sign-ins run in the order written, and each binds its number to the default device of
  // `signIn`. The accounts must differ, because a new sign-in ends the other sessions of its
  // account. For the same reason the `sign-in` entry for the customer stands last in the list:
  // after it the customer's cookie here is no longer valid.
  who = {
    owner: await signIn(server.app, DEMO_PHONES.owner),
    admin: await signIn(server.app, DEMO_PHONES.admin),
    customer: await signIn(server.app, DEMO_PHONES.customer),
    other: await signIn(server.app, DEMO_OTHER_CUSTOMER_PHONES.sameOffice),
  };
});
// An arrow and not `server.close` itself, because `server` has no value yet when the hook is
// registered.
afterAll(() => server.close());

/**
 * A request not yet sent. The answer is narrowed to the three fields that `recorded` reads, so the
 * responses of `inject` and those of the helpers fit the same list.
 */
type Call = () => Promise<{ statusCode: number; body: string; headers: Record<string, unknown> }>;

/**
 * The two parameters most data requests carry, taken from the sign-in answer. It is spread first
 * in a query, so a key written after it wins: `{ ...ids(who.customer), user_id: who.other.user.id
 * }` keeps the customer's role but names the other user.
 */
const ids = (person: SignedIn) => ({ user_id: person.user.id, role: person.user.role });
/**
 * Sends the payload as the exact text given, for bodies that are no JSON object or no JSON at all:
 * `{`, `[1]` and `"hello"`. The content type says JSON every time, so such a body reaches the JSON
 * parser and is not turned away for its type. The cookie header and the payload are left out
 * entirely when not given.
 */
const raw = (method: 'GET' | 'POST', url: string, payload?: string, cookie?: string) =>
  server.app.inject({
    method,
    url: `/api/${url}`,
    headers: { 'content-type': 'application/json; charset=utf-8', ...(cookie ? { cookie } : {}) },
    ...(payload === undefined ? {} : { payload }),
  });

// In order: reads first, then the writes, whose answers depend on what went before.
const calls: [string, Call][] = [
  ...(['owner', 'admin', 'customer'] as const).flatMap((role): [string, Call][] => [
    [
      `${role}: user details`,
      () => apiGet(server.app, 'users_api.php', { user_id: who[role].user.id }, who[role].cookie),
    ],
    [
      `${role}: transactions page 1`,
      () =>
        apiGet(
          server.app,
          'transactions_api.php',
          { ...ids(who[role]), page: 1, limit: 20 },
          who[role].cookie,
        ),
    ],
    [
      `${role}: transactions page 3 of 7`,
      () =>
        apiGet(
          server.app,
          'transactions_api.php',
          { ...ids(who[role]), page: 3, limit: 7 },
          who[role].cookie,
        ),
    ],
    [
      `${role}: transactions without page or limit`,
      () => apiGet(server.app, 'transactions_api.php', ids(who[role]), who[role].cookie),
    ],
    [
      `${role}: transactions past the end`,
      () =>
        apiGet(
          server.app,
          'transactions_api.php',
          { ...ids(who[role]), page: 999, limit: 100 },
          who[role].cookie,
        ),
    ],
    [
      `${role}: summary`,
      () =>
        apiGet(
          server.app,
          'transactions_summary_api.php',
          { ...ids(who[role]), today: '2026-06-15' },
          who[role].cookie,
        ),
    ],
    [
      `${role}: offices`,
      () =>
        apiGet(server.app, 'offices_api.php', { institution_code: DEMO_INSTITUTION_CODE }, who[role].cookie),
    ],
    [
      `${role}: notifications`,
      () =>
        apiGet(
          server.app,
          'notifications_api.php',
          { ...ids(who[role]), institution_code: DEMO_INSTITUTION_CODE, page: 1, limit: 10 },
          who[role].cookie,
        ),
    ],
    [
      `${role}: notifications page 2 of 3`,
      () =>
        apiGet(
          server.app,
          'notifications_api.php',
          { ...ids(who[role]), institution_code: DEMO_INSTITUTION_CODE, page: 2, limit: 3 },
          who[role].cookie,
        ),
    ],
    [
      `${role}: notifications of office 2`,
      () =>
        apiGet(
          server.app,
          'notifications_api.php',
          { ...ids(who[role]), institution_code: DEMO_INSTITUTION_CODE, office_id: 2 },
          who[role].cookie,
        ),
    ],
    [
      `${role}: office files`,
      () =>
        apiGet(
          server.app,
          'office_files_api.php',
          { ...ids(who[role]), institution_id: who[role].user.institution_id, page: 1, limit: 20 },
          who[role].cookie,
        ),
    ],
    [
      `${role}: office files of office 2`,
      () =>
        apiGet(
          server.app,
          'office_files_api.php',
          { ...ids(who[role]), institution_id: who[role].user.institution_id, office_id: 2 },
          who[role].cookie,
        ),
    ],
    [`${role}: warehouse`, () => apiGet(server.app, 'warehouse_api.php', ids(who[role]), who[role].cookie)],
    [
      `${role}: warehouse searched`,
      () => apiGet(server.app, 'warehouse_api.php', { ...ids(who[role]), search: 'ا' }, who[role].cookie),
    ],
    [
      `${role}: warehouse of a category`,
      () =>
        apiGet(
          server.app,
          'warehouse_api.php',
          { ...ids(who[role]), category: 'أدوية', office_id: 1 },
          who[role].cookie,
        ),
    ],
    [
      `${role}: warehouse with empty filters`,
      () =>
        apiGet(
          server.app,
          'warehouse_api.php',
          { ...ids(who[role]), search: '', category: '', office_id: '' },
          who[role].cookie,
        ),
    ],
  ]),
  [
    "a role that is not the user's",
    () =>
      apiGet(
        server.app,
        'transactions_api.php',
        { user_id: who.admin.user.id, role: 'owner' },
        who.admin.cookie,
      ),
  ],
  [
    "another user's id",
    () =>
      apiGet(
        server.app,
        'transactions_api.php',
        { ...ids(who.customer), user_id: who.other.user.id },
        who.customer.cookie,
      ),
  ],
  ['no session', () => apiGet(server.app, 'transactions_api.php', ids(who.admin))],
  [
    'page 0',
    () => apiGet(server.app, 'transactions_api.php', { ...ids(who.admin), page: 0 }, who.admin.cookie),
  ],
  [
    'a fractional page',
    () => apiGet(server.app, 'transactions_api.php', { ...ids(who.admin), page: '1.5' }, who.admin.cookie),
  ],
  [
    'a page in exponent form',
    () => apiGet(server.app, 'transactions_api.php', { ...ids(who.admin), page: '1e1' }, who.admin.cookie),
  ],
  [
    'a user id in hexadecimal',
    () => apiGet(server.app, 'transactions_api.php', { user_id: '0x2', role: 'admin' }, who.admin.cookie),
  ],
  [
    'a limit after a space',
    () => apiGet(server.app, 'transactions_api.php', { ...ids(who.admin), limit: ' 5' }, who.admin.cookie),
  ],
  [
    'a signed page',
    () => apiGet(server.app, 'transactions_api.php', { ...ids(who.admin), page: '+2' }, who.admin.cookie),
  ],
  [
    'an id past the safe integers',
    () => apiGet(server.app, 'users_api.php', { user_id: '9007199254740993' }, who.admin.cookie),
  ],
  [
    'an id given twice',
    () =>
      server.app.inject({
        method: 'GET',
        url: `/api/users_api.php?user_id=${who.admin.user.id}&user_id=${who.admin.user.id}`,
        headers: { cookie: who.admin.cookie },
      }),
  ],
  [
    'an id of true in a body',
    () => apiPost(server.app, 'notifications_api.php', { notification_id: true }, who.admin.cookie),
  ],
  [
    'an id of 1.0 in a body',
    () =>
      apiPost(server.app, 'notifications_api.php', { notification_id: 1.0, user_id: null }, who.admin.cookie),
  ],
  [
    'a role given twice',
    () =>
      server.app.inject({
        method: 'GET',
        url: `/api/transactions_api.php?user_id=${who.admin.user.id}&role=admin&role=admin`,
        headers: { cookie: who.admin.cookie },
      }),
  ],
  [
    'limit 101',
    () => apiGet(server.app, 'transactions_api.php', { ...ids(who.admin), limit: 101 }, who.admin.cookie),
  ],
  [
    'a user id of letters',
    () => apiGet(server.app, 'transactions_api.php', { user_id: 'abc', role: 'admin' }, who.admin.cookie),
  ],
  ['no user id', () => apiGet(server.app, 'transactions_api.php', { role: 'admin' }, who.admin.cookie)],
  ['an empty user id', () => apiGet(server.app, 'users_api.php', { user_id: '' }, who.admin.cookie)],
  [
    'no role',
    () => apiGet(server.app, 'transactions_api.php', { user_id: who.admin.user.id }, who.admin.cookie),
  ],
  [
    'a role with a digit',
    () =>
      apiGet(
        server.app,
        'transactions_api.php',
        { user_id: who.admin.user.id, role: 'admin1' },
        who.admin.cookie,
      ),
  ],
  [
    'no institution code',
    () => apiGet(server.app, 'notifications_api.php', ids(who.admin), who.admin.cookie),
  ],
  [
    "another institution's code",
    () =>
      apiGet(
        server.app,
        'notifications_api.php',
        { ...ids(who.admin), institution_code: 'OTHER1' },
        who.admin.cookie,
      ),
  ],
  [
    'a summary without today',
    () => apiGet(server.app, 'transactions_summary_api.php', ids(who.admin), who.admin.cookie),
  ],
  [
    'a summary with a bad today',
    () =>
      apiGet(
        server.app,
        'transactions_summary_api.php',
        { ...ids(who.admin), today: '15/06/2026' },
        who.admin.cookie,
      ),
  ],
  [
    'office files of a customer',
    () =>
      apiGet(
        server.app,
        'office_files_api.php',
        { ...ids(who.customer), institution_id: 1 },
        who.customer.cookie,
      ),
  ],
  [
    'office files without institution',
    () => apiGet(server.app, 'office_files_api.php', ids(who.admin), who.admin.cookie),
  ],
  [
    'warehouse search with a control character',
    () =>
      apiGet(server.app, 'warehouse_api.php', { ...ids(who.admin), search: 'a\u0001b' }, who.admin.cookie),
  ],
  [
    'warehouse office of letters',
    () => apiGet(server.app, 'warehouse_api.php', { ...ids(who.admin), office_id: '2x' }, who.admin.cookie),
  ],
  [
    'offices of an unknown code',
    () => apiGet(server.app, 'offices_api.php', { institution_code: 'NOPE' }, who.admin.cookie),
  ],
  [
    'offices with a bad code',
    () => apiGet(server.app, 'offices_api.php', { institution_code: 'a b' }, who.admin.cookie),
  ],
  [
    'sign-in of an unknown number',
    () => apiPost(server.app, 'auth_api.php', { phone_number: '07700000000', device_id: 'd-1' }),
  ],
  [
    'sign-in from another device',
    () => apiPost(server.app, 'auth_api.php', { phone_number: DEMO_PHONES.admin, device_id: 'd-other' }),
  ],
  [
    'sign-in without a device',
    () => apiPost(server.app, 'auth_api.php', { phone_number: DEMO_PHONES.admin }),
  ],
  [
    'sign-in with a numeric number',
    () => raw('POST', 'auth_api.php', '{"phone_number":7722222222,"device_id":"d"}'),
  ],
  ['sign-in as a list', () => raw('POST', 'auth_api.php', '[1]')],
  ['sign-in that is not JSON', () => raw('POST', 'auth_api.php', '{')],
  ['mark read without id', () => apiPost(server.app, 'notifications_api.php', {}, who.admin.cookie)],
  [
    'mark read of letters',
    () => apiPost(server.app, 'notifications_api.php', { notification_id: 'abc' }, who.admin.cookie),
  ],
  [
    'mark read of an unknown note',
    () => apiPost(server.app, 'notifications_api.php', { notification_id: 999999 }, who.admin.cookie),
  ],
  [
    'mark read of note 1',
    () => apiPost(server.app, 'notifications_api.php', { notification_id: 1 }, who.admin.cookie),
  ],
  [
    'mark read of note 2 as text',
    () =>
      apiPost(
        server.app,
        'notifications_api.php',
        { notification_id: '2', user_id: who.admin.user.id },
        who.admin.cookie,
      ),
  ],
  [
    'admin notifications after reading',
    () =>
      apiGet(
        server.app,
        'notifications_api.php',
        { ...ids(who.admin), institution_code: DEMO_INSTITUTION_CODE },
        who.admin.cookie,
      ),
  ],
  ['mark seen without id', () => apiPost(server.app, 'office_files_api.php', {}, who.admin.cookie)],
  [
    'mark seen of file 1',
    () => apiPost(server.app, 'office_files_api.php', { file_id: 1 }, who.owner.cookie),
  ],
  [
    'mark seen of an unknown file',
    () => apiPost(server.app, 'office_files_api.php', { file_id: 999999 }, who.admin.cookie),
  ],
  [
    'push token',
    () =>
      apiPost(
        server.app,
        'update_fcm_token.php',
        { user_id: who.admin.user.id, fcm_token: 'token-1' },
        who.admin.cookie,
      ),
  ],
  [
    'push token with a space',
    () =>
      apiPost(
        server.app,
        'update_fcm_token.php',
        { user_id: who.admin.user.id, fcm_token: 'a b' },
        who.admin.cookie,
      ),
  ],
  [
    'push token without user',
    () => apiPost(server.app, 'update_fcm_token.php', { fcm_token: 'x' }, who.admin.cookie),
  ],
  [
    'logout with a fractional id',
    () => apiPost(server.app, 'logout.php', { user_id: 1.5 }, who.other.cookie),
  ],
  ['logout as text', () => raw('POST', 'logout.php', '"hello"', who.other.cookie)],
  ['logout', () => apiPost(server.app, 'logout.php', { user_id: who.other.user.id }, who.other.cookie)],
  [
    'after logout',
    () => apiGet(server.app, 'users_api.php', { user_id: who.other.user.id }, who.other.cookie),
  ],
  [
    'sign-in',
    () =>
      apiPost(server.app, 'auth_api.php', {
        phone_number: DEMO_PHONES.customer,
        device_id: `device-${DEMO_PHONES.customer}`,
      }),
  ],
];

/** An answer with what changes from run to run (stored file names and signed links) taken out. */
function recorded(response: { statusCode: number; body: string; headers: Record<string, unknown> }) {
  // The pattern runs from `/uploads/` up to the next double quote, which ends the JSON string, and
  // replaces every link in the body. `/uploads/ab12.pdf?k=1"` becomes `/uploads/<stored
  // name>?<signed>"`. The origin before it stays, so a change in how links are addressed still
  // shows. Any new value that varies between runs needs masking here too, or the comparison fails
  // on each run.
  return {
    status: response.statusCode,
    type: response.headers['content-type'],
    body: response.body.replace(/\/uploads\/[^"]*/g, '/uploads/<stored name>?<signed>'),
  };
}

// One test holds the whole list because its entries lean on each other: `admin notifications after
// reading` follows the entries that mark notes as read, and `after logout` expects the session
// that `logout` ended. Split into separate tests, they could not be run singly with the same
// answers.
describe('answers of every route over the demo database', () => {
  it('are those recorded', async () => {
    // Keyed by the name of the call, so names must be unique: a second call with the same name
    // would overwrite the first answer and leave just one of them compared. The role at the front
    // of the names in the repeated block keeps the three rounds apart.
    const answers: Record<string, ReturnType<typeof recorded>> = {};
    // Each call is awaited before the next is sent. Sent together, reads could arrive before or
    // after the writes, and the answers would change from run to run.
    for (const [name, call] of calls) answers[name] = recorded(await call());
    // Recording happens before the comparison, so such a run is compared with what it has just
    // written. A changed answer then appears as a difference in the stored file, to be read there,
    // and not as a failed test. Any value other than `1` leaves the file untouched.
    if (process.env.RECORD_ANSWERS === '1') {
      // An indent of one space puts each field on its own line, so a difference points at the
      // status, type or body that changed. The keys are written in the order of the calls, which
      // the last check relies on.
      fs.writeFileSync(recordFile, JSON.stringify(answers, null, 1) + '\n');
    }
    // Read from disk in a recording run as well, so both kinds of run compare against the same
    // form. An answer without a content type loses that key in JSON; `toEqual` treats a missing
    // key and an undefined one as equal. Without a stored file the read throws and the test fails.
    const expected = JSON.parse(fs.readFileSync(recordFile, 'utf8'));
    // One name at a time, so that a difference names the request it belongs to.
    for (const name of Object.keys(expected))
      expect({ name, ...answers[name] }).toEqual({ name, ...expected[name] });
    // The loop above walks the recorded names, so it would pass over a call that has been added
    // but not recorded. Comparing the two lists of names catches that, and a changed order too,
    // since arrays are compared position by position.
    expect(Object.keys(answers)).toEqual(Object.keys(expected));
  });
});
