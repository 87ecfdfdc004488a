/*
 * Runs a TransactionsController against scripted backend answers and checks the state it
 * publishes, the requests it sends and the load reports it gives. Small builders shape raw rows
 * and response maps, and setUp queues them behind a fake api that hands them out in request order,
 * while parsing goes through the real ApiService readers. Tests that need a dependency setUp
 * doesn't take, such as a changing user, a summary endpoint or a kept statement, build their own
 * controller over the same fake api. Loads are awaited before the state is read, except where a
 * deferred answer is held back to observe the waiting moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Office } from '../../models/office';
import { User } from '../../models/user';
import {
  ApiService,
  type ResponseMap,
  type TransactionsRequest,
  type TransactionsSummaryRequest,
} from '../../services/apiService';
import {
  tabSettleMs,
  TransactionsController,
  type FooterState,
  type LoadReport,
  type TransactionsDeps,
  type TransactionsState,
} from './transactionsController';
import { applyFilters } from './filterPass';
import { selectFirstPagePending } from './useTransactionsState';
import { adminVariant, customerVariant, ownerVariant, type RoleVariant } from './variants';
import { deferred } from '../../test/deferred';
import { noteFailure } from '../../services/answers';
import { failureMap } from '../../services/http';
import type { JsonObject } from '../../models/json';
import { Transaction } from '../../models/transaction';
import type { KeptPatch } from '../../providers/keptStatement';

/**
 * Shared by all tests in the module and never reset, so ids stay distinct between pages but their
 * values depend on which rows were built before. Compare ids with the built rows, not with literal
 * numbers.
 */
let nextId = 1;
/**
 * Builds a row in the backend's field names, ready for Transaction.fromJson. The default date is
 * the day of setUp's default clock, so a plain row counts as today's. The overrides are spread
 * last and therefore win, even with values the reader refuses, such as dt "not a date".
 */
function row(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: nextId++,
    institution_id: 1,
    office_id: 1,
    customer_id: 10,
    mblks: 0,
    mblkw: 100,
    tp: 'مدفوع',
    dt: '2024-03-10',
    tm: '10:00',
    customer_name: 'علي',
    cruns: 'دينار',
    ...fields,
  };
}

/**
 * Calls row once per element instead of repeating one object, so rows sharing the same overrides
 * still get ids of their own.
 */
function rows(count: number, fields: Record<string, unknown> = {}): Record<string, unknown>[] {
  return Array.from({ length: count }, () => row(fields));
}

/**
 * Leaving out totalPages drops the whole pagination block, which the controller treats as a single
 * page. The parameter is unknown so that a test can send a count that is not a number.
 * current_page stays 1 whichever page was asked for, yet the tests expect currentPage to reach 4
 * after three such answers, so the controller must count its pages itself.
 */
function page(list: Record<string, unknown>[], totalPages?: unknown): ResponseMap {
  const pagination =
    totalPages === undefined
      ? {}
      : { pagination: { current_page: 1, total_pages: totalPages, total_records: 0, per_page: 20 } };
  return { success: true, message: 'ok', data: { transactions: list, ...pagination } };
}

/**
 * Carries a message of its own, which separates it from the refusals with a null or non-text
 * message: this text is expected in errorMessage word for word, not replaced by the fallback.
 */
const failed: ResponseMap = { success: false, message: 'Failed to fetch transactions.' };

/**
 * The institution code is what the owner's office request is expected to pass on. A test that
 * wants no office request overrides it with null.
 */
function user(fields: Partial<ConstructorParameters<typeof User>[0]> = {}): User {
  return new User({
    id: 5,
    phoneNumber: '07700000000',
    role: 'admin',
    institutionId: 1,
    institutionCode: 'INST-1',
    createdAt: new Date(2024, 0, 1),
    ...fields,
  });
}

/** A controller over a fake backend that answers the requests in turn from `answers`. */
function setUp(
  variant: RoleVariant,
  answers: (ResponseMap | Promise<ResponseMap>)[],
  options: { user?: User | null; offices?: () => Promise<ResponseMap>; now?: Date } = {},
) {
  // Answers are taken off a copy, because shift would otherwise empty the array the test passed
  // in.
  const queue = [...answers];
  const requested: number[] = [];
  // The page number is recorded before the queue is consulted, so an unexpected extra request
  // still shows up in requested even if the controller swallows the error thrown for it. An empty
  // script therefore also serves as a check that nothing is asked.
  const next = (pageNumber: number) => {
    requested.push(pageNumber);
    const answer = queue.shift();
    if (answer === undefined) throw new Error(`no answer scripted for page ${pageNumber}`);
    // Promise.resolve hands back a promise it is given unchanged, so a deferred answer stays
    // pending until the test resolves it, while a plain map becomes an answer that is ready at
    // once.
    return Promise.resolve(answer);
  };
  const reports: LoadReport[] = [];
  // Only the requests are faked. The three parsers are the real static ones, so malformed rows,
  // page counts and offices fail here just as the readers make them fail. Using satisfies instead
  // of a type annotation checks the shape but keeps the mock types, which the call assertions rely
  // on.
  const api = {
    getTransactions: vi.fn(({ page: pageNumber }: TransactionsRequest) => next(pageNumber)),
    getOwnerTransactions: vi.fn((_userId: number, pageNumber: number) => next(pageNumber)),
    getOffices: vi.fn((_code: string) => (options.offices ?? (() => Promise.resolve(officesAnswer)))()),
    parseTransactions: ApiService.parseTransactions,
    parsePagination: ApiService.parsePagination,
    parseOffices: ApiService.parseOffices,
  } satisfies TransactionsDeps['api'];
  // An omitted user means one signed in with the variant's role, whereas null means signed out. A
  // ?? fallback would merge the two cases and the signed-out tests would run with a user.
  const signedIn = options.user === undefined ? user({ role: variant.role }) : options.user;
  const controller = new TransactionsController(variant, {
    getUser: () => signedIn,
    api,
    // Months count from 0, so this is noon on 10 March 2024, local time.
    now: () => options.now ?? new Date(2024, 2, 10, 12, 0),
    onReport: (report) => reports.push(report),
  });
  // state is a function because each published change may replace the snapshot; a value read here
  // would stay the one from before the first load.
  return { controller, api, requested, reports, state: () => controller.getState() };
}

/**
 * Declared after setUp but read only when getOffices is called, by which time the module has been
 * evaluated. The ids 1 and 2 match the office_id values the owner tests give their rows.
 */
const officesAnswer: ResponseMap = {
  success: true,
  data: {
    offices: [
      { id: 1, institution_id: 1, name: 'المنصور' },
      { id: 2, institution_id: 1, name: 'الكرادة' },
    ],
  },
};

type Step = 'next' | 'refresh';

/**
 * Awaits each step before the next one starts. Started together, a second load-more would be
 * dropped while the first one waits, and the request lists in the table would not come out.
 */
async function run(controller: TransactionsController, steps: Step[]): Promise<void> {
  for (const step of steps) await controller.loadData(step === 'refresh' ? { refresh: true } : undefined);
}

// currentPage is the page to ask for next, not the last one loaded. With three pages it goes 1, 2,
// 3, 4, and at 4 a further load-more sends no request and only reports noMoreData. A failure
// leaves it where it was, so a failed page 2 is asked for again, while a refresh starts over from
// page 1 and replaces the rows.
describe('one load and its page arithmetic', () => {
  // Each row lists the answers in request order and the state after the last step. Two footer
  // rules are easy to miss: a refresh that finds further pages turns noMore back to idle but
  // leaves failed standing until a load-more succeeds, and a refresh that finds only one page ends
  // the footer from either state. A failed load-more sets the footer to failed, whereas a failed
  // refresh leaves it alone and shows only in errorMessage.
  it.each<{
    name: string;
    answers: ResponseMap[];
    steps: Step[];
    requested: number[];
    loaded: number;
    currentPage: number;
    footer: FooterState;
    errorMessage: string | null;
    reports: LoadReport[];
  }>([
    {
      name: 'a single page fills the list, ends the footer and stops asking',
      answers: [page(rows(2), 1)],
      steps: ['next', 'next'],
      requested: [1],
      loaded: 2,
      currentPage: 2,
      footer: 'noMore',
      errorMessage: null,
      reports: ['noMoreData', 'noMoreData'],
    },
    {
      name: 'an answer without pagination counts as one page',
      answers: [page(rows(2))],
      steps: ['next', 'next'],
      requested: [1],
      loaded: 2,
      currentPage: 2,
      footer: 'noMore',
      errorMessage: null,
      reports: ['noMoreData', 'noMoreData'],
    },
    {
      name: 'the first of three pages leaves the footer idle',
      answers: [page(rows(2), 3)],
      steps: ['next'],
      requested: [1],
      loaded: 2,
      currentPage: 2,
      footer: 'idle',
      errorMessage: null,
      reports: ['loadMoreCompleted'],
    },
    {
      name: 'three pages are appended in turn and the third ends the footer',
      answers: [page(rows(2), 3), page(rows(2), 3), page(rows(1), 3)],
      steps: ['next', 'next', 'next', 'next'],
      requested: [1, 2, 3],
      loaded: 5,
      currentPage: 4,
      footer: 'noMore',
      errorMessage: null,
      reports: ['loadMoreCompleted', 'loadMoreCompleted', 'noMoreData', 'noMoreData'],
    },
    {
      name: 'a refresh after no-more that finds more pages sets the footer back to idle',
      answers: [page(rows(1), 1), page(rows(3), 3)],
      steps: ['next', 'refresh'],
      requested: [1, 1],
      loaded: 3,
      currentPage: 2,
      footer: 'idle',
      errorMessage: null,
      reports: ['noMoreData', 'refreshCompleted'],
    },
    {
      name: 'after that refresh the footer loads pages 2 and 3 and then ends',
      answers: [page(rows(1), 1), page(rows(3), 3), page(rows(2), 3), page(rows(1), 3)],
      steps: ['next', 'refresh', 'next', 'next', 'next'],
      requested: [1, 1, 2, 3],
      loaded: 6,
      currentPage: 4,
      footer: 'noMore',
      errorMessage: null,
      reports: ['noMoreData', 'refreshCompleted', 'loadMoreCompleted', 'noMoreData', 'noMoreData'],
    },
    {
      name: 'a refresh after a failed load-more that finds one page only ends the footer',
      answers: [page(rows(2), 3), failed, page(rows(1), 1)],
      steps: ['next', 'next', 'refresh'],
      requested: [1, 2, 1],
      loaded: 1,
      currentPage: 2,
      footer: 'noMore',
      errorMessage: null,
      reports: ['loadMoreCompleted', 'loadMoreFailed', 'refreshCompleted'],
    },
    {
      name: 'a refresh of a list that had more pages and now has one ends the footer',
      answers: [page(rows(2), 3), page(rows(1), 1)],
      steps: ['next', 'refresh', 'next'],
      requested: [1, 1],
      loaded: 1,
      currentPage: 2,
      footer: 'noMore',
      errorMessage: null,
      reports: ['loadMoreCompleted', 'refreshCompleted', 'noMoreData'],
    },
    {
      name: '"success" given as the text true is a failure with the fallback text',
      answers: [{ success: 'true', data: { transactions: rows(2) } }],
      steps: ['next'],
      requested: [1],
      loaded: 0,
      currentPage: 1,
      footer: 'failed',
      errorMessage: 'فشل في تحميل المعاملات',
      reports: ['loadMoreFailed'],
    },
    {
      name: 'a refusal with a null message shows the fallback text',
      answers: [{ success: false, message: null }],
      steps: ['refresh'],
      requested: [1],
      loaded: 0,
      currentPage: 1,
      footer: 'idle',
      errorMessage: 'فشل في تحميل المعاملات',
      reports: ['refreshFailed'],
    },
    {
      name: "the client's failure message is shown unchanged",
      answers: [failed],
      steps: ['next'],
      requested: [1],
      loaded: 0,
      currentPage: 1,
      footer: 'failed',
      errorMessage: 'Failed to fetch transactions.',
      reports: ['loadMoreFailed'],
    },
    {
      name: 'a message that is not a text ends in the unexpected-error text',
      answers: [{ success: false, message: 42 }],
      steps: ['next'],
      requested: [1],
      loaded: 0,
      currentPage: 1,
      footer: 'failed',
      errorMessage: 'حدث خطأ غير متوقع',
      reports: ['loadMoreFailed'],
    },
    {
      name: 'a transaction the reader refuses ends in the unexpected-error text',
      answers: [page([row({ dt: 'not a date' })], 1)],
      steps: ['refresh'],
      requested: [1],
      loaded: 0,
      currentPage: 1,
      footer: 'idle',
      errorMessage: 'حدث خطأ غير متوقع',
      reports: ['refreshFailed'],
    },
    {
      name: 'a page count that is not a number ends in the unexpected-error text',
      answers: [page(rows(2), 'many')],
      steps: ['next'],
      requested: [1],
      loaded: 0,
      currentPage: 1,
      footer: 'failed',
      errorMessage: 'حدث خطأ غير متوقع',
      reports: ['loadMoreFailed'],
    },
    {
      name: 'a failed first load retried by a refresh shows the list with the footer still failed',
      answers: [failed, page(rows(2), 3)],
      steps: ['next', 'refresh'],
      requested: [1, 1],
      loaded: 2,
      currentPage: 2,
      footer: 'failed',
      errorMessage: null,
      reports: ['loadMoreFailed', 'refreshCompleted'],
    },
    {
      name: 'after that retry the footer loads page 2',
      answers: [failed, page(rows(2), 3), page(rows(2), 3)],
      steps: ['next', 'refresh', 'next'],
      requested: [1, 1, 2],
      loaded: 4,
      currentPage: 3,
      footer: 'idle',
      errorMessage: null,
      reports: ['loadMoreFailed', 'refreshCompleted', 'loadMoreCompleted'],
    },
    {
      name: 'a load-more failing on page 3 of 5 shows the error and keeps what was loaded',
      answers: [page(rows(2), 5), page(rows(2), 5), failed],
      steps: ['next', 'next', 'next'],
      requested: [1, 2, 3],
      loaded: 4,
      currentPage: 3,
      footer: 'failed',
      errorMessage: 'Failed to fetch transactions.',
      reports: ['loadMoreCompleted', 'loadMoreCompleted', 'loadMoreFailed'],
    },
    {
      name: 'the retry after that failure reloads from page 1, not page 3',
      answers: [page(rows(2), 5), page(rows(2), 5), failed, page(rows(2), 5)],
      steps: ['next', 'next', 'next', 'refresh'],
      requested: [1, 2, 3, 1],
      loaded: 2,
      currentPage: 2,
      footer: 'failed',
      errorMessage: null,
      reports: ['loadMoreCompleted', 'loadMoreCompleted', 'loadMoreFailed', 'refreshCompleted'],
    },
    {
      name: 'a failed load-more of page 2 is followed by a request for page 2 again',
      answers: [page(rows(2), 3), failed, page(rows(2), 3)],
      steps: ['next', 'next', 'next'],
      requested: [1, 2, 2],
      loaded: 4,
      currentPage: 3,
      footer: 'idle',
      errorMessage: null,
      reports: ['loadMoreCompleted', 'loadMoreFailed', 'loadMoreCompleted'],
    },
  ])('$name', async ({ answers, steps, requested, loaded, currentPage, footer, errorMessage, reports }) => {
    // The answers go in as written in the table, and every row runs on the admin variant, because
    // the page arithmetic under test does not need a role setting.
    const t = setUp(adminVariant, answers);
    await run(t.controller, steps);
    expect(t.requested).toEqual(requested);
    expect(t.state().transactions).toHaveLength(loaded);
    expect(t.state().currentPage).toBe(currentPage);
    expect(t.state().footer).toBe(footer);
    expect(t.state().errorMessage).toBe(errorMessage);
    expect(t.state().isLoading).toBe(false);
    // Every step yields exactly one report, including a load-more that sends no request because
    // the pages have run out. A report missing or doubled would shift this list.
    expect(t.reports).toEqual(reports);
  });

  // Without a user even a plain first load reports refreshFailed and leaves the footer idle. That
  // differs from a first load the backend refuses, which reports loadMoreFailed and sets the
  // footer to failed.
  it.each<[string, Step]>([
    ['a first load without a signed-in user asks nothing and reports a failed refresh', 'next'],
    ['a refresh without a signed-in user asks nothing and reports a failed refresh', 'refresh'],
  ])('%s', async (_name, step) => {
    // null, not undefined, is what makes setUp sign nobody in; the empty script would throw if a
    // request were sent after all.
    const t = setUp(adminVariant, [], { user: null });
    await run(t.controller, [step]);
    expect(t.api.getTransactions).not.toHaveBeenCalled();
    expect(t.state()).toMatchObject({
      errorMessage: 'انتهت الجلسة، يرجى تسجيل الدخول مجددًا.',
      isLoading: false,
      currentPage: 1,
      footer: 'idle',
    });
    expect(t.reports).toEqual(['refreshFailed']);
  });

  it('keeps the pages in arrival order, each in the order the backend sent it', async () => {
    const first = rows(2);
    const second = rows(2);
    const t = setUp(customerVariant, [page(first, 2), page(second, 2)]);
    // The sort direction is changed before loading to show that sorting does not touch
    // transactions, the raw list in arrival order. The customer variant is used because the admin
    // screen ignores the toggle.
    t.controller.toggleSort();
    await run(t.controller, ['next', 'next']);
    expect(t.state().transactions.map((tx) => tx.id)).toEqual([...first, ...second].map((r) => r.id));
  });
});

describe('requests and loading states', () => {
  // The third column names the api method and the fourth its full argument list. The owner's
  // method takes the id and page as separate arguments, while the other roles send one object that
  // includes the role.
  it.each<[string, RoleVariant, string, unknown[]]>([
    [
      'the admin asks for its transactions with its role and id',
      adminVariant,
      'getTransactions',
      [{ userId: 5, role: 'admin', page: 1 }],
    ],
    [
      'a customer asks with its own role text',
      customerVariant,
      'getTransactions',
      [{ userId: 5, role: 'customer', page: 1 }],
    ],
    [
      'the owner asks for the owner transactions by id and page',
      ownerVariant,
      'getOwnerTransactions',
      [5, 1],
    ],
  ])('%s', async (_name, variant, operation, args) => {
    const t = setUp(variant, [page(rows(1), 1)]);
    await t.controller.loadData();
    // The cast only gives the lookup one mock type to work with. At run time the owner's case
    // still reads getOwnerTransactions.
    expect(t.api[operation as 'getTransactions']).toHaveBeenCalledWith(...args);
  });

  // The first answer is a failure so that there is an error for the refresh to clear. The two
  // deferred answers then hold each load open while its waiting state is read.
  it('shows the loading state during a refresh but not during a load-more, and clears the error at the start', async () => {
    const refreshAnswer = deferred<ResponseMap>();
    const moreAnswer = deferred<ResponseMap>();
    const t = setUp(adminVariant, [failed, refreshAnswer.promise, moreAnswer.promise]);
    await t.controller.loadData();
    expect(t.state().isLoading).toBe(false);

    // Not awaited on purpose: the next line reads the state before any answer exists, so loadData
    // has to set isLoading and clear the error synchronously, before its first wait.
    const refreshing = t.controller.loadData({ refresh: true });
    expect(t.state()).toMatchObject({ isLoading: true, errorMessage: null, currentPage: 1 });
    refreshAnswer.resolve(page(rows(2), 3));
    await refreshing;

    // A load-more shows its progress in the footer alone. If it set isLoading, the loaded list
    // could give way to the loading view each time another page is fetched.
    const loadingMore = t.controller.loadData();
    expect(t.state()).toMatchObject({ isLoading: false, footer: 'loading' });
    moreAnswer.resolve(page(rows(2), 3));
    await loadingMore;
    expect(t.state()).toMatchObject({ isLoading: false, footer: 'idle', currentPage: 3 });
  });

  it('filters a new page with the settings in force when the answer arrives', async () => {
    const answer = deferred<ResponseMap>();
    const t = setUp(adminVariant, [answer.promise]);
    const loading = t.controller.loadData();
    // The search changes while the page is still on its way. Filtering with settings captured when
    // the request began would let Omar through; reading them on arrival keeps only Sara.
    t.controller.onSearchChanged('SARA');
    answer.resolve(page([row({ customer_name: 'Sara' }), row({ customer_name: 'Omar' })], 1));
    await loading;
    expect(t.state().filteredTransactions.map((tx) => tx.customerName)).toEqual(['Sara']);
  });

  it('changes nothing and reports nothing when the answer arrives after the screen closed', async () => {
    const answer = deferred<ResponseMap>();
    const t = setUp(adminVariant, [answer.promise]);
    const listener = vi.fn();
    t.controller.subscribe(listener);
    const loading = t.controller.loadData();
    // Held for an identity check: toBe below passes only if no new state object was published,
    // even one with equal contents.
    const before = t.state();
    t.controller.dispose();
    // Forgets the notifications from the start of the load and from dispose, so the later check
    // counts only what the late answer causes.
    listener.mockClear();
    answer.resolve(page(rows(2), 1));
    await loading;
    expect(t.state()).toBe(before);
    expect(listener).not.toHaveBeenCalled();
    expect(t.reports).toEqual([]);
  });

  it('drops a load-more asked for while another load-more is waiting, so no page comes twice', async () => {
    const answer = deferred<ResponseMap>();
    const t = setUp(adminVariant, [page(rows(2), 3), answer.promise]);
    await t.controller.loadData();
    const first = t.controller.loadData();
    // This await finishes although the page 2 answer is still held back, so the second call must
    // return without joining the first. Sending its own request would append page 2 twice and give
    // 6 rows instead of 4.
    await t.controller.loadData();
    answer.resolve(page(rows(2), 3));
    await first;
    expect(t.requested).toEqual([1, 2]);
    expect(t.state().transactions).toHaveLength(4);
  });

  // Answers are handed out in request order, so the load-more gets moreAnswer and the refresh gets
  // refreshAnswer, but they are resolved the other way round. The late page has to be recognised
  // as belonging to a load that was replaced: appending it would give 5 rows and move currentPage
  // to 3.
  it('lets a refresh take over from a waiting load-more, whose late page is not appended', async () => {
    const moreAnswer = deferred<ResponseMap>();
    const refreshAnswer = deferred<ResponseMap>();
    const t = setUp(adminVariant, [page(rows(2), 3), moreAnswer.promise, refreshAnswer.promise]);
    await t.controller.loadData();
    const loadingMore = t.controller.loadData();
    const refreshing = t.controller.loadData({ refresh: true });
    // The abandoned load-more had set the footer to loading. The refresh resets it when it starts,
    // because the answer that would have done so is going to be ignored.
    expect(t.state().footer).toBe('idle');
    refreshAnswer.resolve(page(rows(3), 3));
    await refreshing;
    moreAnswer.resolve(page(rows(2), 3));
    await loadingMore;
    expect(t.requested).toEqual([1, 2, 1]);
    expect(t.state()).toMatchObject({ currentPage: 2, footer: 'idle' });
    expect(t.state().transactions).toHaveLength(3);
  });

  it('puts the footer back when a load-more finds no signed-in user', async () => {
    let signedIn: User | null = user();
    const t = setUp(adminVariant, [page(rows(2), 3)]);
    // setUp fixes its user once, so this controller reads a variable instead, which lets the user
    // disappear between two loads. The signed-out load-more must take the footer out of loading
    // again and keep page 2 as the next one.
    const controller = new TransactionsController(adminVariant, {
      getUser: () => signedIn,
      api: t.api,
    });
    await controller.loadData();
    signedIn = null;
    await controller.loadData();
    expect(controller.getState()).toMatchObject({ footer: 'idle', currentPage: 2 });
  });
});

describe('the owner start and office list', () => {
  it('asks for the first page only once the office list has arrived', async () => {
    const offices = deferred<ResponseMap>();
    const t = setUp(ownerVariant, [page(rows(2), 1)], { offices: () => offices.promise });
    // The flag is already true before start, so the owner screen begins in the waiting state
    // instead of briefly showing an empty office list.
    expect(t.state().isLoadingOffices).toBe(true);
    t.controller.start();
    // Gives code queued behind already settled promises a turn, so a page request that did not
    // wait for the offices has a chance to appear before the check below.
    await Promise.resolve();
    expect(t.api.getOffices).toHaveBeenCalledWith('INST-1');
    expect(t.api.getOwnerTransactions).not.toHaveBeenCalled();
    offices.resolve(officesAnswer);
    // start is not awaited here, so the test polls until the rows have gone through the office
    // answer and then the page answer.
    await vi.waitFor(() => expect(t.state().transactions).toHaveLength(2));
    expect(t.state().offices.map((o) => o.name)).toEqual(['المنصور', 'الكرادة']);
    expect(t.state().isLoadingOffices).toBe(false);
  });

  // The three failures enter at different points: a map with success false, a rejected promise,
  // and a successful map whose office does not parse. All must end with an empty list and no error
  // text, since an escaping exception would keep the first page from ever being asked for.
  it.each<[string, () => Promise<ResponseMap>]>([
    ['a refused office list', () => Promise.resolve({ success: false, message: 'Server error (500)' })],
    ['an office list that throws', () => Promise.reject(new Error('boom'))],
    [
      'an office list the reader refuses',
      () => Promise.resolve({ success: true, data: { offices: [{ id: 'x' }] } }),
    ],
  ])('%s is silent and the transactions still load', async (_name, offices) => {
    const t = setUp(ownerVariant, [page(rows(2), 1)], { offices });
    t.controller.start();
    await vi.waitFor(() => expect(t.state().transactions).toHaveLength(2));
    expect(t.state()).toMatchObject({ offices: [], isLoadingOffices: false, errorMessage: null });
  });

  it.each<[string, User | null]>([
    ['no signed-in user', null],
    ['a user without an institution code', user({ role: 'owner', institutionCode: null })],
  ])('with %s the office list is not asked for', async (_name, signedIn) => {
    const t = setUp(ownerVariant, [], { user: signedIn });
    // loadOffices is called directly, without start, to leave the page load out. The flag begins
    // as true, so returning early must still turn it off or the screen would wait for offices for
    // good.
    await t.controller.loadOffices();
    expect(t.api.getOffices).not.toHaveBeenCalled();
    expect(t.state()).toMatchObject({ offices: [], isLoadingOffices: false });
  });

  it('keeps the selected office across a refresh and filters by it', async () => {
    const t = setUp(ownerVariant, [
      page([row({ office_id: 1 }), row({ office_id: 2 })], 1),
      page([row({ office_id: 2 })], 1),
    ]);
    await t.controller.loadOffices();
    await t.controller.loadData();
    // offices[1] is the office with id 2. It matches one of the two rows on the first page and the
    // single row after the refresh, so the filter has to be applied again to the new rows and not
    // just remembered.
    t.controller.selectOffice(t.state().offices[1]);
    expect(t.state().filteredTransactions.map((tx) => tx.officeId)).toEqual([2]);
    await t.controller.loadData({ refresh: true });
    expect(t.state().selectedOffice?.id).toBe(2);
    expect(t.state().filteredTransactions).toHaveLength(1);
  });
});

describe('settings', () => {
  const office2 = new Office({
    id: 2,
    institutionId: 1,
    name: 'الكرادة',
    createdAt: new Date(),
    updatedAt: new Date(),
  });

  // Two tests here switch to fake timers. Left on, they would stall later tests that wait on a
  // real setTimeout, such as those using settle.
  afterEach(() => vi.useRealTimers());

  // Loads a list as the only page and returns once it has been applied, so the tests below start
  // from settled rows and can watch one setting at a time.
  async function loaded(variant: RoleVariant, list: Record<string, unknown>[]) {
    const t = setUp(variant, [page(list, 1)]);
    await t.controller.loadData();
    return t;
  }

  it('stores the search lower-cased and untrimmed and filters at once, without delay', async () => {
    const t = await loaded(adminVariant, [
      row({ customer_name: 'Ali Hassan' }),
      row({ customer_name: 'Omar' }),
    ]);
    // The trailing space stays in the query: "ali " is found in "ali hassan". searchText keeps the
    // text as typed for the input field, while searchQuery holds the lower-cased form used for
    // matching.
    t.controller.onSearchChanged('ALI ');
    expect(t.state()).toMatchObject({ searchText: 'ALI ', searchQuery: 'ali ' });
    expect(t.state().filteredTransactions).toHaveLength(1);
  });

  it('filters on the admin screen as soon as the tab changes', async () => {
    // Apart from their ids the rows differ only in mblkw and mblks, and both keep the default tp.
    // The tab must therefore tell them apart by the amounts, not by the type word.
    const t = await loaded(adminVariant, [row({ mblkw: 10, mblks: 0 }), row({ mblkw: 0, mblks: 10 })]);
    t.controller.setTab(2);
    expect(t.state().filteredTransactions).toHaveLength(1);
  });

  it('filters on the customer screen once, after the tab animation has settled', async () => {
    const t = await loaded(customerVariant, [row({ mblkw: 10, mblks: 0 }), row({ mblkw: 0, mblks: 10 })]);
    // Switched on only after the load has finished, and before setTab, so that the settling timer
    // is created on the fake clock.
    vi.useFakeTimers();
    // Counts filter passes by watching for a new filteredTransactions array. A change that only
    // moves the tab also notifies the listener but keeps the same array, so it is not counted.
    const passes = vi.fn();
    let last = t.state().filteredTransactions;
    t.controller.subscribe(() => {
      if (t.state().filteredTransactions !== last) passes();
      last = t.state().filteredTransactions;
    });
    t.controller.setTab(1);
    t.controller.setTab(2);
    // The tab itself moves at once while the list still shows both rows; only the filtering waits.
    // After tabSettleMs there is one pass for the final tab 2, not one for each of the two moves.
    expect(t.state().tabIndex).toBe(2);
    expect(t.state().filteredTransactions).toHaveLength(2);
    vi.advanceTimersByTime(tabSettleMs);
    expect(passes).toHaveBeenCalledTimes(1);
    expect(t.state().filteredTransactions).toHaveLength(1);
  });

  it('runs no settled tab pass after the screen closed', async () => {
    const t = await loaded(customerVariant, [row({ mblkw: 10, mblks: 0 }), row({ mblkw: 0, mblks: 10 })]);
    vi.useFakeTimers();
    t.controller.setTab(1);
    // dispose has to cancel or disarm the waiting pass. Otherwise it would run when the clock
    // advances and cut the two rows down.
    t.controller.dispose();
    vi.advanceTimersByTime(tabSettleMs);
    expect(t.state().filteredTransactions).toHaveLength(2);
  });

  it.each<[string, RoleVariant, number]>([
    ['clearing on the admin screen resets search, type, period and range but keeps the tab', adminVariant, 1],
    ['clearing on the customer screen keeps the tab and the sort direction', customerVariant, 1],
  ])('%s', async (_name, variant, tabIndex) => {
    const t = await loaded(variant, [row({ tp: 'مدفوع' }), row({ tp: 'سلفة' })]);
    t.controller.setTab(tabIndex);
    t.controller.onSearchChanged('x');
    t.controller.setType('سلفة');
    t.controller.setPeriod('اليوم');
    t.controller.setDateRange({ start: new Date(2024, 2, 1), end: new Date(2024, 2, 2) });
    t.controller.toggleSort();
    // Read after the toggle so that one expectation fits both roles: the admin screen ignored the
    // toggle, the customer screen took it, and clearing must leave either result alone. The period
    // set above is likewise ignored on the customer screen and so stays at "الكل".
    const sortBefore = t.state().sortNewestFirst;
    t.controller.clearFilters();
    expect(t.state()).toMatchObject({
      searchText: '',
      searchQuery: '',
      selectedType: 'الكل',
      selectedPeriod: 'الكل',
      selectedDateRange: null,
      tabIndex,
      sortNewestFirst: sortBefore,
    });
  });

  it('keeps the owner office through clear-filters', async () => {
    const t = await loaded(ownerVariant, [row({ office_id: 2 })]);
    const office = new Office({
      id: 2,
      institutionId: 1,
      name: 'الكرادة',
      createdAt: new Date(),
      updatedAt: new Date(),
    });
    // The office is selected without loading the office list first, and toBe then asks for the
    // very same object after clearing, so the filter reset must not touch it.
    t.controller.selectOffice(office);
    t.controller.clearFilters();
    expect(t.state().selectedOffice).toBe(office);
  });

  // The setters are callable on every variant, so the controller itself has to refuse what a role
  // lacks. Each expected value is the one the state had before the call.
  it.each<[string, RoleVariant, (c: TransactionsController) => void, Partial<TransactionsState>]>([
    [
      'the sort toggle does nothing on the admin screen',
      adminVariant,
      (c) => c.toggleSort(),
      { sortNewestFirst: true },
    ],
    [
      'a period does nothing on the customer screen',
      customerVariant,
      (c) => c.setPeriod('السابقة'),
      { selectedPeriod: 'الكل' },
    ],
    [
      'an office does nothing on the admin screen',
      adminVariant,
      (c) => c.selectOffice(office2),
      { selectedOffice: null },
    ],
  ])('ignores a setting the role does not have: %s', async (_name, variant, act, expected) => {
    const t = await loaded(variant, [row()]);
    act(t.controller);
    expect(t.state()).toMatchObject(expected);
  });

  it('takes the clock once per pass for the period test', async () => {
    // At five past midnight a row dated 9 March is only minutes into the past, yet it must not
    // count as today: the period compares calendar days, not a span of 24 hours.
    const clock = vi.fn(() => new Date(2024, 2, 10, 0, 5));
    const t = setUp(adminVariant, [page([row({ dt: '2024-03-10' }), row({ dt: '2024-03-09' })], 1)]);
    const controller = new TransactionsController(adminVariant, {
      getUser: () => user(),
      api: t.api,
      now: clock,
    });
    await controller.loadData();
    // Drops the clock reads made during the load. One read for a pass over two rows then shows
    // that the time is not taken per row, so a pass running across midnight cannot judge its rows
    // by two different days.
    clock.mockClear();
    controller.setPeriod('اليوم');
    expect(clock).toHaveBeenCalledTimes(1);
    expect(controller.getState().filteredTransactions.map((tx) => tx.dt.getDate())).toEqual([10]);
  });
});

describe('a search that narrows the last result', () => {
  // Mixes cases and scripts to strain the lower-casing. The last name has a dotted capital İ,
  // which toLowerCase turns into i plus a combining dot, so the lower-cased text is one character
  // longer than the original.
  const names = ['Ali Hassan', 'ali kareem', 'Sara', 'علي', 'ALİ'];
  type Change = (c: TransactionsController) => void;
  // Returns the change instead of making it, so an array of texts can be mapped straight into
  // steps. map also passes an index, which search ignores because it takes one parameter.
  const search =
    (text: string): Change =>
    (c) =>
      c.onSearchChanged(text);

  // When a query grows from "a" to "al", its matches lie within the previous ones, so the last
  // result can be narrowed instead of scanning every row. The cases cover where that would go
  // wrong: a type or tab change in between, a query that shortens or starts anew, a return to a
  // query whose earlier result predates the chosen type, and a change of day.
  it.each<[string, Change[]]>([
    ['a query typed letter by letter', ['a', 'al', 'ali', 'ali ', 'ali h'].map(search)],
    ['a query that grows after a type was chosen', [search('a'), (c) => c.setType('مقبوض'), search('al')]],
    ['a query that grows after the tab moved', [search('a'), (c) => c.setTab(1), search('ali')]],
    ['a query that shrinks and grows elsewhere', ['ali', 'al', 'sa', 'sar'].map(search)],
    [
      'a query taken back to one typed before a type was chosen',
      [search('al'), search('a'), (c) => c.setType('مقبوض'), search('al')],
    ],
    ['a query that grows across a new day on the period "اليوم"', [(c) => c.setPeriod('اليوم'), search('a')]],
  ])('finds what a pass over every loaded row finds: %s', async (_name, changes) => {
    // One minute before midnight. The clock moves on a minute after each change, so in the last
    // case the period is set at 23:59 on 10 March and the search runs at 00:00 on 11 March.
    // Narrowing the earlier result would then search yesterday's rows.
    let now = new Date(2024, 2, 10, 23, 59);
    const t = setUp(adminVariant, [
      page(
        names.flatMap((name, i) => [
          row({ customer_name: name, dt: '2024-03-10', mblks: i % 2 ? 50 : 0 }),
          row({ customer_name: name, dt: '2024-03-11', tp: 'مقبوض' }),
        ]),
        1,
      ),
    ]);
    const controller = new TransactionsController(adminVariant, {
      getUser: () => user(),
      api: t.api,
      now: () => now,
    });
    await controller.loadData();
    for (const change of changes) {
      change(controller);
      const state = controller.getState();
      // The state doubles as the settings for a full pass at the same moment, since now is
      // advanced only afterwards. toEqual on the arrays compares order too, so a narrowed result
      // must also keep the sorting.
      expect(state.filteredTransactions).toEqual(applyFilters(state.transactions, state, adminVariant, now));
      now = new Date(now.getTime() + 60_000);
    }
  });
});

describe('the whole-statement summary beside the first page', () => {
  // Puts every record in one group, so the group count agrees with the total. Tests tell summaries
  // apart by the number given here.
  const summaryAnswer = (totalRecords: number): ResponseMap => ({
    success: true,
    data: { total_records: totalRecords, groups: [{ office_id: 1, currency: 'دينار', count: totalRecords }] },
  });
  // Unlike page, this fixes three pages and varies total_records, which is unknown so that text or
  // a missing value can be sent.
  const withTotal = (list: Record<string, unknown>[], totalRecords: unknown): ResponseMap => ({
    success: true,
    data: {
      transactions: list,
      pagination: { current_page: 1, total_pages: 3, total_records: totalRecords, per_page: 20 },
    },
  });

  // The client's failure for a request that never reached the backend (no connection, a time-out).
  const unreached = noteFailure(
    failureMap('Failed to fetch the transactions summary.'),
    new TypeError('fetch failed'),
  );

  /** The controller of `setUp` with a summary endpoint answering from `summaries` in turn. */
  function withSummary(
    variant: RoleVariant,
    answers: ResponseMap[],
    summaries: (ResponseMap | Promise<ResponseMap> | (() => Promise<ResponseMap>))[],
    now = () => new Date(2024, 2, 10, 0, 30),
  ) {
    // Only the fake api is taken from here; the controller setUp made stays unused, because setUp
    // has no way to pass a summary endpoint.
    const t = setUp(variant, answers);
    const queue = [...summaries];
    const summaryApi = {
      getTransactionsSummary: vi.fn((_request: TransactionsSummaryRequest) => {
        // Once the script is used up, a summary of 0 records is answered instead of throwing, so
        // tests that only count or inspect the requests can pass a short or empty list.
        const next = queue.shift() ?? summaryAnswer(0);
        // An entry may be a function so that a rejection is created only when asked for. A promise
        // already rejected in the table could be reported as unhandled before any test picked it
        // up.
        return typeof next === 'function' ? next() : Promise.resolve(next);
      }),
      parseTransactionsSummary: ApiService.parseTransactionsSummary,
    } satisfies TransactionsDeps['summaryApi'];
    const controller = new TransactionsController(variant, {
      getUser: () => user({ role: variant.role === 'owner' ? 'owner' : variant.role }),
      api: t.api,
      summaryApi,
      now,
    });
    return { controller, summaryApi, state: () => controller.getState() };
  }
  // loadData finishes without waiting for the summary, so awaiting it is not enough. A zero
  // timeout runs after the promise callbacks already queued, by which time a ready summary answer
  // has been applied. It needs real timers.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('asks with the identity of the role and the local day, on the first page and every refresh only', async () => {
    const t = withSummary(ownerVariant, [page(rows(20), 3), page(rows(20), 3), page(rows(20), 3)], []);
    await t.controller.loadData();
    await t.controller.loadData();
    await t.controller.loadData({ refresh: true });
    // Three loads give two summary requests: page 2 asks for none. The clock stands at 00:30 local
    // time, so in a zone three hours ahead of UTC the UTC date would still be 9 March; the
    // expected text requires the local day.
    expect(t.summaryApi.getTransactionsSummary.mock.calls).toEqual([
      [{ userId: 5, role: 'owner', today: '2024-03-10' }],
      [{ userId: 5, role: 'owner', today: '2024-03-10' }],
    ]);
  });

  it('never holds the list back: the page applies while the summary is still out', async () => {
    const slow = deferred<ResponseMap>();
    const t = withSummary(adminVariant, [withTotal(rows(20), 75)], [slow.promise]);
    await t.controller.loadData();
    // The total of 75 is already known here because it comes with the page's pagination, not with
    // the summary. Awaiting the summary inside loadData would make the line above hang, since slow
    // is resolved only further down.
    expect(t.state()).toMatchObject({ isLoading: false, totalRecords: 75, summary: null });
    expect(t.state().transactions).toHaveLength(20);
    slow.resolve(summaryAnswer(75));
    await settle();
    expect(t.state().summary?.totalRecords).toBe(75);
  });

  it.each<[string, ResponseMap | (() => Promise<ResponseMap>)]>([
    ['a refusal', { success: false, message: 'Route not found' }],
    ['a failure map (a 404, an answer that is not JSON)', { success: false, message: 'Failed' }],
    ['an answer that does not read', { success: true, data: { total_records: 'many', groups: [] } }],
    ['a client that throws', () => Promise.reject(new Error('boom'))],
  ])('drops the summary it held after %s', async (_name, failure) => {
    // The first load puts a summary of 3 in place so that the refresh has something to drop. These
    // failures came from a backend that answered or from a client that threw, unlike the unreached
    // case below, where the old figures stay.
    const t = withSummary(adminVariant, [page(rows(3), 1), page(rows(3), 1)], [summaryAnswer(3), failure]);
    await t.controller.loadData();
    await settle();
    expect(t.state().summary?.totalRecords).toBe(3);
    await t.controller.loadData({ refresh: true });
    await settle();
    expect(t.state().summary).toBeNull();
    // A missing summary is no load failure: the page itself arrived, so no error text may appear
    // over the list.
    expect(t.state().errorMessage).toBeNull();
  });

  it('keeps the summary through a request that never reached the backend, and asks again on the next success', async () => {
    const t = withSummary(
      adminVariant,
      [page(rows(20), 3), page(rows(20), 3), page(rows(20), 3)],
      [summaryAnswer(60), unreached, summaryAnswer(61)],
    );
    await t.controller.loadData();
    await settle();
    await t.controller.loadData({ refresh: true });
    await settle();
    // The kept figures are marked stale and still carry the day and time of the reading they came
    // from, so they can be shown with their age.
    expect(t.state().summary).toMatchObject({ totalRecords: 60, stale: true, day: '2024-03-10' });
    expect(t.state().summary?.readAt).toEqual(new Date(2024, 2, 10, 0, 30));
    // The next page came: the backend is back, so the figures are asked for again.
    await t.controller.loadData();
    await settle();
    expect(t.summaryApi.getTransactionsSummary).toHaveBeenCalledTimes(3);
    expect(t.state().summary).toMatchObject({ totalRecords: 61 });
    // The mark is absent after a good answer, not set to false, so code that checks for it must
    // treat undefined as fresh.
    expect(t.state().summary?.stale).toBeUndefined();
  });

  // The last column counts the requests expected beyond the one made with the first page. The
  // clock is fixed on 10 March, so the first summary belongs to 2024-03-10 and only a different
  // day passed to dayTurned makes it outdated.
  it.each<[string, ResponseMap, (c: TransactionsController) => void, number]>([
    [
      'the network back asks again after a request that never reached the backend',
      unreached,
      (c) => c.networkBack(),
      1,
    ],
    ['the network back asks nothing when the last summary read', summaryAnswer(1), (c) => c.networkBack(), 0],
    [
      'the local date turning asks again for the summary of the day before',
      summaryAnswer(1),
      (c) => c.dayTurned('2024-03-11'),
      1,
    ],
    ['the same day asks nothing', summaryAnswer(1), (c) => c.dayTurned('2024-03-10'), 0],
  ])('%s', async (_name, first, act, more) => {
    const t = withSummary(adminVariant, [page(rows(1), 1)], [first]);
    await t.controller.loadData();
    await settle();
    act(t.controller);
    await settle();
    expect(t.summaryApi.getTransactionsSummary).toHaveBeenCalledTimes(1 + more);
  });

  // The first request is answered last. Without a check that an answer belongs to the newest
  // request, the older 4 would overwrite the newer 9.
  it('applies nothing from a summary overtaken by a newer one', async () => {
    const older = deferred<ResponseMap>();
    const t = withSummary(
      adminVariant,
      [page(rows(1), 1), page(rows(1), 1)],
      [older.promise, summaryAnswer(9)],
    );
    await t.controller.loadData();
    await t.controller.loadData({ refresh: true });
    await settle();
    older.resolve(summaryAnswer(4));
    await settle();
    expect(t.state().summary?.totalRecords).toBe(9);
  });

  // The summary runs on after loadData has returned, so dispose has to cover it separately from
  // the page load.
  it('applies nothing once the screen has closed', async () => {
    const late = deferred<ResponseMap>();
    const t = withSummary(customerVariant, [page(rows(1), 1)], [late.promise]);
    await t.controller.loadData();
    t.controller.dispose();
    late.resolve(summaryAnswer(4));
    await settle();
    expect(t.state().summary).toBeNull();
  });

  it.each<[string, unknown, number | null]>([
    ['a number', 75, 75],
    ['its text', '75', 75],
    ['missing', undefined, null],
    ['not a whole number, without failing the load', 'many', null],
  ])('keeps the last page\'s "total_records" given as %s', async (_name, totalRecords, expected) => {
    // Built without a summary endpoint, so the total can only come from the page's pagination.
    // Note the contrast with total_pages: the text "many" there fails the whole load, while here
    // it merely leaves the total unknown as null.
    const t = setUp(adminVariant, [withTotal(rows(20), totalRecords)]);
    await t.controller.loadData();
    expect(t.state()).toMatchObject({ totalRecords: expected, errorMessage: null });
  });
});

describe('the first page pending, when the dashboards draw placeholders instead of figures', () => {
  // Created while the tests are being collected and never asked to load; its initial state only
  // fills in the fields that the cases below do not set.
  const { controller } = setUp(adminVariant, []);
  const loadedRow = Transaction.fromJson(row({}));
  // Pending means loading with no rows at all. Either condition alone is not enough: loading over
  // existing rows is a refresh that keeps its figures, and no rows without loading is a failure or
  // an empty list, where placeholders would never go away.
  it.each<[string, Partial<TransactionsState>, boolean]>([
    ['before the first page has come', { isLoading: true, transactions: [] }, true],
    [
      'during a refresh over loaded rows: the figures stay',
      { isLoading: true, transactions: [loadedRow] },
      false,
    ],
    ['after a first page that failed', { isLoading: false, transactions: [] }, false],
    ['with rows loaded', { isLoading: false, transactions: [loadedRow] }, false],
  ])('%s', (_name, change, pending) => {
    expect(selectFirstPagePending({ ...controller.getState(), ...change })).toBe(pending);
  });
});

describe('keeping and showing the kept statement', () => {
  it('a live screen keeps every page it loads, with the first page saying when it was fetched', async () => {
    const kept: KeptPatch[] = [];
    const t = setUp(adminVariant, [page(rows(20), 2), page(rows(5), 2)]);
    const controller = new TransactionsController(adminVariant, {
      getUser: () => user(),
      api: t.api,
      // Each patch carries all rows loaded so far, 20 and then 25, not just the 5 of the new page,
      // together with the next page to ask for.
      keep: (patch) => kept.push(patch),
    });
    await controller.loadData();
    await controller.loadData();
    // Looks for the fetchedAt key itself, so a key present with the value undefined would count as
    // well. Only the first page may bring it: a load-more leaves the older rows as old as they
    // were and must not make the statement look newly fetched.
    expect(
      kept.map((p) => [p.transactions?.transactions.length, p.transactions?.currentPage, 'fetchedAt' in p]),
    ).toEqual([
      [20, 2, true],
      [25, 3, false],
    ]);
  });

  it('a failed load keeps nothing', async () => {
    const kept: KeptPatch[] = [];
    const t = setUp(adminVariant, [failed]);
    const controller = new TransactionsController(adminVariant, {
      getUser: () => user(),
      api: t.api,
      keep: (p) => kept.push(p),
    });
    await controller.loadData();
    // Checks that keep was not called at all; a patch with an empty list could replace a statement
    // that is still useful.
    expect(kept).toEqual([]);
  });

  it.each([adminVariant, ownerVariant, customerVariant])(
    'a read-only $role screen shows the kept pages and asks the backend for nothing',
    async (variant) => {
      const t = setUp(variant, []);
      // A kept statement holds parsed models, not raw rows, so the rows go through
      // Transaction.fromJson here instead of through a page answer.
      const transactions = rows(3).map((json) => Transaction.fromJson(json as JsonObject));
      // The position is page 2 of 3 with 45 records in total, so more pages do exist. The footer
      // must still say readOnly and neither offer to load them nor claim that the end was reached.
      const statement = {
        user: user({ role: variant.role }),
        fetchedAt: new Date(2024, 2, 10, 9, 0),
        keptAt: new Date(2024, 2, 10, 9, 0),
        transactions: { transactions, currentPage: 2, totalPages: 3, totalRecords: 45 },
        summary: null,
        offices: [
          new Office({
            id: 1,
            institutionId: 1,
            name: 'المنصور',
            createdAt: new Date(),
            updatedAt: new Date(),
          }),
        ],
        notifications: null,
        officeFiles: null,
      };
      const mode = { fetchedAt: statement.fetchedAt, why: 'غير متاح دون اتصال' };
      // Bare mocks without answers are enough, since the test fails as soon as the request is
      // made; the cast covers the types they lack.
      const summaryApi = {
        getTransactionsSummary: vi.fn(),
        parseTransactionsSummary: vi.fn(),
      };
      const controller = new TransactionsController(variant, {
        getUser: () => statement.user,
        api: t.api,
        summaryApi: summaryApi as unknown as TransactionsDeps['summaryApi'],
        kept: { statement, mode },
      });
      // Goes through the calls that would ask the backend on a live screen: the start, a
      // load-more, a refresh, the summary and the offices. Each has to hold back on its own,
      // because screens and listeners can call them separately.
      controller.start();
      await controller.loadData();
      await controller.loadData({ refresh: true });
      controller.refreshSummary();
      await controller.loadOffices();
      expect(t.api.getTransactions).not.toHaveBeenCalled();
      expect(t.api.getOwnerTransactions).not.toHaveBeenCalled();
      expect(t.api.getOffices).not.toHaveBeenCalled();
      expect(summaryApi.getTransactionsSummary).not.toHaveBeenCalled();
      expect(controller.getState()).toMatchObject({
        isLoading: false,
        errorMessage: null,
        footer: 'readOnly',
        readOnly: mode,
        totalRecords: 45,
        isLoadingOffices: false,
      });
      // No load ever ran, so the filtered list must be worked out from the kept rows when the
      // controller is set up; otherwise the screen would stay empty until a setting changed.
      expect(controller.getState().filteredTransactions).toHaveLength(3);
    },
  );
});
