/*
 * Drives a real WarehouseController with scripted backend answers and checks the state it leaves,
 * the outcome of its loads and the requests it sends. setUp replaces the network calls with mocks
 * but keeps the real parse functions, so answers are read as they are on the screen. Answers are
 * used up in the order the loads start, and a test must list them in that order. A deferred
 * promise in the list holds a load open, which lets a test look at the state, start another load
 * or close the screen meanwhile.
 */
import { describe, expect, it, vi } from 'vitest';
import { User } from '../../models/user';
import { ApiService } from '../../services/apiService';
import { ApiServiceWarehouse, type WarehouseItemsRequest } from '../../services/apiServiceWarehouse';
import type { ResponseMap } from '../../services/http';
import { WarehouseController, type WarehouseDeps } from './warehouseController';
import { deferred } from '../../test/deferred';

/**
 * An admin of office 4 unless told otherwise; fields are spread last, so an explicit null such as
 * officeId: null replaces the default.
 */
function user(fields: Partial<ConstructorParameters<typeof User>[0]> = {}): User {
  return new User({
    id: 5,
    phoneNumber: '07700000000',
    role: 'admin',
    officeId: 4,
    institutionId: 1,
    institutionCode: 'INST-1',
    createdAt: new Date(2024, 0, 1),
    ...fields,
  });
}
/**
 * With no office of its own, an owner can show that the request's office comes from
 * selectedOffice.
 */
const owner = () => user({ id: 1, role: 'owner', officeId: null });

/**
 * An item in the backend's form, before parsing. The name ends in the id, so ids of equal length
 * sort by name in id order; 10 would come before 2, because the names are compared character by
 * character.
 */
const row = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  office_id: 4,
  itmNm: `صنف ${id}`,
  kmya: 10,
  cstPrce: 1000,
  sllprce: 1200,
  ...fields,
});
/**
 * A successful answer listing the items in the order given. The total value fits the default row,
 * 10 units at a cost of 1000, so two ids give 20000; fields that change quantity or cost do not
 * change the statistics.
 */
function stock(ids: number[], fields: Record<string, unknown> = {}): ResponseMap {
  return {
    success: true,
    data: {
      items: ids.map((id) => row(id, fields)),
      statistics: { total_items: ids.length, total_value: ids.length * 10000, categories: ['أثاث'] },
      offices: [],
    },
  };
}
/**
 * Neither office is the default row's office 4, so once an owner chooses one of them, rows must
 * carry its office_id to pass the filter.
 */
const officesAnswer: ResponseMap = {
  success: true,
  data: {
    offices: [
      { id: 2, institution_id: 1, name: 'مكتب المنصور' },
      { id: 3, institution_id: 1, name: 'مكتب الكرادة' },
    ],
  },
};

function setUp(
  answers: (ResponseMap | Promise<ResponseMap> | Error)[],
  signedIn: User | null = user(),
  offices: () => Promise<ResponseMap> = () => Promise.resolve(officesAnswer),
) {
  const queue = [...answers];
  // satisfies checks the mock against the controller's dependencies yet keeps the vi.fn type, so
  // tests can still reach mock.calls and mockClear.
  const warehouseApi = {
    getWarehouseItems: vi.fn((_request: WarehouseItemsRequest) => {
      // An Error in the list becomes a rejected request, while a pending promise passes through
      // and keeps the load waiting.
      const answer = queue.shift();
      // The controller calls this inside its try block, so a load without a scripted answer ends
      // as 'failed' with this text in errorMessage; the test itself does not throw.
      if (answer === undefined) throw new Error('no answer scripted');
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    }),
    parseWarehouseItems: ApiServiceWarehouse.parseWarehouseItems,
    parseWarehouseStatistics: ApiServiceWarehouse.parseWarehouseStatistics,
  } satisfies WarehouseDeps['warehouseApi'];
  const officesApi = {
    getOffices: vi.fn(offices),
    parseOffices: ApiService.parseOffices,
  } satisfies WarehouseDeps['officesApi'];
  let current = signedIn;
  const controller = new WarehouseController({ getUser: () => current, warehouseApi, officesApi });
  // state and ids are functions so that they read the controller afresh at the moment of each
  // call. ids follows filteredItems, so comparing it checks the filters and the sorting as well.
  return {
    controller,
    warehouseApi,
    officesApi,
    signOut: () => (current = null),
    state: () => controller.getState(),
    ids: () => controller.getState().filteredItems.map((i) => i.id),
  };
}

describe('load outcomes', () => {
  // Columns: title, scripted answers, signed-in user, expected state. The first case sends ids 2,
  // 1 and expects 1, 2 because the visible list is sorted by name. The unreadable item fails in
  // parsing, before anything is stored, so items and statistics keep their initial values.
  it.each<
    [
      string,
      (ResponseMap | Error)[],
      User | null,
      { ids: number[]; error: string | null; totalItems: number | null },
    ]
  >([
    [
      'a success fills items and statistics',
      [stock([2, 1])],
      user(),
      { ids: [1, 2], error: null, totalItems: 2 },
    ],
    [
      'a refusal shows its message',
      [{ success: false, message: 'ممنوع' }],
      user(),
      { ids: [], error: 'ممنوع', totalItems: null },
    ],
    [
      'a refusal without message shows the fallback',
      [{ success: false }],
      user(),
      { ids: [], error: 'فشل في تحميل بيانات المخزن', totalItems: null },
    ],
    [
      '"success" as the text true is a refusal',
      [{ success: 'true', data: stock([1]).data }],
      user(),
      { ids: [], error: 'فشل في تحميل بيانات المخزن', totalItems: null },
    ],
    [
      'an unreadable item shows the unexpected error with its text',
      [{ success: true, data: { items: [{ id: 'x', office_id: 4 }] } }],
      user(),
      { ids: [], error: 'حدث خطأ غير متوقع: RecordReadError', totalItems: null },
    ],
    [
      'a rejected request shows the unexpected error',
      [new Error('boom')],
      user(),
      { ids: [], error: 'حدث خطأ غير متوقع: Error: boom', totalItems: null },
    ],
    [
      'no user asks nothing and says so',
      [],
      null,
      { ids: [], error: 'المستخدم غير موجود', totalItems: null },
    ],
  ])('%s', async (_name, answers, signedIn, expected) => {
    const { controller, state, ids } = setUp(answers, signedIn);
    await controller.initializeData();
    expect(state().isLoading).toBe(false);
    expect(ids()).toEqual(expected.ids);
    // Compares just the beginning of the message, as long as the expected text, so the details
    // after RecordReadError are left open. With no error expected, a null message gives undefined
    // here, and a message of any kind fails the check.
    expect(state().errorMessage?.slice(0, expected.error?.length)).toEqual(expected.error ?? undefined);
    expect(state().statistics?.totalItems ?? null).toBe(expected.totalItems);
  });

  it('a failed refresh keeps the previous items and statistics while showing the error', async () => {
    const { controller, state, ids } = setUp([
      stock([1, 2]),
      { success: false, message: 'Server error (500)' },
    ]);
    await controller.initializeData();
    // The load clears errorMessage when it starts and a refusal writes the message alone, which is
    // why the items and statistics below are still those of the first answer.
    expect(await controller.loadWarehouseData()).toBe('failed');
    expect(ids()).toEqual([1, 2]);
    expect(state().statistics?.totalItems).toBe(2);
    expect(state().errorMessage).toBe('Server error (500)');
  });

  it('a load shows the spinner and clears the last error while it waits', async () => {
    const later = deferred<ResponseMap>();
    const { controller, state } = setUp([{ success: false, message: 'x' }, later.promise]);
    // The first load is refused on purpose: it leaves an error for the next load to clear.
    await controller.initializeData();
    const load = controller.loadWarehouseData();
    // No await is needed before this check, because loadWarehouseData sets both fields before its
    // first await.
    expect([state().isLoading, state().errorMessage]).toEqual([true, null]);
    later.resolve(stock([1]));
    expect(await load).toBe('completed');
  });
});

describe('the request', () => {
  // The third column is run between the first load and the load under test, and the last holds the
  // arguments that load must send. Empty filters are expected as null, not as empty text.
  it.each<[string, User, (c: WarehouseController) => void, unknown[]]>([
    [
      'an admin asks for the own office with nothing else',
      user(),
      () => {},
      [{ userId: 5, role: 'admin', officeId: 4, search: null, category: null }],
    ],
    [
      'an admin without office asks without one',
      user({ officeId: null }),
      () => {},
      [{ userId: 5, role: 'admin', officeId: null, search: null, category: null }],
    ],
    [
      'the search (lower-cased) and category in force are sent',
      user(),
      (c) => {
        c.onSearchChanged('ABC');
        c.selectCategory('أثاث');
      },
      [{ userId: 5, role: 'admin', officeId: 4, search: 'abc', category: 'أثاث' }],
    ],
    [
      'an owner with no office chosen asks for every office',
      owner(),
      () => {},
      [{ userId: 1, role: 'owner', officeId: null, search: null, category: null }],
    ],
    [
      'an owner with an office chosen asks for it',
      owner(),
      (c) => void c.selectOffice(c.getState().offices[1]),
      [{ userId: 1, role: 'owner', officeId: 3, search: null, category: null }],
    ],
  ])('%s', async (_name, signedIn, arrange, args) => {
    const { controller, warehouseApi } = setUp([stock([1]), stock([1])], signedIn);
    await controller.initializeData();
    // Forgets the call made by initializeData but keeps the scripted answers working.
    warehouseApi.getWarehouseItems.mockClear();
    arrange(controller);
    await controller.loadWarehouseData();
    // Takes the last call because choosing an office already loads once. In that case the two
    // answers are used up and this load meets the thrown error, but the mock has recorded its
    // arguments by then and the controller catches the error.
    expect(warehouseApi.getWarehouseItems.mock.calls.at(-1)).toEqual(args);
  });

  it('the owner loads the offices before the items; a failed office list is silent', async () => {
    const offices = deferred<ResponseMap>();
    const { controller, warehouseApi, state } = setUp([stock([1])], owner(), () => offices.promise);
    const started = controller.initializeData();
    // Gives pending callbacks a turn, so an item request that did not wait for the offices would
    // have a chance to show up in the count.
    await Promise.resolve();
    expect([state().isLoadingOffices, warehouseApi.getWarehouseItems.mock.calls.length]).toEqual([true, 0]);
    offices.resolve({ success: false, message: 'no' });
    await started;
    // The refused office list leaves offices at its initial empty array and sets no error, and the
    // items are still requested once.
    expect([state().isLoadingOffices, state().offices, state().errorMessage]).toEqual([false, [], null]);
    expect(warehouseApi.getWarehouseItems).toHaveBeenCalledTimes(1);
  });

  it('an admin asks for no offices', async () => {
    const { controller, officesApi } = setUp([stock([1])]);
    await controller.initializeData();
    expect(officesApi.getOffices).not.toHaveBeenCalled();
  });
});

describe('overlapping loads', () => {
  it("an owner who switches office while the first load waits never sees that office's items", async () => {
    const first = deferred<ResponseMap>();
    const second = deferred<ResponseMap>();
    // The first answer serves initializeData; the two deferred ones go to the office choices, in
    // the order they are made.
    const { controller, state, ids } = setUp([stock([1]), first.promise, second.promise], owner());
    await controller.initializeData();
    const offices = state().offices;
    const mansour = controller.selectOffice(offices[0]);
    const karrada = controller.selectOffice(offices[1]);
    // The later choice is answered first. Its rows carry office 3 because the filter pass drops
    // items of other offices.
    second.resolve(stock([30, 31], { office_id: 3 }));
    expect(await karrada).toBe('completed');
    first.resolve(stock([20], { office_id: 2 }));
    // The late answer for office 2 is discarded whole, so items, statistics and isLoading below
    // remain as the newer load left them.
    expect(await mansour).toBe('overtaken');
    expect(state().selectedOffice?.id).toBe(3);
    expect(ids()).toEqual([30, 31]);
    expect(state().statistics?.totalItems).toBe(2);
    expect(state().isLoading).toBe(false);
  });

  it('an overtaken failure shows no error over the newer answer', async () => {
    const first = deferred<ResponseMap>();
    const { controller, state, ids } = setUp([first.promise, stock([1])]);
    const older = controller.loadWarehouseData();
    await controller.loadWarehouseData();
    // The refusal arrives after the newer load has finished; the controller checks for overtaking
    // before it looks at success, so the message is not written.
    first.resolve({ success: false, message: 'late' });
    expect(await older).toBe('overtaken');
    expect([state().errorMessage, ids()]).toEqual([null, [1]]);
  });

  it('an answer that arrives after the screen closed changes nothing', async () => {
    const later = deferred<ResponseMap>();
    const { controller, state } = setUp([later.promise]);
    const load = controller.loadWarehouseData();
    controller.dispose();
    later.resolve(stock([1]));
    expect(await load).toBe('overtaken');
    // isLoading stays true because nothing is written after disposal, not even the end of the
    // load.
    expect([state().allItems, state().isLoading]).toEqual([[], true]);
  });
});

describe('filters run over the loaded items only', () => {
  it('search, category, low stock and clearing narrow and restore the list without a load; the office stays', async () => {
    const { controller, warehouseApi, state, ids } = setUp(
      [
        {
          success: true,
          data: {
            items: [
              row(1, { itmNm: 'ورق A4', snf: 'قرطاسية', kmya: 3 }),
              row(2, { itmNm: 'كرسي', snf: 'أثاث', kmya: 50 }),
              row(3, { itmNm: 'Printer ink', snf: 'قرطاسية', kmya: 0 }),
            ],
          },
        },
      ],
      owner(),
    );
    await controller.initializeData();
    // Sorted by character code, the Latin name comes first, then the two Arabic ones, which gives
    // 3, 2, 1.
    expect(ids()).toEqual([3, 2, 1]);
    // Clears the record of the first load, so the final check counts requests made by the filters.
    warehouseApi.getWarehouseItems.mockClear();
    controller.onSearchChanged('PRINT');
    // The field keeps the text as typed, while the query is lower-cased and matches "Printer ink"
    // whatever its capitals.
    expect([state().searchText, state().searchQuery, ids()]).toEqual(['PRINT', 'print', [3]]);
    controller.onSearchChanged('');
    controller.selectCategory('قرطاسية');
    expect(ids()).toEqual([3, 1]);
    controller.selectCategory(null);
    controller.toggleLowStock();
    // Quantities 0 and 3 count as low stock and 50 does not. It is the same pair as for the
    // category above, reached by another filter.
    expect(ids()).toEqual([3, 1]);
    controller.onSearchChanged('ورق');
    controller.clearFilters();
    // Low stock and a search were both on before clearing, so getting three items back shows that
    // both were reset.
    expect(ids()).toEqual([3, 2, 1]);
    expect([state().searchText, state().selectedCategory, state().showLowStockOnly]).toEqual([
      '',
      null,
      false,
    ]);
    expect(warehouseApi.getWarehouseItems).not.toHaveBeenCalled();
  });

  it("clearing the filters keeps the owner's office", async () => {
    const { controller, state } = setUp([stock([1]), stock([1], { office_id: 3 })], owner());
    await controller.initializeData();
    // Choosing an office loads at once, which is why a second answer is scripted.
    await controller.selectOffice(state().offices[1]);
    controller.toggleLowStock();
    controller.clearFilters();
    expect(state().selectedOffice?.id).toBe(3);
  });
});
