/*
 * Tests ExportController from outside, with fake pages, summary, PDF builder and delivery but the
 * real ApiService parsers. setup builds a controller and returns it with logs of what it asked
 * for, built, delivered and reported. backend and summaryOf turn one list of raw rows into the two
 * kinds of answer, and openingOf works out the expected opening balances from the same list
 * independently. The clock stands at 20 March 2026 and the default range is March, so rows from
 * January and February are the older part.
 */
import { describe, expect, it, vi } from 'vitest';
import { Office } from '../../models/office';
import { Transaction } from '../../models/transaction';
import { User } from '../../models/user';
import { ApiService, type ResponseMap } from '../../services/apiService';
import { deferred } from '../../test/deferred';
import {
  ExportController,
  type ExportDeps,
  type ScreenSnapshot,
  type StatementFile,
} from './exportController';
import type { StatementContent } from './layout';
import { noBalancesTexts } from './texts';

/**
 * Shared by all the tests and never reset, so ids are unique and a row made later has the higher
 * id. backend relies on that to order rows of the same day.
 */
let nextId = 1;
/**
 * A raw row that pays 100 and receives 0, moving the balance by -100. The fields passed in
 * override the defaults, as they are spread last.
 */
const json = (fields: Record<string, unknown> = {}) => ({
  id: nextId++,
  institution_id: 1,
  office_id: 1,
  customer_id: 10,
  mblks: 0,
  mblkw: 100,
  tp: 'مدفوع',
  dt: '2026-03-10',
  tm: '10:00',
  cruns: 'دينار',
  ...fields,
});

/**
 * current_page stays 1 whatever page was asked, so a test over several pages depends on the page
 * number in the request, not on this field.
 */
const page = (list: Record<string, unknown>[], totalPages: number, totalRecords: number): ResponseMap => ({
  success: true,
  data: {
    transactions: list,
    pagination: { current_page: 1, total_pages: totalPages, total_records: totalRecords, per_page: 20 },
  },
});

/**
 * The name, office and institution given here are the ones expected in the headings and subjects
 * of the role tests below.
 */
const user = (role: string) =>
  new User({
    id: 5,
    phoneNumber: '077',
    name: 'علي',
    role,
    institutionId: 1,
    officeName: 'مكتب الكرخ',
    institutionName: 'مؤسسة',
    createdAt: new Date(2026, 0, 1),
  });

const now = new Date(2026, 2, 20, 9, 0);
/**
 * Ends after the fixed clock, so the range reaches past the newest row of yearHistory, which is
 * dated the 20th.
 */
const march = { start: new Date(2026, 2, 1), end: new Date(2026, 2, 31) };
/**
 * Months count from 1 here, unlike in the Date constructor. The zero padding lets dates be
 * compared as strings: ymd(5) is '2026-03-05'.
 */
const ymd = (d: number, month = 3) => `2026-${String(month).padStart(2, '0')}-${String(d).padStart(2, '0')}`;

/** A backend's history, served newest first (unless told otherwise) in pages of 20. */
function backend(history: Record<string, unknown>[], options: { order?: 'newestFirst' | 'asStored' } = {}) {
  // Sorts a copy, so the caller's list keeps its order. The day decides first and then the higher
  // id; the time is not compared.
  const sorted =
    options.order === 'asStored'
      ? history
      : [...history].sort((a, b) => String(b.dt).localeCompare(String(a.dt)) || Number(b.id) - Number(a.id));
  // An empty history still has one page; 41 rows make 3.
  const pages = Math.max(1, Math.ceil(sorted.length / 20));
  return (p: number) => page(sorted.slice((p - 1) * 20, p * 20), pages, sorted.length);
}

/** The summary's answer for a history: one group per office and currency word. */
function summaryOf(history: Record<string, unknown>[], totalRecords = history.length): ResponseMap {
  // The balance of a group covers all dates, so an opening balance follows from it by taking off
  // the rows from the start of the range onward. That is why a controller with a summary need not
  // read the older pages.
  const groups = new Map<
    string,
    { office_id: number; currency: string | null; balance: number; count: number }
  >();
  for (const row of history) {
    // The currency word is used untrimmed, so the padded word in yearHistory reaches the
    // controller with its spaces.
    const key = `${String(row.office_id)}|${String(row.cruns)}`;
    const group = groups.get(key) ?? {
      office_id: row.office_id as number,
      currency: row.cruns as string | null,
      balance: 0,
      count: 0,
    };
    group.balance += (row.mblks as number) - (row.mblkw as number);
    group.count++;
    groups.set(key, group);
  }
  // Only balance and count reflect the history; the other figures of each group are fixed at 0. A
  // totalRecords that differs from the history's length plays a summary taken at another moment.
  return {
    success: true,
    data: {
      total_records: totalRecords,
      groups: [...groups.values()].map((g) => ({ ...g, count_today: 0, paid: 0, received: 0 })),
    },
  };
}

function setup(options: {
  role?: 'admin' | 'owner' | 'customer';
  screen?: Partial<ScreenSnapshot>;
  answers: (page: number) => Promise<ResponseMap> | ResponseMap;
  summary?: () => Promise<ResponseMap> | ResponseMap;
  deliver?: ExportDeps['deliver'];
}) {
  const role = options.role ?? 'admin';
  const screen: ScreenSnapshot = {
    selectedDateRange: march,
    selectedOffice: null,
    offices: [],
    ...options.screen,
  };
  // These arrays are returned and go on filling, so a test can check them after any step.
  const asked: number[] = [];
  const summaries: number[] = [];
  const delivered: StatementFile[] = [];
  const contents: StatementContent[] = [];
  const failures: string[] = [];
  // The page is noted before its answer settles, so a request that is cancelled or fails still
  // counts as asked.
  const fetch = async (p: number) => {
    asked.push(p);
    return options.answers(p);
  };
  // A local constant keeps its narrowed type inside the async function below, which a property of
  // options would not.
  const summary = options.summary;
  const deps: ExportDeps = {
    role,
    rules: { requiresAmount: role === 'customer' },
    getUser: () => user(role),
    getScreen: () => screen,
    api: {
      // Both endpoints lead to the same fetch, so the tests see which pages were read but not
      // through which endpoint.
      getTransactions: ({ page }) => fetch(page),
      getOwnerTransactions: (_id, p) => fetch(p),
      parseTransactions: ApiService.parseTransactions,
      parsePagination: ApiService.parsePagination,
    },
    summaryApi:
      summary === undefined
        ? undefined
        : {
            getTransactionsSummary: async () => {
              summaries.push(1);
              return summary();
            },
            parseTransactionsSummary: ApiService.parseTransactionsSummary,
          },
    // Records the content instead of drawing it; the tests check that content, not the returned
    // bytes.
    buildPdf: async (content) => {
      contents.push(content);
      return new Uint8Array([37, 80, 68, 70]);
    },
    deliver: options.deliver ?? (async (file) => void delivered.push(file)),
    showFailure: (text) => void failures.push(text),
    now: () => now,
  };
  return { controller: new ExportController(deps), asked, summaries, delivered, contents, failures, screen };
}

/** 100 transactions a day from 1 January to 20 March (hours apart), 3 currencies and two customers. */
function yearHistory(): Record<string, unknown>[] {
  // Three rows for each of 28, 28 and 20 days make 228 rows, which is 12 pages of 20. The 60 rows
  // of March fill the first three pages exactly.
  const rows: Record<string, unknown>[] = [];
  for (let month = 1; month <= 3; month++) {
    for (let d = 1; d <= (month === 3 ? 20 : 28); d++) {
      // Each day has one receipt of 1000.5 and two payments of 250, and the last payment belongs
      // to customer 11. The currency moves on by one each day, so every day has all three; the
      // third is padded with spaces, so its sums match only if the controller trims the word.
      for (let k = 0; k < 3; k++) {
        rows.push(
          json({
            dt: ymd(d, month),
            tm: `${10 + k}:00`,
            customer_id: k === 2 ? 11 : 10,
            mblks: k === 0 ? 1000.5 : 0,
            mblkw: k === 0 ? 0 : 250,
            cruns: ['دينار', 'دولار', ' يورو '][(d + k) % 3],
          }),
        );
      }
    }
  }
  return rows;
}

/** Received − paid per trimmed currency of the rows dated before the first of March, in thousandths. */
function openingOf(
  history: Record<string, unknown>[],
  keep: (row: Record<string, unknown>) => boolean = () => true,
) {
  // Each amount is rounded to whole thousandths before it is added, so the sums stay integers.
  // Index 1 of the currencies has 20 receipts and 36 payments before March: 20 × 1,000,500 − 36 ×
  // 250,000 = 11,010,000.
  const opening = new Map<string, number>();
  for (const row of history) {
    if (String(row.dt) >= ymd(1) || !keep(row)) continue;
    const currency = String(row.cruns ?? '').trim();
    opening.set(
      currency,
      (opening.get(currency) ?? 0) +
        Math.round((row.mblks as number) * 1000) -
        Math.round((row.mblkw as number) * 1000),
    );
  }
  return opening;
}

/**
 * Keyed by currency like openingOf's result, so the two can be compared directly.
 */
const openings = (content: StatementContent) =>
  new Map(content.currencies.map((c) => [c.currency, c.opening]));

describe('ExportController', () => {
  // The last entry of each case checks the pages asked; all else in the body holds for both ways
  // of finding the opening balance, which must give the same figures.
  it.each<[string, boolean, (pages: number[], all: number) => void]>([
    [
      'with the summary it reads fresh from page 1 and stops after the first page past the range',
      true,
      // 60 rows in the range fill pages 1 to 3; page 4 is the first to end before it.
      (pages) => expect(pages).toEqual([1, 2, 3, 4]),
    ],
    [
      'without the summary it reads the older pages to the end',
      false,
      (pages, all) => expect(pages).toEqual(Array.from({ length: all }, (_, i) => i + 1)),
    ],
  ])('%s; the opening balances equal the sums before the range', async (_name, withSummary, pagesAsked) => {
    const history = yearHistory();
    const progress: string[] = [];
    const { controller, asked, contents, summaries } = setup({
      answers: backend(history),
      summary: withSummary ? () => summaryOf(history) : undefined,
    });
    // Subscribed before reopen, so the progress of the first page is not missed. Its 20 rows all
    // lie in March, hence 'in 20' as the first entry.
    controller.subscribe(() => {
      const { phase, progress: p } = controller.getState();
      if (phase === 'loading' && p.loaded > 0)
        progress.push(p.inRange !== null ? `in ${p.inRange}` : `${p.loaded}/${p.total}`);
    });
    controller.reopen();
    await vi.waitFor(() => expect(controller.getState().statement).not.toBeNull());
    pagesAsked(asked, Math.ceil(history.length / 20));
    expect(summaries).toHaveLength(withSummary ? 1 : 0);
    expect(progress[0]).toBe('in 20');
    // Without a summary the reading goes on into the older pages, where progress is counted
    // against all the records and ends at 228/228.
    if (!withSummary) expect(progress.at(-1)).toBe(`${history.length}/${history.length}`);
    // The files reuse what was read.
    await controller.make('pdf');
    expect(asked).toHaveLength(withSummary ? 4 : Math.ceil(history.length / 20));
    const content = contents[0];
    expect(content.rows).toHaveLength(60);
    expect(openings(content)).toEqual(openingOf(history));
    // The balance rule in thousandths: receipts raise it, payments lower it.
    for (const c of content.currencies) expect(c.closing).toBe(c.opening! + c.received - c.paid);
    expect(content.note).toBeNull();
  });

  it('a read-only screen makes its statement from the kept rows alone, saying when they were fetched', async () => {
    const fetchedAt = new Date(2026, 2, 19, 18, 30);
    // Only 2 of the 45 records are kept, and the screen stands at page 2 of 3, so the statement
    // cannot know what came before the range.
    const kept = [json({ dt: ymd(12) }), json({ dt: ymd(2) })].map((row) => Transaction.fromJson(row));
    const { controller, asked, contents } = setup({
      screen: {
        transactions: kept,
        currentPage: 2,
        totalPages: 3,
        totalRecords: 45,
        readOnly: { fetchedAt },
      },
      // Must stay unused: any request would show up in asked, which is expected to be empty.
      answers: () => page([json()], 3, 45),
    });
    await controller.make('pdf');
    expect(asked).toEqual([]);
    expect(contents[0].rows).toHaveLength(2);
    expect(contents[0].fetchedAt).toEqual(fetchedAt);
    // Pages remain and no kept summary tells what came before: no balances, and the file says why.
    expect(contents[0].note).toBe(noBalancesTexts.kept);
  });

  it('pages that are not newest first are read to the end, and nothing is wrong', async () => {
    // As stored, this history runs oldest first, so page 1 holds January rows. A row before the
    // range then proves nothing about the pages after it, and all 12 must be read despite the
    // summary.
    const history = yearHistory();
    const { controller, asked, contents } = setup({
      answers: backend(history, { order: 'asStored' }),
      summary: () => summaryOf(history),
    });
    await controller.make('csv');
    expect(asked).toHaveLength(Math.ceil(history.length / 20));
    void contents;
    // Read from the controller's state, as the content log is filled by the PDF builder and this
    // test makes a CSV.
    const statement = controller.getState().statement!;
    expect(statement.figures.lines).toHaveLength(60);
    expect(new Map(statement.figures.currencies.map((c) => [c.currency, c.opening]))).toEqual(
      openingOf(history),
    );
  });

  it('a summary of another moment is asked once more with the pages, then the statement has no balances', async () => {
    const history = yearHistory();
    const { controller, asked, summaries, contents } = setup({
      answers: backend(history),
      // Claims 229 records where the pages announce 228, on both attempts, so summary and pages
      // cannot be combined.
      summary: () => summaryOf(history, history.length + 1),
    });
    await controller.make('pdf');
    expect(summaries).toHaveLength(2);
    expect(asked).toEqual([1, 2, 3, 4, 1, 2, 3, 4]);
    // Balances that cannot be worked out are null, not 0; the rows themselves are still in the
    // statement.
    expect(contents[0].currencies.every((c) => c.opening === null && c.closing === null)).toBe(true);
    expect(contents[0].note).toBe(noBalancesTexts.moved);
    expect(contents[0].rows.every((r) => r.balance === null)).toBe(true);
  });

  it("one customer's statement adds up his older pages (the summary does not cover him), named by his phone", async () => {
    const history = yearHistory();
    const { controller, asked, summaries, contents, delivered } = setup({
      answers: backend(history),
      summary: () => summaryOf(history),
    });
    // Customer 11 has one row a day, so 20 in March. The summary is grouped by office and currency
    // and cannot single him out, which leaves adding up all 12 pages.
    controller.reopen({ id: 11, name: 'سارة', phone: '07733333334' });
    await vi.waitFor(() => expect(controller.getState().statement).not.toBeNull());
    await controller.make('pdf');
    expect(summaries).toHaveLength(0);
    expect(asked).toHaveLength(Math.ceil(history.length / 20));
    expect(contents[0].rows).toHaveLength(20);
    expect(contents[0].subject).toBe('العميل: سارة');
    expect(openings(contents[0])).toEqual(openingOf(history, (row) => row.customer_id === 11));
    expect(delivered[0].name).toBe('statement-07733333334-20260301-20260331.pdf');
  });

  it('an older part past 20,000 transactions gives a statement without balances that says so', async () => {
    // One March row lies above 20,040 January rows, and with no summary the opening balance could
    // only come from adding those up.
    const older = Array.from({ length: 20_040 }, () => json({ dt: ymd(1, 1) }));
    const { controller, asked, contents } = setup({ answers: backend([json({ dt: ymd(5) }), ...older]) });
    await controller.make('pdf');
    expect(asked.length).toBeLessThan(1004);
    expect(contents[0].rows).toHaveLength(1);
    expect(contents[0].note).toBe(noBalancesTexts.tooLong);
  });

  it('duplicates across pages that shifted while reading count once', async () => {
    const rows = Array.from({ length: 25 }, (_, i) => json({ dt: ymd(20 - (i % 20)) }));
    // The last row of page 1 comes again at the top of page 2, as when a new transaction pushes
    // the list down between two requests. The pages hold 26 rows with 25 different ids.
    const pages = [rows.slice(0, 20), [rows[19], ...rows.slice(20)]];
    const { controller } = setup({ answers: (p) => page(pages[p - 1], 2, 26) });
    controller.reopen();
    await vi.waitFor(() => expect(controller.getState().statement).not.toBeNull());
    expect(controller.getState().statement!.figures.lines).toHaveLength(25);
  });

  it("covers whole days: a range that starts at the moment the picker opened keeps that day's rows", async () => {
    // The default row time is 10:00, earlier than 14:35, so comparing moments would drop the row
    // of the 20th; comparing days keeps it and leaves out the 19th.
    const today = new Date(2026, 2, 20, 14, 35);
    const { controller } = setup({
      role: 'customer',
      screen: { selectedDateRange: { start: today, end: today } },
      answers: backend([json({ dt: ymd(20) }), json({ dt: ymd(19) })]),
    });
    controller.reopen();
    await vi.waitFor(() => expect(controller.getState().statement).not.toBeNull());
    expect(controller.getState().statement!.figures.lines).toHaveLength(1);
  });

  // In the second case success is the string 'true', which must count as a refusal because only
  // the boolean is a success. The third passes as a success and fails when its row is parsed.
  it.each<[string, ResponseMap | Error, string]>([
    [
      "a refusal shows the backend's message",
      { success: false, message: 'Failed to fetch transactions.' },
      'تعذر إنشاء الكشف: Failed to fetch transactions.',
    ],
    [
      'a refusal without a message shows the fallback',
      { success: 'true' },
      'تعذر إنشاء الكشف: فشل في تحميل المعاملات',
    ],
    [
      'a page that cannot be read is an unexpected error',
      { success: true, data: { transactions: [{ id: 'x' }] } },
      'تعذر إنشاء الكشف: حدث خطأ غير متوقع',
    ],
  ])('%s, and delivers nothing', async (_name, answer, text) => {
    const { controller, delivered, failures } = setup({ answers: () => answer as ResponseMap });
    await controller.make('pdf');
    // One failure gives exactly one message, and the controller returns to idle so that another
    // attempt can start.
    expect(failures).toEqual([text]);
    expect(delivered).toEqual([]);
    expect(controller.getState()).toMatchObject({ phase: 'idle', statement: null });
  });

  it('cancel ends the load at once; the answer that comes later applies nothing', async () => {
    const late = deferred<ResponseMap>();
    const { controller, delivered, failures } = setup({ answers: () => late.promise });
    const making = controller.make('pdf');
    // Gives pending microtasks a turn while the answer is still open, so the controller is seen in
    // the middle of its load.
    await Promise.resolve();
    expect(controller.getState().phase).toBe('loading');
    controller.cancel();
    expect(controller.getState().phase).toBe('idle');
    // Resolved after the cancel on purpose: a usable page arriving now must neither fill the
    // statement nor lead to a file.
    late.resolve(page([json()], 2, 21));
    await making;
    // Cancelling a make is reported through the same failure text as an error.
    expect(failures).toEqual(['تعذر إنشاء الكشف: تم الإلغاء']);
    expect(delivered).toEqual([]);
    expect(controller.getState().statement).toBeNull();
  });

  it('opens on the last 30 days when the screen has no range', () => {
    const { controller } = setup({ screen: { selectedDateRange: null }, answers: () => page([], 1, 0) });
    // 30 days back from 20 March is 18 February. Both ends are at midnight although the clock says
    // 09:00.
    expect(controller.getState().range).toEqual({ start: new Date(2026, 1, 18), end: new Date(2026, 2, 20) });
  });

  // Id 2 matches the first row of the role tests; their second row belongs to office 3, which is
  // not in the screen's list.
  const mansour = new Office({
    id: 2,
    institutionId: 1,
    name: 'مكتب المنصور',
    createdAt: now,
    updatedAt: now,
  });
  it.each<
    ['admin' | 'owner' | 'customer', Office | null, string, string, { customer: boolean; office: boolean }]
  >([
    ['customer', null, 'مكتب الكرخ', 'العميل: علي', { customer: false, office: false }],
    ['admin', null, 'مؤسسة', 'المكتب: مكتب الكرخ', { customer: true, office: false }],
    ['owner', null, 'مؤسسة', 'المكتب: جميع المكاتب', { customer: true, office: true }],
    ['owner', mansour, 'مؤسسة', 'المكتب: مكتب المنصور', { customer: true, office: false }],
  ])(
    'the %s statement is headed by its institution or office, names its subject and has its columns',
    async (role, office, heading, subject, columns) => {
      const { controller, contents } = setup({
        role,
        screen: { selectedOffice: office, offices: [mansour] },
        answers: backend([
          json({ office_id: 2, customer_name: 'Ali', customer_phone: '0770' }),
          json({ office_id: 3 }),
        ]),
      });
      await controller.make('pdf');
      expect(contents[0]).toMatchObject({ heading, subject, columns });
      // Choosing an office leaves out the row of office 3; with none chosen both rows stay.
      expect(contents[0].rows).toHaveLength(office === null ? 2 : 1);
      // An office missing from the list is shown by its id as text.
      if (columns.office) expect(contents[0].rows.map((r) => r.office)).toEqual(['مكتب المنصور', '3']);
      expect(contents[0].rows[0]).toMatchObject({ customerName: 'Ali', customerPhone: '0770' });
    },
  );

  it('a second make while one runs is ignored', async () => {
    const late = deferred<ResponseMap>();
    const { controller, asked } = setup({ answers: () => late.promise });
    const first = controller.make('pdf');
    // Called while the first make still waits for its page. Had it started a read of its own,
    // asked would hold page 1 twice.
    void controller.make('csv');
    late.resolve(page([], 1, 0));
    await first;
    expect(asked).toEqual([1]);
  });

  it('a delivery that fails shows the failure text', async () => {
    const { controller, failures } = setup({
      answers: () => page([], 1, 0),
      deliver: async () => {
        throw new Error('no share');
      },
    });
    await controller.make('pdf');
    // The text of the thrown error is not shown; the person sees the general message.
    expect(failures).toEqual(['تعذر إنشاء الكشف: حدث خطأ غير متوقع']);
  });
});
