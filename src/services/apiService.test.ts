/*
 * Checks ApiService end to end against a test HTTP backend: one half of the suites calls
 * operations and inspects the request that arrived or the result that came back, the other feeds
 * literal response maps to the parse helpers with no request involved. The tables hold calls as
 * functions, so a request starts inside its test, after the hooks have pointed API_BASE_URL at the
 * backend, emptied the recorded requests and begun a new log capture. The failure suites rely on
 * that order, since they replace the environment or the answers afterwards and then compare the
 * whole captured log.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog, type DebugLogCapture } from '../platform/debugLog';
import { FakeEnvFile } from '../platform/fake';
import { loadEnvironment, setEnvironment } from '../utils/env';
import { ApiService, type ResponseMap } from './apiService';
import { refusedBaseUrl, startTestBackend, type CannedAnswer, type TestBackend } from '../test/testBackend';

let backend: TestBackend;
/**
 * Reassigned before each test, so helpers must read this variable when they run and not keep an
 * earlier capture.
 */
let log: DebugLogCapture;

// One backend serves the whole file; state that must not leak from test to test is renewed in
// beforeEach instead.
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());
// The environment is set again for each test because the failure suites below leave it pointing at
// a refused address or without a loaded file. Setting it once in beforeAll would make later tests
// depend on their order.
beforeEach(() => {
  setEnvironment({ API_BASE_URL: backend.url });
  // Emptied in place, so the backend keeps the same array and the length checks count just the
  // current test's requests.
  backend.requests.length = 0;
  log = captureDebugLog();
});
afterEach(() => log.stop());

/**
 * Leaves the content type out of the answer, which is not the same as the explicit null used by
 * the decoding table. The status defaults to 200.
 */
const json = (value: unknown, status = 200): CannedAnswer => ({ status, body: JSON.stringify(value) });

describe('query strings', () => {
  // Each row is a name, a call and the exact request target. The target is compared as one string,
  // so it fixes the parameter order and the encoding as well as the values: "INST 1&2" must arrive
  // as INST+1%262, with the space as a plus sign and the ampersand escaped. The rows with officeId
  // null and undefined both expect the parameter to be absent, not sent empty.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'getTransactions for page 2, role admin and user 5 sends user_id, role, page, limit 20',
      () => ApiService.getTransactions({ userId: 5, role: 'admin', page: 2 }),
      '/transactions_api.php?user_id=5&role=admin&page=2&limit=20',
    ],
    [
      'getOwnerTransactions always sends the role owner',
      () => ApiService.getOwnerTransactions(9, 3),
      '/transactions_api.php?user_id=9&role=owner&page=3&limit=20',
    ],
    [
      'getTransactionsSummary sends the identity of the transactions request and the day as today',
      () => ApiService.getTransactionsSummary({ userId: 9, role: 'owner', today: '2026-06-15' }),
      '/transactions_summary_api.php?user_id=9&role=owner&today=2026-06-15',
    ],
    [
      'getNotifications without an office sends no office_id, and form-encodes the code',
      () =>
        ApiService.getNotifications({
          userId: 4,
          role: 'user',
          institutionCode: 'INST 1&2',
          officeId: null,
          page: 1,
        }),
      '/notifications_api.php?user_id=4&role=user&institution_code=INST+1%262&page=1&limit=10',
    ],
    [
      'getNotifications with office 3 sends office_id after limit',
      () =>
        ApiService.getNotifications({
          userId: 4,
          role: 'admin',
          institutionCode: 'I1',
          officeId: 3,
          page: 2,
        }),
      '/notifications_api.php?user_id=4&role=admin&institution_code=I1&page=2&limit=10&office_id=3',
    ],
    [
      'getOffices sends only the institution code',
      () => ApiService.getOffices('مؤسسة'),
      '/offices_api.php?institution_code=%D9%85%D8%A4%D8%B3%D8%B3%D8%A9',
    ],
    [
      'getOfficeFiles without an office sends no office_id',
      () =>
        ApiService.getOfficeFiles({
          userId: 1,
          role: 'owner',
          institutionId: 2,
          officeId: undefined,
          page: 1,
        }),
      '/office_files_api.php?user_id=1&role=owner&institution_id=2&page=1&limit=20',
    ],
    [
      'getOfficeFiles for all offices (null, as the controller passes it) sends no office_id',
      () =>
        ApiService.getOfficeFiles({ userId: 1, role: 'owner', institutionId: 2, officeId: null, page: 1 }),
      '/office_files_api.php?user_id=1&role=owner&institution_id=2&page=1&limit=20',
    ],
    [
      'getOfficeFiles with office 6 sends office_id last',
      () => ApiService.getOfficeFiles({ userId: 8, role: 'admin', institutionId: 2, officeId: 6, page: 3 }),
      '/office_files_api.php?user_id=8&role=admin&institution_id=2&page=3&limit=20&office_id=6',
    ],
    [
      'getUserDetails for user 7 appends ?user_id=7',
      () => ApiService.getUserDetails(7),
      '/users_api.php?user_id=7',
    ],
  ])('%s', async (_name, call, target) => {
    // getOfficeFiles has no guard, so an answer it could not read would reject the await below and
    // fail its rows before the request is inspected. The other operations in the table turn such a
    // failure into a result, so no answer is arranged for them.
    backend.answer('/office_files_api.php', json({ success: true, data: { files: [] } }));
    await call();
    // Exactly one request also rules out a silent retry or an extra call.
    expect(backend.requests).toHaveLength(1);
    expect(backend.requests[0].method).toBe('GET');
    expect(backend.requests[0].target).toBe(target);
    // A GET has no body, so it must not announce a content type.
    expect(backend.requests[0].headers['content-type']).toBeUndefined();
  });
});

describe('POST bodies', () => {
  // The last column is the raw JSON text, not a parsed object. That fixes the key order, which
  // follows the object literals in ApiService, and the value types: user 7 must be sent as 7 and
  // not as "7".
  it.each<[string, () => Promise<unknown>, string, string]>([
    [
      'loginUser sends phone_number then device_id',
      () => ApiService.loginUser('07701234567', 'a1b2'),
      '/auth_api.php',
      '{"phone_number":"07701234567","device_id":"a1b2"}',
    ],
    ['logout sends the user id as a number', () => ApiService.logout(7), '/logout.php', '{"user_id":7}'],
    [
      'updateFcmToken sends user_id before fcm_token',
      () => ApiService.updateFcmToken(7, 'tok:1'),
      '/update_fcm_token.php',
      '{"user_id":7,"fcm_token":"tok:1"}',
    ],
    [
      'markNotificationAsRead posts to the notifications endpoint',
      () => ApiService.markNotificationAsRead(90),
      '/notifications_api.php',
      '{"notification_id":90}',
    ],
    [
      'markFileSeen posts to the office files endpoint',
      () => ApiService.markFileSeen(17),
      '/office_files_api.php',
      '{"file_id":17}',
    ],
  ])('%s', async (_name, call, path, body) => {
    // The result is ignored and no answer is arranged, because these five operations are guarded
    // and resolve whether or not the reply can be read. What matters here is what was sent.
    await call();
    expect(backend.requests).toHaveLength(1);
    const [request] = backend.requests;
    expect(request.method).toBe('POST');
    expect(request.target).toBe(path);
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.body).toBe(body);
  });
});

describe('decoding a body by its content type', () => {
  // The text is pasted in without JSON escaping, so it must not contain a quote or a backslash.
  const message = (text: string) => `{"success":false,"message":"${text}"}`;
  // The JSON around the word is plain ASCII, which has the same bytes in both encodings, so just
  // the five bytes in the middle depend on the charset. Read as UTF-8 they are malformed, so the
  // row passes only if the named charset is honoured.
  const cp1256Marhaba = Uint8Array.from([
    ...new TextEncoder().encode('{"success":false,"message":"'),
    0xe3,
    0xd1,
    0xcd,
    0xc8,
    0xc7,
    ...new TextEncoder().encode('"}'),
  ]);
  // 0xe9 is é in Latin-1. The 0x80 after it tells true Latin-1 from windows-1252, which
  // TextDecoder uses for the label "latin1": that would give a euro sign instead of U+0080.
  const latin1Bytes = Uint8Array.from([
    ...new TextEncoder().encode('{"success":false,"message":"caf'),
    0xe9,
    0x80,
    ...new TextEncoder().encode('"}'),
  ]);

  it.each<[string, CannedAnswer, string]>([
    [
      'application/json without a charset is read as UTF-8',
      { contentType: 'application/json', body: message('مرحبا') },
      'مرحبا',
    ],
    [
      'a named charset is used, here the Arabic Windows code page',
      { contentType: 'application/json; charset="windows-1256"', body: cp1256Marhaba },
      'مرحبا',
    ],
    [
      'text/plain without a charset is read as Latin-1, byte for byte (0x80 stays U+0080)',
      { contentType: 'text/plain', body: latin1Bytes },
      'café\u0080',
    ],
    ['no content type at all is read as Latin-1', { contentType: null, body: latin1Bytes }, 'café\u0080'],
    [
      'an unknown charset name falls back to Latin-1',
      { contentType: 'application/json; charset=x-klingon', body: latin1Bytes },
      'café\u0080',
    ],
  ])('%s', async (_name, answer, text) => {
    // getUserDetails stands in for any operation that reads its body through getMap. A decoding
    // error would surface as its own failure message, so it cannot be mistaken for the expected
    // text.
    backend.answer('/users_api.php', answer);
    expect(await ApiService.getUserDetails(1)).toEqual({ success: false, message: text });
  });

  it('gives the failure result when UTF-8 bytes are malformed', async () => {
    // 0xff cannot occur in UTF-8, and 0x22 0x7d close the string and the object. A lenient decoder
    // would put a replacement character there and yield valid JSON, so the failure result shows
    // that decoding is strict.
    backend.answer('/users_api.php', {
      contentType: 'application/json',
      body: Uint8Array.from([...new TextEncoder().encode('{"m":"'), 0xff, 0x22, 0x7d]),
    });
    expect(await ApiService.getUserDetails(1)).toEqual({
      success: false,
      message: 'Failed to fetch user details.',
    });
    // Comparing the whole array demands exactly one line, not merely a matching one.
    expect(log.lines).toEqual([expect.stringMatching(/^Get user details error: /)]);
  });
});

describe('status codes', () => {
  // getOffices checks the status before it reads the body, so the HTML rows report the status and
  // not a JSON error.
  it.each<[number, string, string]>([
    [404, 'text/html', '<h1>nope</h1>'],
    [500, 'text/html', '<h1>nope</h1>'],
    // Only 200 is success here, even with a success body: 201 is no answer this call knows.
    [201, 'application/json', '{"success":true,"data":{"offices":[]}}'],
  ])('getOffices answered with %i gives Server error (status)', async (status, contentType, body) => {
    backend.answer('/offices_api.php', { status, contentType, body });
    // The refusal is returned rather than thrown, so it does not pass through the catch that would
    // prefix "Network error: ".
    expect(await ApiService.getOffices('I1')).toEqual({
      success: false,
      message: `Server error (${status})`,
    });
  });

  // The status check belongs to getOffices alone. Here a readable body decides the result, so the
  // server's own message survives a 500 instead of becoming "Failed to fetch transactions."
  it('the other operations pass a refusal with status 500 through as it came', async () => {
    backend.answer('/transactions_api.php', json({ success: false, message: 'DB down' }, 500));
    expect(await ApiService.getTransactions({ userId: 1, role: 'admin', page: 1 })).toEqual({
      success: false,
      message: 'DB down',
    });
  });
});

describe('operations that answer true or false', () => {
  // guardedFlag compares "success" with true strictly, so truthy values such as 1 or "true" count
  // as failure.
  it.each<[string, unknown, boolean]>([
    ['success true gives true', { success: true }, true],
    ['success 1 is not true', { success: 1 }, false],
    ['success "true" is not true', { success: 'true' }, false],
    ['a missing success gives false', { message: 'x' }, false],
  ])('%s', async (_name, body, expected) => {
    // The same body goes to the three paths that the three calls below use; markFileSeen posts to
    // the office files path.
    for (const path of ['/logout.php', '/update_fcm_token.php', '/office_files_api.php']) {
      backend.answer(path, json(body));
    }
    expect([
      await ApiService.logout(1),
      await ApiService.updateFcmToken(1, 't'),
      await ApiService.markFileSeen(1),
    ]).toEqual([expected, expected, expected]);
  });
});

// Every operation but getOfficeFiles, with the failure result and the log line it must produce.
const guardedOperations: [string, () => Promise<unknown>, unknown, string][] = [
  [
    'loginUser',
    () => ApiService.loginUser('0770', 'd'),
    { success: false, message: 'Network error. Please check your connection.' },
    'Login error: ',
  ],
  [
    'getUserDetails',
    () => ApiService.getUserDetails(1),
    { success: false, message: 'Failed to fetch user details.' },
    'Get user details error: ',
  ],
  ['logout', () => ApiService.logout(1), false, 'Logout error: '],
  ['updateFcmToken', () => ApiService.updateFcmToken(1, 't'), false, 'FCM token update error: '],
  [
    'getTransactions',
    () => ApiService.getTransactions({ userId: 1, role: 'admin', page: 1 }),
    { success: false, message: 'Failed to fetch transactions.' },
    'Get transactions error: ',
  ],
  [
    'getOwnerTransactions',
    () => ApiService.getOwnerTransactions(1, 1),
    { success: false, message: 'Failed to fetch owner transactions.' },
    'Get owner transactions error: ',
  ],
  [
    'getTransactionsSummary',
    () => ApiService.getTransactionsSummary({ userId: 1, role: 'admin', today: '2026-06-15' }),
    { success: false, message: 'Failed to fetch the transactions summary.' },
    'Get transactions summary error: ',
  ],
  [
    'getNotifications',
    () =>
      ApiService.getNotifications({ userId: 1, role: 'admin', institutionCode: 'I1', officeId: 2, page: 1 }),
    { success: false, message: 'Failed to fetch notifications.' },
    'Get notifications error: ',
  ],
  [
    'markNotificationAsRead',
    () => ApiService.markNotificationAsRead(1),
    { success: false, message: 'Failed to mark notification as read.' },
    'Mark notification error: ',
  ],
  [
    'getOffices',
    () => ApiService.getOffices('I1'),
    { success: false, message: expect.stringMatching(/^Network error: \S/) },
    'Get offices error: ',
  ],
  ['markFileSeen', () => ApiService.markFileSeen(1), false, 'markFileSeen error: '],
];

/**
 * Nine paths cover the twelve operations, because the two transactions calls share one, as do
 * reading and marking notifications, and listing and marking office files. A new endpoint must be
 * added here, or the bad-body situations will not reach it.
 */
const answerEverywhere = (answer: CannedAnswer) => {
  for (const path of [
    '/auth_api.php',
    '/users_api.php',
    '/logout.php',
    '/update_fcm_token.php',
    '/transactions_api.php',
    '/transactions_summary_api.php',
    '/offices_api.php',
    '/notifications_api.php',
    '/office_files_api.php',
  ]) {
    backend.answer(path, answer);
  }
};

// Each row pairs a situation with the function that brings it about, and every operation is then
// run in it. The first two break the request before any answer exists; the last two deliver an
// answer whose body is not a JSON object.
describe.each<[string, () => Promise<void>]>([
  ['the connection is refused', async () => setEnvironment({ API_BASE_URL: await refusedBaseUrl() })],
  [
    'the environment file is missing',
    async () => {
      // Loading fails without rejecting: the error becomes a log line. The operations must then
      // fail even though the outer hook had just set a working API_BASE_URL.
      await loadEnvironment(new FakeEnvFile('', new Error('app.env: HTTP 404')));
      expect(log.lines).toEqual(['⚠️ .env load error: Error: app.env: HTTP 404']);
      // Drops the line checked above, so the tests that follow see just what the operation itself
      // logs.
      log.lines.length = 0;
    },
  ],
  ['the body is a JSON list', async () => answerEverywhere({ body: '[{"success":true}]' })],
  ['the body is not JSON', async () => answerEverywhere({ contentType: 'text/html', body: '<html></html>' })],
])('when %s', (_situation, arrange) => {
  // Runs after the file-level beforeEach, which it needs: arrange overrides the environment set
  // there and may read the log opened there.
  beforeEach(arrange);

  it.each(guardedOperations)(
    '%s returns its failure result and logs one line',
    async (_op, call, result, prefix) => {
      // For getOffices the expected message is itself a matcher, since its text ends with the
      // error and differs between situations.
      expect(await call()).toEqual(result);
      // The \S requires some error text right after the prefix. The prefixes go into the
      // expression unescaped, so one with a character special to regular expressions would need
      // escaping.
      expect(log.lines).toEqual([expect.stringMatching(new RegExp(`^${prefix}\\S`))]);
    },
  );

  it('getOfficeFiles raises to its caller', async () => {
    // The method is async, so an error thrown while the address is being built also arrives as a
    // rejection and not as a synchronous throw.
    await expect(
      ApiService.getOfficeFiles({ userId: 1, role: 'owner', institutionId: 1, officeId: null, page: 1 }),
    ).rejects.toThrow();
    // An error handed to the caller is not logged here as well.
    expect(log.lines).toEqual([]);
  });
});

describe('empty notification pages', () => {
  // Says page 2 while the calls below ask for page 3, so a result showing 2 proves that the
  // server's record was kept and not rebuilt.
  const ownPagination = { current_page: 2, total_pages: 2, total_records: 11, per_page: 10 };
  // A refusal is turned into a success only if its data holds a notifications list and that list
  // is empty. The built pagination takes the asked page, 3, and the notifications page size, 10,
  // and the refusal's message is dropped. The last three rows each break one of those conditions
  // and must come back unchanged.
  it.each<[string, unknown, ResponseMap]>([
    [
      'a refusal holding an empty list and no pagination becomes a success on the asked page',
      { success: false, message: 'No notifications', data: { notifications: [] } },
      {
        success: true,
        data: {
          notifications: [],
          pagination: { current_page: 3, total_pages: 1, total_records: 0, per_page: 10 },
        },
      },
    ],
    [
      'a refusal holding an empty list keeps its own pagination',
      { success: false, data: { notifications: [], pagination: ownPagination } },
      { success: true, data: { notifications: [], pagination: ownPagination } },
    ],
    [
      'a refusal with notifications in it comes back as it came',
      { success: false, data: { notifications: [{ id: 1 }] } },
      { success: false, data: { notifications: [{ id: 1 }] } },
    ],
    [
      'a refusal without data comes back as it came',
      { success: false, message: 'Denied' },
      { success: false, message: 'Denied' },
    ],
    [
      'a refusal whose data has no notifications list comes back as it came',
      { success: false, data: {} },
      { success: false, data: {} },
    ],
  ])('%s', async (_name, body, expected) => {
    // Sent with status 200, so the refusal lies in the body alone.
    backend.answer('/notifications_api.php', json(body));
    expect(
      await ApiService.getNotifications({
        userId: 1,
        role: 'user',
        institutionCode: 'I1',
        officeId: null,
        page: 3,
      }),
    ).toEqual(expected);
  });
});

describe('parse helpers', () => {
  const tx = (id: number) => ({
    id,
    institution_id: 1,
    office_id: 1,
    customer_id: 1,
    mblkw: 100,
    dt: '2024-05-01',
  });
  const office = (id: number) => ({ id, institution_id: 1, name: `مكتب ${id}` });
  // Ids are numbers here; the strict-reading row further down replaces one with a text to make the
  // file unreadable.
  const file = (id: number) => ({
    id,
    institution_id: 1,
    office_id: 2,
    uploaded_by_id: 3,
    uploader_role: 'owner',
    file_url: 'https://files.example/a.pdf',
    file_name: 'a.pdf',
    is_seen: false,
    created_at: '2024-05-01T10:00:00Z',
  });
  // per_page is the transactions page size, 20, whichever list the answer was for. Notifications
  // use 10, but get their own fallback inside getNotifications.
  const fallbackPagination = { current_page: 1, total_pages: 1, total_records: 0, per_page: 20 };

  // The last row shows that a pagination record is handed back as it is: with only current_page
  // given, the other fields are not filled in from the fallback.
  it.each<[string, ResponseMap, unknown]>([
    [
      'a failure map gives the fallback with per_page 20',
      { success: false, message: 'x' },
      fallbackPagination,
    ],
    ['success without data gives the fallback', { success: true }, fallbackPagination],
    [
      'success 1 is not success',
      { success: 1, data: { pagination: { current_page: 4 } } },
      fallbackPagination,
    ],
    [
      'the answer’s own pagination is returned',
      { success: true, data: { pagination: { current_page: 4 } } },
      { current_page: 4 },
    ],
  ])('parsePagination: %s', (_name, response, expected) => {
    expect(ApiService.parsePagination(response)).toEqual(expected);
  });

  // A missing pagination gives the fallback, but one of the wrong type is an error, and a list
  // counts as the wrong type.
  it('parsePagination raises when the pagination is not an object', () => {
    expect(() => ApiService.parsePagination({ success: true, data: { pagination: [1] } })).toThrow();
  });

  // The ids run 2 then 1, so sorting them would be noticed.
  it('parseTransactions reads every transaction in order', () => {
    const read = ApiService.parseTransactions({ success: true, data: { transactions: [tx(2), tx(1)] } });
    expect(read.map((t) => t.id)).toEqual([2, 1]);
  });

  // The refusal carries a readable transaction, which shows that "success" is checked before the
  // list is looked at.
  it.each<[string, ResponseMap]>([
    ['a refusal', { success: false, data: { transactions: [tx(1)] } }],
    ['a success without data', { success: true }],
  ])('parseTransactions gives an empty list for %s', (_name, response) => {
    expect(ApiService.parseTransactions(response)).toEqual([]);
  });

  // Once an answer has succeeded with data, the transactions list is required, and one unreadable
  // element fails the whole call instead of being skipped.
  it.each<[string, ResponseMap]>([
    ['the list is missing', { success: true, data: {} }],
    ['an element is not an object', { success: true, data: { transactions: [tx(1), 'x'] } }],
    ['an element cannot be read', { success: true, data: { transactions: [{ id: 'abc' }] } }],
  ])('parseTransactions raises when %s', (_name, response) => {
    expect(() => ApiService.parseTransactions(response)).toThrow();
  });

  // Unlike transactions, a missing offices list is read as empty and does not raise.
  it.each<[string, ResponseMap, number[]]>([
    ['reads the offices in order', { success: true, data: { offices: [office(3), office(1)] } }, [3, 1]],
    ['a missing list reads as empty', { success: true, data: {} }, []],
    ['a refusal reads as empty', { success: false, data: { offices: [office(1)] } }, []],
  ])('parseOffices %s', (_name, response, ids) => {
    expect(ApiService.parseOffices(response).map((o) => o.id)).toEqual(ids);
  });

  // When "data" is not an object, the answer itself is searched for the list. An object without
  // the list does not trigger that second look; it reads as empty.
  it.each<[string, ResponseMap, number[]]>([
    [
      'reads "data"."notifications"',
      { success: true, data: { notifications: [{ id: 5 }, { id: 4 }] } },
      [5, 4],
    ],
    ['reads the top level when "data" is missing', { success: true, notifications: [{ id: 8 }] }, [8]],
    [
      'reads the top level when "data" is a list',
      { success: true, data: [], notifications: [{ id: 9 }] },
      [9],
    ],
    ['a missing list reads as empty', { success: true, data: {} }, []],
    ['a refusal reads as empty', { success: false, data: { notifications: [{ id: 1 }] } }, []],
  ])('parseNotifications %s', (_name, response, ids) => {
    expect(ApiService.parseNotifications(response).map((n) => n.id)).toEqual(ids);
  });

  // Null means there is no summary to show, which differs from a summary of zeros. Numeric texts
  // are converted, so '41' becomes 41 and '12.5' becomes 12.5, while missing amounts and a missing
  // count_today become 0. The currency word keeps its surrounding spaces, so anyone comparing it
  // must allow for them.
  it.each<[string, ResponseMap, unknown]>([
    ['a refusal', { success: false, data: { total_records: 3, groups: [] } }, null],
    ['success given as the text "true"', { success: 'true', data: { total_records: 3, groups: [] } }, null],
    ['a success without data', { success: true }, null],
    [
      'ids and counts as texts, amounts missing and no currency word',
      {
        success: true,
        data: { total_records: '41', groups: [{ office_id: '2', count: '41', count_today: 3 }] },
      },
      {
        totalRecords: 41,
        groups: [{ officeId: 2, currency: null, count: 41, countToday: 3, paid: 0, received: 0, balance: 0 }],
      },
    ],
    [
      'a padded word kept as sent, amounts as numbers or numeric texts',
      {
        success: true,
        data: {
          total_records: 2,
          groups: [{ office_id: 1, currency: ' دولار ', count: 2, paid: '12.5', received: 4, balance: -8.5 }],
        },
      },
      {
        totalRecords: 2,
        groups: [
          {
            officeId: 1,
            currency: ' دولار ',
            count: 2,
            countToday: 0,
            paid: 12.5,
            received: 4,
            balance: -8.5,
          },
        ],
      },
    ],
  ])('parseTransactionsSummary of %s', (_name, response, expected) => {
    expect(ApiService.parseTransactionsSummary(response)).toEqual(expected);
  });

  // The rows give just the data part; the test wraps it in a success, since a refusal would return
  // null before these checks. A list as "data" raises, whereas absent data gives null in the table
  // above.
  it.each<[string, unknown]>([
    ['"total_records" is missing', { groups: [] }],
    ['"total_records" is below 0', { total_records: -1, groups: [] }],
    ['"groups" is not a list', { total_records: 1, groups: {} }],
    ['a group is not an object', { total_records: 1, groups: [7] }],
    ['a count is not a whole number', { total_records: 1, groups: [{ office_id: 1, count: 1.5 }] }],
    ['an amount is not a number', { total_records: 1, groups: [{ office_id: 1, paid: 'كثير' }] }],
    ['a currency is not a text', { total_records: 1, groups: [{ office_id: 1, currency: 5 }] }],
    ['"data" is a list', []],
  ])('parseTransactionsSummary raises when %s', (_name, data) => {
    expect(() => ApiService.parseTransactionsSummary({ success: true, data })).toThrow();
  });

  // getOfficeFiles passes errors to its caller, and this parser likewise ignores "success". A
  // caller that cares about a refusal has to check it before parsing.
  it('parseOfficeFiles reads the files without looking at success', () => {
    const read = ApiService.parseOfficeFiles({ success: false, data: { files: [file(2), file(1)] } });
    expect(read.map((f) => f.id)).toEqual([2, 1]);
  });

  // With no success check to fall back on, missing data raises here where the other list parsers
  // return an empty list. Ids are read strictly too: '1' as a text is refused, although the
  // summary accepts '2' for an office id.
  it.each<[string, ResponseMap]>([
    ['"data" is missing', { success: true }],
    ['"files" is missing', { success: true, data: {} }],
    ['a file cannot be read strictly', { success: true, data: { files: [{ ...file(1), id: '1' }] } }],
  ])('parseOfficeFiles raises when %s', (_name, response) => {
    expect(() => ApiService.parseOfficeFiles(response)).toThrow();
  });
});
