/*
 * Drives the notifications controller on a fake clock against a scripted backend and checks the
 * state, the reports and the requests that come out. setUp builds the controller, hands out page
 * answers in order and records what was asked and marked; deferred answers let a test look at the
 * state while a request is still open. The requests are faked but the parsing is the real one from
 * ApiService, so malformed answers take the same path as live ones. Tests that call start() have
 * to move the fake clock to let loads and timers run, and dispose the controller to stop its
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { User } from '../../models/user';
import { FakePreferences } from '../../platform/fake';
import { ApiService, type ResponseMap } from '../../services/apiService';
import {
  autoRefreshMs,
  badgeCount,
  lastSeenKey,
  NotificationsController,
  quickPollingMs,
  type NotificationsDeps,
  type NotificationsReport,
} from './notificationsController';
import { adminNotifications, customerNotifications, type NotificationsVariant } from './variants';
import { deferred, type Deferred } from '../../test/deferred';
import type { KeptPatch } from '../../providers/keptStatement';

/**
 * The fake clock starts here in each test. The default entry is dated one hour earlier, and the
 * stored last look used below two hours earlier.
 */
const NOW = new Date('2024-05-15T12:00:00Z');

/**
 * Counts on across tests, so a second page or a refresh brings entries with new ids unless a test
 * fixes them.
 */
let nextId = 1;
/**
 * Builds an entry as the backend sends it, with snake_case keys, a 0/1 read flag and a text date,
 * because it still has to pass through the parser.
 */
function entry(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: nextId++,
    title: 'عنوان',
    body: 'نص',
    type: 'user',
    is_read: 0,
    created_at: '2024-05-15T11:00:00Z',
    ...fields,
  };
}
/**
 * The entries share the overrides but get an id each; an id passed in the overrides would be the
 * same for the whole page.
 */
const entries = (count: number, fields: Record<string, unknown> = {}) =>
  Array.from({ length: count }, () => entry(fields));

/**
 * Leaving out totalPages drops the whole pagination block, not just the number. The type is
 * unknown so that a test can send a broken count. current_page stays 1 even when the answer serves
 * page 2 or 3.
 */
function page(list: Record<string, unknown>[], totalPages?: unknown): ResponseMap {
  const pagination =
    totalPages === undefined ? {} : { pagination: { current_page: 1, total_pages: totalPages } };
  return { success: true, data: { notifications: list, ...pagination } };
}
/**
 * A refusal that arrives as a normal answer: the promise resolves, and the controller has to look
 * at the success flag.
 */
const failed: ResponseMap = { success: false, message: 'Failed to fetch notifications.' };

/**
 * A complete user by default; the institution code matters, since a load without one fails before
 * a request is made.
 */
function user(role: string, fields: Partial<ConstructorParameters<typeof User>[0]> = {}): User {
  return new User({
    id: 5,
    phoneNumber: '07700000000',
    role,
    officeId: 1,
    institutionId: 1,
    institutionCode: 'QLV100',
    createdAt: new Date(2024, 0, 1),
    ...fields,
  });
}

/**
 * A promise can stand in for an answer, which lets a test hold a page back and release it later.
 */
type Answer = ResponseMap | Promise<ResponseMap>;

/** A controller over a fake backend that answers page requests in turn from `answers`. */
function setUp(
  variant: NotificationsVariant,
  answers: Answer[],
  options: { user?: User | null; marks?: (id: number) => Promise<ResponseMap>; lastSeen?: number } = {},
) {
  // A copy, so the caller's array is not used up. It is returned to the test, which can push
  // further pages before moving the clock.
  const queue = [...answers];
  const requested: number[] = [];
  const marked: number[] = [];
  const reports: NotificationsReport[] = [];
  const preferences = new FakePreferences();
  // Written straight into the store before the controller exists, as if left there by an earlier
  // session.
  if (options.lastSeen !== undefined) preferences.values.set(lastSeenKey, options.lastSeen);
  const api = {
    getNotifications: vi.fn(({ page: pageNumber }: { page: number }) => {
      // Recorded before the queue is consulted, so a surplus request shows in this list even if
      // the error thrown below is turned into a failed load.
      requested.push(pageNumber);
      const answer = queue.shift();
      if (answer === undefined) throw new Error(`no answer scripted for page ${pageNumber}`);
      return Promise.resolve(answer);
    }),
    markNotificationAsRead: vi.fn((id: number) => {
      marked.push(id);
      // Marks succeed at once unless the test supplies its own answer.
      return options.marks?.(id) ?? Promise.resolve<ResponseMap>({ success: true });
    }),
    parseNotifications: ApiService.parseNotifications,
    parsePagination: ApiService.parsePagination,
  } satisfies NotificationsDeps['api'];
  // Undefined means "use a default user fitting the variant", while null means nobody is signed
  // in, so the two must not be merged with a ?? here.
  const signedIn =
    options.user === undefined ? user(variant.role === 'admin' ? 'admin' : 'user') : options.user;
  const controller = new NotificationsController(variant, {
    getUser: () => signedIn,
    api,
    preferences,
    // Date.now() is taken over by the fake timers, so the controller's idea of now moves along
    // with the advanced clock.
    now: () => new Date(Date.now()),
    onReport: (report) => reports.push(report),
  });
  const state = () => controller.getState();
  return { controller, api, requested, marked, reports, preferences, state, queue };
}

type Step = 'next' | 'refresh' | 'silent';
/**
 * Waits for each load before starting the next, so the reports come in step order. A silent step
 * is also a refresh; it differs in what it reports.
 */
async function run(controller: NotificationsController, steps: Step[]): Promise<void> {
  for (const step of steps) {
    await controller.loadNotifications(step === 'next' ? {} : { refresh: true, silent: step === 'silent' });
  }
}

// Has to come before the controller is built, so that its timers and its clock are the fake ones.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
// Gives back the real clock, which also drops fake timers that a test left pending.
afterEach(() => {
  vi.useRealTimers();
});

describe('loading pages', () => {
  // The cases give scripted answers and steps, then the outcome after the last step. In the first,
  // pages 1 to 3 are loaded and the current page becomes 4; the fourth step finds 4 > 3, sends
  // nothing and still reports no more data.
  it.each<{
    name: string;
    answers: Answer[];
    steps: Step[];
    requested: number[];
    /**
     * Entries held at the end, not entries received: a refresh replaces the feed, so three pages
     * of 2 with a refresh last leave 2.
     */
    loaded: number;
    /**
     * The next page to ask for, so 2 after one loaded page. A load that fails does not advance it,
     * and a refresh starts again from 1.
     */
    currentPage: number;
    /**
     * Unread entries in the feed after the role filter, so dropped types and read entries do not
     * count.
     */
    unread: number;
    /**
     * In the order they were sent. A refresh that succeeds reports its completion even when there
     * are no further pages.
     */
    reports: NotificationsReport[];
  }>([
    {
      name: 'three pages report load complete twice, then no more data, then no more without a request',
      answers: [page(entries(2), 3), page(entries(2), 3), page(entries(1), 3)],
      steps: ['next', 'next', 'next', 'next'],
      requested: [1, 2, 3],
      loaded: 5,
      currentPage: 4,
      unread: 5,
      reports: ['loadComplete', 'loadComplete', 'noMoreData', 'noMoreData'],
    },
    {
      name: 'a page without total pages counts as one, so load-more asks nothing',
      answers: [page(entries(2))],
      steps: ['next', 'next'],
      requested: [1],
      loaded: 2,
      currentPage: 2,
      unread: 2,
      reports: ['noMoreData', 'noMoreData'],
    },
    {
      name: 'an empty page on a refresh empties the feed and the count',
      answers: [page(entries(3), 1), page([], 1)],
      steps: ['next', 'refresh'],
      requested: [1, 1],
      loaded: 0,
      currentPage: 2,
      unread: 0,
      reports: ['noMoreData', 'refreshCompleted'],
    },
    {
      name: 'a refresh replaces the pages added by load-more',
      answers: [page(entries(2), 3), page(entries(2), 3), page(entries(2), 3)],
      steps: ['next', 'next', 'refresh'],
      requested: [1, 2, 1],
      loaded: 2,
      currentPage: 2,
      unread: 2,
      reports: ['loadComplete', 'loadComplete', 'refreshCompleted'],
    },
    {
      name: 'a silent refresh reports nothing but still advances the page',
      answers: [page(entries(2), 3)],
      steps: ['silent'],
      requested: [1],
      loaded: 2,
      currentPage: 2,
      unread: 2,
      reports: [],
    },
    {
      name: 'a failed load-more keeps the feed and the page, and asks for the same page again',
      answers: [page(entries(2), 3), failed, page(entries(2), 3)],
      steps: ['next', 'next', 'next'],
      requested: [1, 2, 2],
      loaded: 4,
      currentPage: 3,
      unread: 4,
      reports: ['loadComplete', 'loadFailed', 'loadComplete'],
    },
    {
      name: 'a failed refresh keeps the feed and reports refresh failed',
      answers: [page(entries(2), 1), failed],
      steps: ['next', 'refresh'],
      requested: [1, 1],
      loaded: 2,
      currentPage: 1,
      unread: 2,
      reports: ['noMoreData', 'refreshFailed'],
    },
    {
      name: 'a failed silent refresh reports nothing',
      answers: [failed],
      steps: ['silent'],
      requested: [1],
      loaded: 0,
      currentPage: 1,
      unread: 0,
      reports: [],
    },
    {
      name: '"success" given as the text true is a failure',
      answers: [{ success: 'true', data: { notifications: entries(2) } }],
      steps: ['next'],
      requested: [1],
      loaded: 0,
      currentPage: 1,
      unread: 0,
      reports: ['loadFailed'],
    },
    {
      name: 'an entry the reader refuses fails the whole load',
      answers: [page([entry(), { ...entry(), id: 'x' }], 1)],
      steps: ['next'],
      requested: [1],
      loaded: 0,
      currentPage: 1,
      unread: 0,
      reports: ['loadFailed'],
    },
    {
      name: 'a page count that is not a number fails the load',
      answers: [page(entries(2), 'two')],
      steps: ['next'],
      requested: [1],
      loaded: 0,
      currentPage: 1,
      unread: 0,
      reports: ['loadFailed'],
    },
    {
      name: 'transaction and alert notes never enter the feed; read entries are not counted',
      answers: [
        page([entry({ type: 'transaction' }), entry({ type: 'alert' }), entry({ is_read: 1 }), entry()], 1),
      ],
      steps: ['next'],
      requested: [1],
      loaded: 2,
      currentPage: 2,
      unread: 1,
      reports: ['noMoreData'],
    },
  ])('$name', async ({ answers, steps, requested, loaded, currentPage, unread, reports }) => {
    // The controller is not started, so no timer adds a load of its own and the steps are the
    // whole traffic.
    const t = setUp(adminNotifications, answers);
    await run(t.controller, steps);
    expect(t.requested).toEqual(requested);
    expect(t.state().notifications).toHaveLength(loaded);
    expect(t.state().currentPage).toBe(currentPage);
    expect(t.state().unreadCount).toBe(unread);
    expect(t.reports).toEqual(reports);
  });

  // The two refusals differ: with nobody signed in the load ends without a report, while a user
  // lacking the code gets a failure. Neither reaches the backend.
  it.each<[string, User | null, NotificationsReport[], number]>([
    ['without a signed-in user nothing is asked and nothing reported', null, [], 0],
    [
      'a user without an institution code fails the load',
      user('admin', { institutionCode: null }),
      ['loadFailed'],
      0,
    ],
  ])('%s', async (_name, who, reports, requests) => {
    // The answer list is empty because no request is expected.
    const t = setUp(adminNotifications, [], { user: who });
    await t.controller.loadNotifications();
    expect(t.reports).toEqual(reports);
    expect(t.api.getNotifications).toHaveBeenCalledTimes(requests);
  });

  it("sends the user's code, office, role and id, and the admin sees admin notes", async () => {
    const t = setUp(adminNotifications, [page([entry({ type: 'admin' })], 1)]);
    await t.controller.loadNotifications();
    // Compares the whole argument, so a missing or additional field fails the test too.
    expect(t.api.getNotifications).toHaveBeenCalledWith({
      userId: 5,
      role: 'admin',
      institutionCode: 'QLV100',
      officeId: 1,
      page: 1,
    });
    expect(t.state().notifications).toHaveLength(1);
  });

  it('a customer never sees admin notes', async () => {
    const t = setUp(customerNotifications, [
      page([entry({ type: 'admin' }), entry({ type: ' System ' })], 1),
    ]);
    await t.controller.loadNotifications();
    // The type comes back with its spaces and capital: the role filter trims and lower-cases for
    // the comparison alone and leaves the entry untouched.
    expect(t.state().notifications.map((n) => n.type)).toEqual([' System ']);
  });

  // Both loads are refreshes of page 1 and run at the same time. The second is answered first and
  // moves the page from 1 to 2; the first then lands and moves it to 3.
  it('overlapping loads each apply in completion order and each advance the page', async () => {
    const slow = deferred<ResponseMap>();
    const t = setUp(adminNotifications, [slow.promise, page(entries(3), 2)]);
    const first = t.controller.loadNotifications({ refresh: true, silent: true });
    const second = t.controller.loadNotifications({ refresh: true, silent: true });
    // Waiting for the second load while the first is still held is what reverses the order of
    // completion.
    await second;
    expect(t.state().notifications).toHaveLength(3);
    slow.resolve(page(entries(1), 2));
    await first;
    // The slower answer came last, so it is what the feed shows.
    expect(t.state().notifications).toHaveLength(1);
    expect(t.state().currentPage).toBe(3);
  });
});

describe("the customer's last look and snack bar", () => {
  // Two hours before the clock's start, so a default entry, dated 11:00, is newer than this look.
  const lastSeen = new Date('2024-05-15T10:00:00Z').getTime();

  it('with no stored time and 2 unread, the first load shows 2; opening the sheet stops badge and snack bar', async () => {
    const t = setUp(customerNotifications, [page(entries(2), 1)]);
    t.controller.start();
    // Advancing by zero lets the pending promises settle without moving the clock, so the first
    // load is applied but no poll is due yet.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state().snackBar).toEqual({ count: 2 });
    expect(badgeCount(t.state(), customerNotifications)).toBe(2);

    t.controller.openSheet();
    // Checked before anything is awaited: the snack bar goes down inside openSheet itself, not
    // after the time has been stored.
    expect(t.state().snackBar).toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.preferences.values.get(lastSeenKey)).toBe(NOW.getTime());
    // The look is now 12:00 and both entries are from 11:00, so none is new, although neither has
    // been marked read.
    expect(badgeCount(t.state(), customerNotifications)).toBe(0);

    t.controller.closeSheet();
    t.queue.push(page(entries(2), 1));
    // The poll brings two unread entries with new ids, yet they were created before the look, so
    // the snack bar stays down.
    await vi.advanceTimersByTimeAsync(quickPollingMs);
    expect(t.state().snackBar).toBeNull();
    t.controller.dispose();
  });

  // The store's answer is held back while the page is already there. Were the page applied first,
  // both entries would count as new for lack of a last look.
  it('a stored time counts only newer unread entries, even when the store answers after the page', async () => {
    const t = setUp(
      customerNotifications,
      [
        page(
          [entry({ created_at: '2024-05-15T09:00:00Z' }), entry({ created_at: '2024-05-15T11:00:00Z' })],
          1,
        ),
      ],
      { lastSeen },
    );
    const read = deferred<void>();
    // Bound because the method is about to be replaced on the object, and the original still has
    // to run with preferences as its this.
    const getInt = t.preferences.getInt.bind(t.preferences);
    t.preferences.getInt = async (key) => {
      await read.promise;
      return getInt(key);
    };
    t.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    // The feed stays empty while the stored time is being read, so no count is shown that would
    // need correcting.
    expect(t.state().notifications).toHaveLength(0);
    read.resolve();
    await vi.advanceTimersByTimeAsync(0);
    // The look was at 10:00: the 9:00 entry is older and the 11:00 one newer. The unread count
    // takes both, the snack bar and the customer's badge take one.
    expect(t.state().snackBar).toEqual({ count: 1 });
    expect(t.state().unreadCount).toBe(2);
    expect(badgeCount(t.state(), customerNotifications)).toBe(1);
    t.controller.dispose();
  });

  it('while new entries stay unseen, each poll puts the snack bar up again after it went', async () => {
    const t = setUp(customerNotifications, [page(entries(1), 1)], { lastSeen });
    t.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state().snackBar).toEqual({ count: 1 });
    // Dismissing does not move the last look, so the entries dated 11:00 are still new at the next
    // poll. The feed is replaced and not added to, hence counts of 2 and 3.
    for (const count of [2, 3]) {
      t.controller.snackBarDismissed();
      t.queue.push(page(entries(count), 1));
      await vi.advanceTimersByTimeAsync(quickPollingMs);
      expect(t.state().snackBar).toEqual({ count });
    }
    t.controller.dispose();
  });

  it('with the sheet open, a poll that brings a newer unread entry puts the snack bar up too', async () => {
    const t = setUp(customerNotifications, [page([], 1)], { lastSeen });
    t.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    t.controller.openSheet();
    await vi.advanceTimersByTimeAsync(0);
    // Opening the sheet set the last look to 12:00:00, so an entry one second later is new. The
    // default 11:00 would not have raised the snack bar.
    t.queue.push(page(entries(1, { created_at: '2024-05-15T12:00:01Z' }), 1));
    await vi.advanceTimersByTimeAsync(quickPollingMs);
    expect(t.state()).toMatchObject({ sheetOpen: true, snackBar: { count: 1 } });
    t.controller.dispose();
  });

  it('the admin has no snack bar and no poll', async () => {
    const t = setUp(adminNotifications, [page(entries(2), 1)]);
    t.controller.start();
    // Long enough for two customer polls but short of the admin's own automatic refresh, so the
    // single request is the first load.
    await vi.advanceTimersByTimeAsync(quickPollingMs * 2);
    expect(t.state().snackBar).toBeNull();
    expect(t.requested).toEqual([1]);
    t.controller.dispose();
  });
});

describe('marking read', () => {
  // The answer is held back to look at the state in between. The count stays 2 while the request
  // is open and drops to 1 when it returns, even though the answer is a refusal.
  it('one mark turns the entry read after the request returns, whatever it says', async () => {
    const answer = deferred<ResponseMap>();
    const t = setUp(adminNotifications, [page(entries(2), 1)], { marks: () => answer.promise });
    await t.controller.loadNotifications();
    const id = t.state().notifications[0].id;
    const marking = t.controller.markNotificationAsRead(id);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state().unreadCount).toBe(2);
    answer.resolve({ success: false, message: 'nope' });
    await marking;
    expect(t.state().notifications[0].isRead).toBe(true);
    expect(t.state().unreadCount).toBe(1);
  });

  // The refreshed page carries new ids, so the late mark finds no entry to change.
  it('a mark that returns after a refresh dropped its entry changes nothing', async () => {
    const answer = deferred<ResponseMap>();
    const t = setUp(adminNotifications, [page(entries(2), 1), page(entries(2), 1)], {
      marks: () => answer.promise,
    });
    await t.controller.loadNotifications();
    const marking = t.controller.markNotificationAsRead(t.state().notifications[0].id);
    await t.controller.loadNotifications({ refresh: true });
    const after = t.state().notifications;
    answer.resolve({ success: true });
    await marking;
    // Compares identity, not content: the controller must not even publish a copied list here.
    expect(t.state().notifications).toBe(after);
    expect(t.state().unreadCount).toBe(2);
  });

  // The three unread numbers are read after the first load, with the mark still open, and after it
  // was answered. Simply subtracting one per answer would give 0 at the end of the first and the
  // last case, where 1 is right.
  it.each<{ name: string; refreshed: Record<string, unknown>[] | null; taps: number; unread: number[] }>([
    {
      name: 'a mark answered after a refresh already brought the entry back read keeps the count the refresh gave',
      refreshed: [entry({ id: 900, is_read: 1 }), entry({ id: 901 })],
      taps: 1,
      unread: [2, 1, 1],
    },
    {
      name: 'a mark answered after a refresh brought the entry back unread still turns it read',
      refreshed: [entry({ id: 900 }), entry({ id: 901 })],
      taps: 1,
      unread: [2, 2, 1],
    },
    {
      name: 'an entry tapped twice before the answer counts once and never goes below the feed',
      refreshed: null,
      taps: 2,
      unread: [2, 2, 1],
    },
  ])('$name', async ({ refreshed, taps, unread }) => {
    // Two taps make two requests, so there is one held answer per request instead of a single
    // shared one.
    const answers: Deferred<ResponseMap>[] = [];
    // Fixed ids, so the refresh can bring back the same entry as a new object; the counter's ids
    // would make it a different entry.
    const pages = [page([entry({ id: 900 }), entry({ id: 901 })], 1)];
    if (refreshed !== null) pages.push(page(refreshed, 1));
    const t = setUp(adminNotifications, pages, {
      marks: () => {
        const d = deferred<ResponseMap>();
        answers.push(d);
        return d.promise;
      },
    });
    // The badge always equals the unread entries the feed holds, so it can read neither too low nor below zero.
    const seen: number[] = [];
    // Also checks the count against the feed at each look, so the two cannot drift apart between
    // the expected numbers.
    const look = () => {
      const { unreadCount, notifications } = t.state();
      expect(unreadCount).toBe(notifications.filter((n) => !n.isRead).length);
      seen.push(unreadCount);
    };
    await t.controller.loadNotifications();
    look();
    // The marks are started before the refresh and stay unanswered through it, which is the
    // overlap being tested.
    const marks = Array.from({ length: taps }, () => t.controller.markNotificationAsRead(900));
    if (refreshed !== null) await t.controller.loadNotifications({ refresh: true });
    // Lets pending steps run while the answers are still held, so the second look shows that an
    // open mark has not changed the count.
    await vi.advanceTimersByTimeAsync(0);
    look();
    for (const answer of answers) answer.resolve({ success: true });
    await Promise.all(marks);
    look();
    expect(seen).toEqual(unread);
  });

  // Four entries, the second already read, make three requests. At turn i there must be exactly i
  // + 1 of them, so the next one goes out after the previous answer and not alongside it.
  it('mark-all sends one request after another in feed order; entries turn read after the last', async () => {
    const answers: Deferred<ResponseMap>[] = [];
    const t = setUp(adminNotifications, [page([entry(), entry({ is_read: 1 }), entry(), entry()], 1)], {
      marks: () => {
        const d = deferred<ResponseMap>();
        answers.push(d);
        return d.promise;
      },
    });
    await t.controller.loadNotifications();
    const unreadIds = t
      .state()
      .notifications.filter((n) => !n.isRead)
      .map((n) => n.id);
    const marking = t.controller.markAllNotificationsAsRead();
    for (let i = 0; i < 3; i += 1) {
      await vi.advanceTimersByTimeAsync(0);
      expect(t.marked).toEqual(unreadIds.slice(0, i + 1));
      // Stays 3 through the last turn, since the entries are turned read together at the end and
      // not one by one.
      expect(t.state().unreadCount).toBe(3);
      // Refusals on purpose: the loop goes on, and the entries still turn read afterwards.
      answers[i].resolve({ success: false });
    }
    await marking;
    expect(t.state().unreadCount).toBe(0);
    expect(t.state().notifications.every((n) => n.isRead)).toBe(true);
  });

  it('mark-all stops sending when the screen closes halfway', async () => {
    const first = deferred<ResponseMap>();
    const t = setUp(adminNotifications, [page(entries(3), 1)], { marks: () => first.promise });
    await t.controller.loadNotifications();
    const marking = t.controller.markAllNotificationsAsRead();
    // The first request has already left when the screen closes. Its answer must not set off the
    // second, so one mark is recorded for three unread entries.
    t.controller.dispose();
    first.resolve({ success: true });
    await marking;
    expect(t.marked).toHaveLength(1);
  });
});

describe('timers', () => {
  // Over two refresh periods, 120 seconds, there is the first load, 120 / 60 = 2 refreshes and,
  // for the customer, 120 / 8 = 15 polls: 3 requests against 18.
  it.each<[string, NotificationsVariant, number]>([
    ['the admin refreshes every 60 seconds', adminNotifications, 1 + 2],
    ['the customer also polls every 8 seconds', customerNotifications, 1 + 2 + 15],
  ])('%s', async (_name, variant, requests) => {
    // Forty pages are more than the 18 requests need, so the queue does not run dry and turn a
    // timer's load into a failure.
    const t = setUp(
      variant,
      Array.from({ length: 40 }, () => page(entries(1), 1)),
    );
    t.controller.start();
    await vi.advanceTimersByTimeAsync(2 * autoRefreshMs);
    expect(t.requested).toHaveLength(requests);
    // Timer loads are refreshes and ask for page 1 however often they run; they do not walk on
    // through the pages.
    expect(t.requested.every((p) => p === 1)).toBe(true);
    // The timers' loads are silent: only the first load reported (a report would spin the refresher).
    expect(t.reports).toEqual(['noMoreData']);
    t.controller.dispose();
  });

  it.each([adminNotifications, customerNotifications])(
    'no request leaves after the $role screen closed, and a late answer applies nothing',
    async (variant) => {
      // The first request leaves during start() and is answered after dispose(), so the load has
      // to notice the closed screen before it applies or reports the page.
      const late = deferred<ResponseMap>();
      const t = setUp(variant, [late.promise, ...Array.from({ length: 20 }, () => page(entries(1), 1))]);
      t.controller.start();
      t.controller.dispose();
      late.resolve(page(entries(3), 1));
      // Five refresh periods with answers waiting in the queue, so a timer left running would show
      // up as more page numbers.
      await vi.advanceTimersByTimeAsync(5 * autoRefreshMs);
      expect(t.requested).toEqual([1]);
      expect(t.state().notifications).toHaveLength(0);
      expect(t.reports).toEqual([]);
      // Checks that the timers were cleared, not just that their callbacks did nothing.
      expect(vi.getTimerCount()).toBe(0);
    },
  );
});

describe('sheet settings', () => {
  it('the type filter, sort order and expanded entries outlive closing the sheet', () => {
    const t = setUp(adminNotifications, []);
    t.controller.openSheet();
    t.controller.setSelectedType('نظام');
    t.controller.toggleSortOrder();
    // No entry with this id is in the feed. Expansion is a set of ids kept beside the entries, so
    // toggling works without one.
    t.controller.toggleNotificationExpansion(7);
    t.controller.closeSheet();
    t.controller.openSheet();
    expect(t.state()).toMatchObject({ selectedType: 'نظام', newestFirst: false, sheetOpen: true });
    expect([...t.state().expanded]).toEqual([7]);
    // The second toggle undoes the first for both settings, so the sort goes back to newest first
    // and the set ends up empty.
    t.controller.toggleSortOrder();
    t.controller.toggleNotificationExpansion(7);
    expect(t.state().newestFirst).toBe(true);
    expect(t.state().expanded.size).toBe(0);
  });
});

describe('keeping and showing the kept first page', () => {
  // The loads bring 10 entries from page 1, 3 from page 2 and 2 from a silent refresh of page 1.
  // The middle one is not kept, which leaves 10 and 2.
  it('a live feed keeps each first page it loads, not the pages after it', async () => {
    const kept: KeptPatch[] = [];
    const t = setUp(adminNotifications, [page(entries(10), 2), page(entries(3), 2), page(entries(2), 2)]);
    // A second controller over the same scripted backend, because setUp has no way to pass keep;
    // the one it built stays idle.
    const controller = new NotificationsController(adminNotifications, {
      getUser: () => user('admin'),
      api: t.api,
      preferences: new FakePreferences(),
      keep: (patch) => kept.push(patch),
    });
    await run(controller, ['next', 'next', 'silent']);
    expect(kept.map((p) => p.notifications?.length)).toEqual([10, 2]);
  });

  it.each([adminNotifications, customerNotifications])(
    'a read-only $role feed shows the kept entries with no request, timer or mark',
    async (variant) => {
      const t = setUp(variant, []);
      // Goes through the parser to get entries of the model's type. The read flag is given as
      // false here, not 0, and reads as unread too.
      const kept = ApiService.parseNotifications(page(entries(3, { is_read: false })));
      const controller = new NotificationsController(variant, {
        getUser: () => user(variant.role === 'admin' ? 'admin' : 'user'),
        api: t.api,
        preferences: new FakePreferences(),
        kept: { notifications: kept, mode: { fetchedAt: NOW, why: 'غير متاح دون اتصال' } },
      });
      // From here each call that would normally reach the backend is made in turn, and the clock
      // then covers two refresh periods, to show that a read-only feed sends nothing by hand or by
      // timer.
      controller.start();
      await controller.loadNotifications({ refresh: true });
      await controller.markNotificationAsRead(kept[0].id);
      await controller.markAllNotificationsAsRead();
      await vi.advanceTimersByTimeAsync(120_000);
      expect(t.api.getNotifications).not.toHaveBeenCalled();
      expect(t.api.markNotificationAsRead).not.toHaveBeenCalled();
      // The count comes from the kept entries without a load, and it stays 3 because the marks
      // above changed nothing locally either.
      expect(controller.getState()).toMatchObject({ unreadCount: 3 });
      expect(controller.getState().notifications).toHaveLength(3);
      controller.dispose();
    },
  );
});
