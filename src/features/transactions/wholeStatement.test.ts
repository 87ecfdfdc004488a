/*
 * Checks how the controller loads the rest of a statement for a search, and how coverageOf judges
 * what a filtered list covers. The controller tests run a real TransactionsController over a fake
 * paged backend whose raw rows go through the real ApiService parsers, so paging, parsing and
 * filtering are exercised together. They call loadData first, because loadWholeStatement carries
 * on from the page after it, and then read the recorded page numbers and the controller's state.
 * The coverageOf tests need no controller: they lay one change at a time over a plain state
 * object.
 */
import { describe, expect, it } from 'vitest';
import { Office } from '../../models/office';
import { User } from '../../models/user';
import { ApiService, type ResponseMap } from '../../services/apiService';
import { deferred } from '../../test/deferred';
import { TransactionsController } from './transactionsController';
import { adminVariant, customerVariant, ownerVariant } from './variants';
import { loadedSince } from '../../utils/dateRange';
import { coverageOf, WHOLE_LIMIT } from './wholeStatement';

/**
 * Shared by all tests and never reset, so ids stay unique across the histories; no test may rely
 * on a particular id.
 */
let nextId = 1;
const ymd = (d: number) => `2026-03-${String(d).padStart(2, '0')}`;
/**
 * A raw record with the server's snake_case keys, as parseTransactions expects it. The spread
 * comes last so that given fields win over the defaults.
 */
const row = (fields: Record<string, unknown> = {}) => ({
  id: nextId++,
  institution_id: 1,
  office_id: 1,
  customer_id: 10,
  mblks: 0,
  mblkw: 100,
  tp: 'مدفوع',
  dt: ymd(10),
  tm: '10:00',
  customer_name: 'علي',
  cruns: 'دينار',
  ...fields,
});

/** 100 rows, five a day from 20 March down, served newest first in pages of 20; the oldest is Sara's. */
function history() {
  // Rows 0 to 4 fall on 20 March and rows 95 to 99 on 1 March, so a page of 20 spans four days:
  // page 1 holds 20 to 17 March, page 2 holds 16 to 13 March.
  const rows = Array.from({ length: 100 }, (_, i) => row({ dt: ymd(20 - Math.floor(i / 5)) }));
  rows[99] = { ...rows[99], customer_name: 'Sara Ahmed' };
  return rows;
}

/**
 * An `answer` replaces the normal response for the pages it handles, and may return a promise to
 * hold a request open; without it each page is served from `rows`.
 */
function setUp(
  rows: Record<string, unknown>[],
  answer?: (page: number) => ResponseMap | Promise<ResponseMap>,
  variant = adminVariant,
) {
  const asked: number[] = [];
  const total = Math.ceil(rows.length / 20);
  // Pages count from 1: page 2 is rows 20 to 39. With 100 rows `total` is 5, and a page past the
  // end would come back empty.
  const serve = (p: number): ResponseMap => ({
    success: true,
    data: {
      transactions: rows.slice((p - 1) * 20, p * 20),
      pagination: { current_page: p, total_pages: total, total_records: rows.length, per_page: 20 },
    },
  });
  const controller = new TransactionsController(variant, {
    getUser: () =>
      new User({
        id: 5,
        phoneNumber: '077',
        role: 'admin',
        institutionId: 1,
        createdAt: new Date(2026, 0, 1),
      }),
    api: {
      getTransactions: async ({ page }) => {
        // Recorded before the answer is known, so `asked` also lists requests that stall or fail.
        asked.push(page);
        return answer?.(page) ?? serve(page);
      },
      getOwnerTransactions: async (_id, page) => {
        asked.push(page);
        return answer?.(page) ?? serve(page);
      },
      getOffices: async () => ({ success: true, data: { offices: [] } }),
      parseTransactions: ApiService.parseTransactions,
      parsePagination: ApiService.parsePagination,
      parseOffices: ApiService.parseOffices,
    },
    // A fixed clock on the day of the newest row keeps the results independent of the day the
    // tests run.
    now: () => new Date(2026, 2, 20, 12, 0),
  });
  return { controller, asked, serve };
}

describe('the whole-statement search', () => {
  it('loads the remaining pages through the loader, then the filter pass finds a last-page transaction', async () => {
    const { controller, asked } = setUp(history());
    await controller.loadData();
    controller.onSearchChanged('sara');
    // Sara's row is the last of page 5, and the filter sees just the 20 rows of page 1.
    expect(controller.getState().filteredTransactions).toHaveLength(0);
    expect(coverageOf(controller.getState(), adminVariant)).toEqual({
      kind: 'part',
      loaded: 20,
      total: 100,
      tooLong: false,
    });
    const progress: (string | null)[] = [];
    controller.subscribe(() => {
      const p = controller.getState().wholeProgress;
      progress.push(p === null ? null : `${p.loaded} / ${p.total}`);
    });
    await controller.loadWholeStatement();
    expect(asked).toEqual([1, 2, 3, 4, 5]);
    // Progress goes back to null at the end, so nulls are dropped before taking the last value.
    // Dropping the first value as well proves that the counter moved.
    expect(progress.filter((p) => p !== null && p !== progress[0]).at(-1)).toBe('100 / 100');
    expect(controller.getState().wholeProgress).toBeNull();
    expect(controller.getState().filteredTransactions.map((t) => t.customerName)).toEqual(['Sara Ahmed']);
    expect(coverageOf(controller.getState(), adminVariant)).toEqual({ kind: 'whole' });
  });

  it('with a range it stops after the first page that ends before the range', async () => {
    const { controller, asked } = setUp(history());
    await controller.loadData();
    // The admin's bounds are widened but strict: a row dated 14 March 00:00 lies exactly 24 h
    // before the start and stays out. That leaves six days of five rows, the 30 expected below.
    controller.setDateRange({ start: new Date(2026, 2, 15), end: new Date(2026, 2, 20) });
    await controller.loadWholeStatement();
    // 15 to 20 March are rows 1 to 30; page 2 ends on the 13th, before the range: no page 3.
    expect(asked).toEqual([1, 2]);
    expect(controller.getState().filteredTransactions).toHaveLength(30);
    expect(coverageOf(controller.getState(), adminVariant)).toEqual({ kind: 'whole' });
  });

  it('cancel asks for no further page and keeps what was loaded', async () => {
    const stalled = deferred<ResponseMap>();
    const { controller, asked, serve } = setUp(history(), (p) => (p === 3 ? stalled.promise : serve(p)));
    await controller.loadData();
    controller.onSearchChanged('sara');
    const whole = controller.loadWholeStatement();
    // Waits until the request for page 3 is in flight; cancelling earlier would test a stop
    // between pages instead.
    await expect.poll(() => asked).toEqual([1, 2, 3]);
    controller.cancelWholeStatement();
    // The progress disappears at once, while page 3 is still unanswered.
    expect(controller.getState().wholeProgress).toBeNull();
    stalled.resolve(serve(3));
    await whole;
    expect(asked).toEqual([1, 2, 3]);
    // currentPage is the next page to load, so 4 shows that the late answer for page 3 was still
    // taken in.
    expect(controller.getState().currentPage).toBe(4);
  });

  it('a failed page ends it as a failed load-more does: the page counter stays on that page', async () => {
    const { controller, asked, serve } = setUp(history(), (p) =>
      p === 3 ? { success: false, message: 'Failed to fetch transactions.' } : serve(p),
    );
    await controller.loadData();
    await controller.loadWholeStatement();
    expect(asked).toEqual([1, 2, 3]);
    // Page 3 remains the next page to load, so its rows are not skipped by a later attempt.
    expect(controller.getState()).toMatchObject({ currentPage: 3, footer: 'failed', wholeProgress: null });
  });
});

describe('coverageOf', () => {
  const office = new Office({
    id: 2,
    institutionId: 1,
    name: 'م',
    createdAt: new Date(),
    updatedAt: new Date(),
  });
  // Neutral filters with one page of five loaded and 12 March as the oldest loaded day. The casts
  // widen the null and number literals so that the table's Partial rows may override them with
  // other values.
  const base = {
    searchQuery: '',
    selectedType: 'الكل',
    tabIndex: 0,
    selectedPeriod: 'الكل',
    selectedDateRange: null as { start: Date; end: Date } | null,
    sortNewestFirst: true,
    selectedOffice: null as Office | null,
    transactions: [{ dt: new Date(2026, 2, 20) }, { dt: new Date(2026, 2, 12) }],
    currentPage: 2,
    totalPages: 5,
    totalRecords: 100 as number | null,
  };
  // currentPage 6 exceeds totalPages 5, which is how coverageOf recognises that all pages are in.
  // The two range rows pin the boundary: with 12 March as the oldest loaded day, a start on the
  // 13th is covered and a start on the 12th is not.
  it.each<[string, Partial<typeof base>, typeof adminVariant, string]>([
    ['no filter: nothing to say', {}, adminVariant, 'whole'],
    ['a search with pages missing covers part', { searchQuery: 'a' }, adminVariant, 'part'],
    ['a tab other than the first covers part', { tabIndex: 1 }, customerVariant, 'part'],
    ["the owner's office covers part", { selectedOffice: office }, ownerVariant, 'part'],
    ['every page loaded covers the whole', { searchQuery: 'a', currentPage: 6 }, adminVariant, 'whole'],
    [
      'a range whose first day is loaded covers the whole',
      { selectedDateRange: { start: new Date(2026, 2, 13), end: new Date(2026, 2, 20) } },
      customerVariant,
      'whole',
    ],
    [
      'a range reaching the oldest loaded day covers part (its other rows may be on the next page)',
      { selectedDateRange: { start: new Date(2026, 2, 12), end: new Date(2026, 2, 20) } },
      customerVariant,
      'part',
    ],
  ])('%s', (_name, state, variant, kind) => {
    expect(coverageOf({ ...base, ...state }, variant).kind).toBe(kind);
  });

  it(`past ${WHOLE_LIMIT} transactions the statement is too long to search on the phone`, () => {
    // Just two rows are loaded here, so the total of 20,001 alone makes it too long; a total of
    // exactly 20,000 would not.
    expect(
      coverageOf({ ...base, searchQuery: 'a', totalRecords: WHOLE_LIMIT + 1 }, adminVariant),
    ).toMatchObject({
      tooLong: true,
    });
  });

  it('pages in any other order than newest first say nothing of a range', () => {
    // Null makes rangeLoaded answer false, so with pages missing a range then counts as partly
    // covered.
    expect(loadedSince([{ dt: new Date(2026, 2, 1) }, { dt: new Date(2026, 2, 5) }])).toBeNull();
  });
});
