/*
 * Checks how ApiServiceWarehouse builds its request, turns answers and failures into a response
 * map, and reads items, offices and statistics out of such a map. The request tests make calls to
 * one test backend shared by the whole file, then inspect the requests it recorded and the lines
 * captured from the debug log. The parse tests at the end send nothing and hand ready-made maps to
 * the static helpers. The base URL, the recorded requests and the log capture are set afresh
 * before each test, so one test's changes to them do not reach the next.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog, type DebugLogCapture } from '../platform/debugLog';
import { resetEnvironment, setEnvironment } from '../utils/env';
import { ApiServiceWarehouse } from './apiServiceWarehouse';
import type { ResponseMap } from './http';
import { refusedBaseUrl, startTestBackend, type TestBackend } from '../test/testBackend';

let backend: TestBackend;
let log: DebugLogCapture;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  // Set again for each test because two of the failure cases below replace or clear the
  // environment.
  setEnvironment({ API_BASE_URL: backend.url });
  // The query cases compare the whole request list, so requests left over from an earlier test
  // would make them fail.
  backend.requests.length = 0;
  log = captureDebugLog();
});
afterEach(() => log.stop());

describe('getWarehouseItems query', () => {
  // Each row gives a test name, the request and the exact encoded query. Null or undefined drops a
  // parameter, and for search and category the empty text does too. One space is truthy, so it
  // survives `search || null` and form encoding writes it as "+". The order comes from the object
  // built in getWarehouseItems, not from the request.
  it.each<[string, Parameters<typeof ApiServiceWarehouse.getWarehouseItems>[0], string]>([
    [
      'an admin with office 4, no search and category "" sends user_id, role and office_id only',
      { userId: 12, role: 'admin', officeId: 4, search: null, category: '' },
      'user_id=12&role=admin&office_id=4',
    ],
    [
      'an owner who chose no office sends no office_id',
      { userId: 1, role: 'owner', officeId: null, search: undefined, category: null },
      'user_id=1&role=owner',
    ],
    [
      'an owner with office 2, a search and a category sends them in that order',
      { userId: 1, role: 'owner', officeId: 2, search: 'اسمنت', category: 'مواد بناء' },
      'user_id=1&role=owner&office_id=2&search=%D8%A7%D8%B3%D9%85%D9%86%D8%AA&category=%D9%85%D9%88%D8%A7%D8%AF+%D8%A8%D9%86%D8%A7%D8%A1',
    ],
    [
      'a search of one space is sent',
      { userId: 12, role: 'admin', officeId: 4, search: ' ', category: null },
      'user_id=12&role=admin&office_id=4&search=+',
    ],
  ])('%s', async (_name, request, query) => {
    // The returned map is ignored: getWarehouseItems resolves to a map even on failure, so the
    // recorded request is what tells the cases apart.
    await ApiServiceWarehouse.getWarehouseItems(request);
    // Comparing the whole list also proves that one call sends exactly one request.
    expect(backend.requests.map((r) => [r.method, r.path, r.query])).toEqual([
      ['GET', '/warehouse_api.php', query],
    ]);
  });
});

describe('getWarehouseItems answers', () => {
  // Shared by the failure cases, whose outcome does not depend on the parameters; the three nulls
  // leave only user_id and role in the query.
  const ownerOfEveryOffice = { userId: 1, role: 'owner', officeId: null, search: null, category: null };

  it('returns the body of a 200 answer and logs request, params, status and body in that order', async () => {
    const body = JSON.stringify({ success: true, data: { items: [] } });
    backend.answer('/warehouse_api.php', { body });
    expect(
      await ApiServiceWarehouse.getWarehouseItems({
        userId: 12,
        role: 'admin',
        officeId: 4,
        search: null,
        category: null,
      }),
    ).toEqual({
      success: true,
      data: { items: [] },
    });
    // The parameters are logged after their conversion to text, hence "12" and "4" in quotes, and
    // the null search and category are already gone. The body line must hold the raw text as
    // received, not a re-encoded map.
    expect(log.lines).toEqual([
      `Warehouse API Request: ${backend.url}/warehouse_api.php?user_id=12&role=admin&office_id=4`,
      'Warehouse API Params: {"user_id":"12","role":"admin","office_id":"4"}',
      'Warehouse API Response Status: 200',
      `Warehouse API Response Body: ${body}`,
    ]);
  });

  it('status 500 gives Server error (500) and the body is still logged', async () => {
    // The body claims success on purpose: the status is checked before any parsing, so the claim
    // must not turn a 500 into a success.
    backend.answer('/warehouse_api.php', { status: 500, body: '{"success":true}' });
    expect(await ApiServiceWarehouse.getWarehouseItems(ownerOfEveryOffice)).toEqual({
      success: false,
      message: 'Server error (500)',
    });
    // Skips the request and params lines, which are logged before the answer arrives.
    expect(log.lines.slice(2)).toEqual([
      'Warehouse API Response Status: 500',
      'Warehouse API Response Body: {"success":true}',
    ]);
  });

  it('a refusal whose body cannot be decoded is still a server error', async () => {
    // The bytes 0xff and 0xfe never occur in valid UTF-8, so a strict UTF-8 read of this body
    // throws. The non-200 branch catches that itself; if the error reached the outer catch, the
    // message would begin with "Network error" instead.
    backend.answer('/warehouse_api.php', { status: 502, body: new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]) });
    expect(await ApiServiceWarehouse.getWarehouseItems(ownerOfEveryOffice)).toEqual({
      success: false,
      message: 'Server error (502)',
    });
  });

  // These failures arise at different stages, the last one only after a 200 answer, when
  // parseResponseMap refuses the list. They share one outer catch, which gives them the same form
  // of message.
  it.each<[string, () => Promise<void>]>([
    ['the connection is refused', async () => setEnvironment({ API_BASE_URL: await refusedBaseUrl() })],
    ['the environment file was not loaded', async () => resetEnvironment()],
    ['the body is a JSON list', async () => backend.answer('/warehouse_api.php', { body: '[]' })],
  ])('%s: a Network error failure map and one error line', async (_name, arrange) => {
    // Runs after beforeEach has set the working address, so the change made here is the one the
    // call sees.
    await arrange();
    expect(await ApiServiceWarehouse.getWarehouseItems(ownerOfEveryOffice)).toEqual({
      success: false,
      message: expect.stringMatching(/^Network error: \S/),
    });
    // Filtered rather than compared whole, because the lines logged before the error depend on how
    // far the call got.
    expect(log.lines.filter((l) => l.startsWith('Get warehouse items error: '))).toHaveLength(1);
  });
});

describe('warehouse parse helpers', () => {
  const item = (id: number) => ({ id, office_id: 4, itmNm: 'اسمنت', kmya: '12.5' });
  const office = (id: number) => ({ id, institution_id: 1, name: 'مكتب' });
  const ok = (data: unknown): ResponseMap => ({ success: true, data });

  // The ids run 2, 1 so that sorting by id would be noticed. The refusal row carries a readable
  // item, so its empty list can only come from the success check.
  it.each<[string, ResponseMap, number[]]>([
    ['reads the items in order', ok({ items: [item(2), item(1)] }), [2, 1]],
    ['a success without items gives an empty list', ok({}), []],
    ['a refusal gives an empty list', { success: false, data: { items: [item(1)] } }, []],
  ])('parseWarehouseItems %s', (_name, response, ids) => {
    expect(ApiServiceWarehouse.parseWarehouseItems(response).map((i) => i.id)).toEqual(ids);
  });

  it.each<[string, ResponseMap, number[]]>([
    ['reads the offices in order', ok({ offices: [office(5), office(3)] }), [5, 3]],
    ['a success without offices gives an empty list', ok({}), []],
    ['a refusal gives an empty list', { success: false, data: { offices: [office(1)] } }, []],
  ])('parseWarehouseOffices %s', (_name, response, ids) => {
    expect(ApiServiceWarehouse.parseWarehouseOffices(response).map((o) => o.id)).toEqual(ids);
  });

  // The total value arrives as the text '1500.5' and must come out as a number. A refusal and a
  // missing statistics object take the same path: both fall back to an empty object, from which
  // fromJson builds the zero record.
  it.each<[string, ResponseMap, [number, number, string[]]]>([
    [
      'reads the statistics',
      ok({ statistics: { total_items: 3, total_value: '1500.5', categories: ['أ', 'ب'] } }),
      [3, 1500.5, ['أ', 'ب']],
    ],
    ['a success without statistics gives the zero record', ok({ items: [] }), [0, 0, []]],
    ['a refusal gives the zero record', { success: false, message: 'x' }, [0, 0, []]],
  ])('parseWarehouseStatistics %s', (_name, response, [items, value, categories]) => {
    const statistics = ApiServiceWarehouse.parseWarehouseStatistics(response);
    expect([statistics.totalItems, statistics.totalValue, statistics.categories]).toEqual([
      items,
      value,
      categories,
    ]);
  });

  // Every map here reports success, so the helpers go on to read the data: a missing member gives
  // an empty result, but a malformed one raises. The count '10' is refused as text, although the
  // total value above may be text. Each call is wrapped in a function so that it throws inside the
  // expectation.
  it.each<[string, () => unknown]>([
    ['items is not a list', () => ApiServiceWarehouse.parseWarehouseItems(ok({ items: {} }))],
    ['an item is not an object', () => ApiServiceWarehouse.parseWarehouseItems(ok({ items: [7] }))],
    ['an item cannot be read', () => ApiServiceWarehouse.parseWarehouseItems(ok({ items: [{ id: 'x' }] }))],
    ['offices is not a list', () => ApiServiceWarehouse.parseWarehouseOffices(ok({ offices: 'a' }))],
    [
      'statistics is not an object',
      () => ApiServiceWarehouse.parseWarehouseStatistics(ok({ statistics: [] })),
    ],
    [
      'statistics cannot be read strictly',
      () => ApiServiceWarehouse.parseWarehouseStatistics(ok({ statistics: { total_items: '10' } })),
    ],
  ])('raises when %s', (_name, parse) => {
    expect(parse).toThrow();
  });
});
