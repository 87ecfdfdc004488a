/*
 * Runs the real controller, with ApiService's own parsers, over scripted backend answers and a
 * fake URL opener. setUp hands the answers out in request order and records what each request
 * asked for, so a test can check both the resulting state and the calls made. Timing tests script
 * a deferred promise, start a second action while the first still waits, and then resolve the late
 * answer. The groups cover paging, the owner's offices, overtaken loads, search with the filter
 * sheet, and opening a file.
 */
import { describe, expect, it, vi } from 'vitest';
import { User } from '../../models/user';
import { FakeUrlOpener } from '../../platform/fake';
import { ApiService, type ResponseMap } from '../../services/apiService';
import { OfficeFilesController, type OfficeFilesDeps } from './officeFilesController';
import { deferred } from '../../test/deferred';

/**
 * Shared by all tests in the file, so ids and default names are unique but depend on what ran
 * before; expectations should read an id from the file rather than write it out.
 */
let nextId = 1;
/**
 * A file record in the backend's form. The overrides are spread last, so they win over the
 * defaults, even with a value of the wrong type.
 */
function fileJson(fields: Record<string, unknown> = {}): Record<string, unknown> {
  const id = nextId++;
  return {
    id,
    institution_id: 1,
    office_id: 3,
    office_name: 'مكتب الكرادة',
    uploaded_by_id: 9,
    uploader_role: 'owner',
    file_url: `https://files.example/${id}.pdf`,
    file_name: `file ${id}.pdf`,
    is_seen: false,
    created_at: '2024-05-01T09:00:00Z',
    ...fields,
  };
}

const files = (count: number, fields: Record<string, unknown> = {}) =>
  Array.from({ length: count }, () => fileJson(fields));

/**
 * Without totalPages the answer has no pagination key at all. The parameter is unknown so that a
 * test can pass a page count that is not a number.
 */
function page(list: Record<string, unknown>[], totalPages?: unknown): ResponseMap {
  const pagination =
    totalPages === undefined ? {} : { pagination: { current_page: 1, total_pages: totalPages } };
  return { success: true, message: 'OK', data: { files: list, ...pagination } };
}

/** 45 files answered 20 a page, as the backend pages them. */
function pagesOf(total: number, perPage = 20): ResponseMap[] {
  const all = files(total);
  // For 45 files at 20 a page this is ceil(2.25) = 3: the slices 0–20, 20–40 and 40–60 hold 20, 20
  // and 5 files, and each page reports 3 as the total.
  const count = Math.ceil(total / perPage);
  return Array.from({ length: count }, (_, i) => page(all.slice(i * perPage, (i + 1) * perPage), count));
}

/**
 * Not an owner, so the controller skips the office list and sends this user's own officeId, 3,
 * with each file request.
 */
const admin = new User({
  id: 5,
  phoneNumber: '07722222222',
  role: 'admin',
  institutionId: 1,
  officeId: 3,
  institutionCode: 'INST-1',
  createdAt: new Date(2024, 0, 1),
});
/**
 * Has an institution code, which loadOffices needs before it can ask for the offices. The file
 * requests take their office from the selection, or null for all offices.
 */
const owner = new User({
  id: 1,
  phoneNumber: '07711111111',
  role: 'owner',
  institutionId: 1,
  institutionCode: 'INST-1',
  createdAt: new Date(2024, 0, 1),
});

const officesAnswer: ResponseMap = {
  success: true,
  data: {
    offices: [
      { id: 3, institution_id: 1, name: 'مكتب الكرادة' },
      { id: 4, institution_id: 1, name: 'مكتب المنصور' },
    ],
  },
};

/**
 * A plain answer resolves at once, a promise lets the test choose the moment, and an Error makes
 * the request reject.
 */
type Answer = ResponseMap | Promise<ResponseMap> | Error;

/** A controller over a fake backend answering the file requests in turn from `answers`. */
function setUp(
  answers: Answer[],
  options: { user?: User; offices?: () => Promise<ResponseMap>; markSeen?: boolean } = {},
) {
  // Copied because answers are shifted off as requests arrive, which would otherwise empty the
  // caller's array.
  const queue = [...answers];
  const requests: { page: number; officeId: number | null | undefined; role: string; userId: number }[] = [];
  const api = {
    getOffices: vi.fn((_code: string) => (options.offices ?? (() => Promise.resolve(officesAnswer)))()),
    parseOffices: ApiService.parseOffices,
    getOfficeFiles: vi.fn(
      ({
        officeId,
        page: pageNumber,
        role,
        userId,
      }: Parameters<OfficeFilesDeps['api']['getOfficeFiles']>[0]) => {
        // Recorded before an answer is taken, so a request shows up here even when it fails or
        // nothing was scripted for it.
        requests.push({ page: pageNumber, officeId, role, userId });
        const answer = queue.shift();
        // The controller catches this throw like a connection failure, so a surplus request
        // appears as an error in the state and an extra entry in requests, not as a test crash.
        if (answer === undefined) throw new Error(`no answer scripted for page ${pageNumber}`);
        return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
      },
    ),
    parseOfficeFiles: ApiService.parseOfficeFiles,
    parsePagination: ApiService.parsePagination,
    markFileSeen: vi.fn((_id: number) => Promise.resolve(options.markSeen ?? true)),
  } satisfies OfficeFilesDeps['api'];
  const urlOpener = new FakeUrlOpener();
  const signedIn = options.user ?? admin;
  const controller = new OfficeFilesController({ getUser: () => signedIn, api, urlOpener });
  // state is a function so that each expectation reads the state at that moment.
  return { controller, api, urlOpener, requests, state: () => controller.getState() };
}

const names = (list: { fileName: string }[]) => list.map((f) => f.fileName);

describe('loading and paging', () => {
  // start leaves currentPage at 2, and two more loads bring it to 4 while totalPages is 3. The
  // footer is still idle then; the next fetch finds 3 < 4 and sets noMore without a request, which
  // is why only three are recorded.
  it("the admin's requests carry his office; 45 files, 20 a page, and the third load-more ends at no more", async () => {
    const { controller, requests, state, api } = setUp(pagesOf(45));
    await controller.start();
    expect(api.getOffices).not.toHaveBeenCalled();
    expect(state().loadingOffices).toBe(false);
    await controller.fetch();
    await controller.fetch();
    expect(state().footer).toBe('idle');
    await controller.fetch();
    expect(requests).toEqual([1, 2, 3].map((p) => ({ page: p, officeId: 3, role: 'admin', userId: 5 })));
    expect(state().files).toHaveLength(45);
    expect(state().currentPage).toBe(4);
    expect(state().footer).toBe('noMore');
  });

  // The first three answers arrive but lack success === true, so their text comes from
  // failureText. The other three end in the catch block, where the connection prefix is followed
  // by the error itself; the last two rows check the prefix alone, leaving the parser's wording
  // open.
  it.each<[string, Answer, string]>([
    ['a refusal shows its message', { success: false, message: 'Forbidden' }, 'Forbidden'],
    ['a refusal without a message shows the unknown-error text', { success: false }, 'خطأ غير معروف'],
    ['"success" as the text true is a refusal', { success: 'true', data: { files: [] } }, 'خطأ غير معروف'],
    [
      'a network failure shows the connection text',
      new TypeError('Failed to fetch'),
      'فشل الاتصال: TypeError: Failed to fetch',
    ],
    [
      'a file the strict reader refuses is a connection failure',
      page([fileJson({ is_seen: 1 })], 1),
      'فشل الاتصال: ',
    ],
    ['a page count that is not a number is a connection failure', page(files(1), 'two'), 'فشل الاتصال: '],
  ])('%s', async (_name, answer, text) => {
    const { controller, state } = setUp([answer]);
    await controller.start();
    expect(state().error?.startsWith(text)).toBe(true);
    expect(state().isLoading).toBe(false);
    expect(state().files).toEqual([]);
  });

  // After the first page currentPage is 2 against a total of 1, so the second fetch ends in noMore
  // before reaching the backend.
  it('an answer without pagination counts as one page', async () => {
    const { controller, state, requests } = setUp([page(files(2))]);
    await controller.start();
    await controller.fetch();
    expect(requests).toHaveLength(1);
    expect(state().footer).toBe('noMore');
  });

  it('a failing load-more replaces the list by the error state, and the retry loads from page 1', async () => {
    const [first, second] = pagesOf(45);
    // The first page is scripted again because the retry is a refresh. A failed load does not
    // advance currentPage, and the error footer stays until the refreshed page arrives and sets it
    // to idle.
    const { controller, state, requests } = setUp([first, new Error('offline'), first, second]);
    await controller.start();
    await controller.fetch();
    expect(state()).toMatchObject({ error: 'فشل الاتصال: Error: offline', footer: 'failed' });
    await controller.fetch({ refresh: true });
    expect(state()).toMatchObject({ error: null, currentPage: 2, footer: 'idle' });
    expect(state().files).toHaveLength(20);
    await controller.fetch();
    expect(requests.map((r) => r.page)).toEqual([1, 2, 1, 2]);
    expect(state().files).toHaveLength(40);
  });

  // The one-page list ends at noMore. The refresh must reset the footer as well as the page
  // number, after which the remaining 5 of the 25 files can be loaded.
  it('a refresh after the last page lets the new list load its next pages', async () => {
    const [first, second] = pagesOf(25);
    const { controller, state } = setUp([page(files(1), 1), first, second]);
    await controller.start();
    await controller.fetch();
    expect(state().footer).toBe('noMore');
    await controller.fetch({ refresh: true });
    expect(state().footer).toBe('idle');
    await controller.fetch();
    expect(state().files).toHaveLength(25);
  });
});

describe('the owner', () => {
  it('loads the offices first; choosing an office and then all offices reloads from page 1 each time', async () => {
    const { controller, state, requests } = setUp([page(files(2), 1), page(files(1), 1), page(files(3), 1)], {
      user: owner,
    });
    await controller.start();
    expect(state().offices.map((o) => o.name)).toEqual(['مكتب الكرادة', 'مكتب المنصور']);
    await controller.selectOffice(state().offices[1]);
    // The same office again is meant to ask for nothing: three requests are expected from four
    // loading actions, counting the start.
    await controller.selectOffice(state().offices[1]);
    await controller.selectOffice(null);
    expect(requests.map((r) => [r.page, r.officeId])).toEqual([
      [1, null],
      [1, 4],
      [1, null],
    ]);
    expect(state().files).toHaveLength(3);
  });

  // These answers are read as an empty list rather than a failure, so the screen goes on to load
  // files without an error.
  it.each<[string, () => Promise<ResponseMap>, number]>([
    ['a refused office list gives no offices', () => Promise.resolve({ success: false, message: 'x' }), 0],
    ['an office list without offices gives none', () => Promise.resolve({ success: true, data: {} }), 0],
  ])('%s', async (_name, offices, count) => {
    const { controller, state } = setUp([page([], 1)], { user: owner, offices });
    await controller.start();
    expect(state()).toMatchObject({ loadingOffices: false, error: null });
    expect(state().offices).toHaveLength(count);
  });

  it('an office list that cannot be read shows its text until the first page loads', async () => {
    const unreadable = () => Promise.resolve({ success: true, data: { offices: 'none' } });
    const { controller, state } = setUp([page(files(1), 1)], { user: owner, offices: unreadable });
    // Called directly instead of through start, whose refresh would follow at once and clear the
    // error before it could be checked.
    await controller.loadOffices();
    expect(state().error?.startsWith('فشل تحميل المكاتب: ')).toBe(true);
    expect(state().loadingOffices).toBe(false);
    await controller.fetch({ refresh: true });
    expect(state().error).toBeNull();
  });
});

describe('overtaken loads', () => {
  // The refresh takes a newer turn in the controller's loads, so the older load sees that it is no
  // longer current and returns before touching the state. What remains is the refreshed list: 5
  // files, a total of 1 and currentPage 2.
  it('a pull-down while a load-more waits drops the late page instead of appending it to the new list', async () => {
    const [first, second] = pagesOf(45);
    const late = deferred<ResponseMap>();
    const { controller, state } = setUp([first, late.promise, page(files(5), 1)]);
    await controller.start();
    const more = controller.fetch();
    expect(state().footer).toBe('loading');
    const refresh = controller.fetch({ refresh: true });
    // Checked before awaiting, because fetch changes the state synchronously up to its first
    // await. The overtaken load will not reset its own spinner, so the refresh has to.
    expect(state().footer).toBe('idle');
    await refresh;
    late.resolve(second);
    await more;
    expect(state().files).toHaveLength(5);
    expect(state()).toMatchObject({ currentPage: 2, totalPages: 1, footer: 'idle' });
  });

  it("another office chosen during a load gets only that office's files", async () => {
    const slow = deferred<ResponseMap>();
    // Answers are taken in request order: the slow one goes to the load for all offices, the
    // second to the load for the chosen office.
    const { controller, state } = setUp([slow.promise, page([fileJson({ file_name: 'mansour.pdf' })], 1)], {
      user: owner,
    });
    await controller.loadOffices();
    const first = controller.fetch({ refresh: true });
    await controller.selectOffice(state().offices[1]);
    slow.resolve(page([fileJson({ file_name: 'all offices.pdf' })], 3));
    await first;
    expect(names(state().files)).toEqual(['mansour.pdf']);
    // The late answer reported 3 pages; still seeing 1 shows that its page count was dropped along
    // with its files.
    expect(state().totalPages).toBe(1);
  });

  // The first load is marked as pending until it ends, and a fetch without refresh returns at once
  // while anything is pending.
  it('a load-more while another load is out asks for nothing', async () => {
    const slow = deferred<ResponseMap>();
    const { controller, requests } = setUp([slow.promise]);
    const first = controller.fetch({ refresh: true });
    await controller.fetch();
    slow.resolve(page(files(1), 2));
    await first;
    expect(requests).toHaveLength(1);
  });

  it('an answer after the screen closed changes nothing', async () => {
    const slow = deferred<ResponseMap>();
    const { controller, state } = setUp([slow.promise]);
    const first = controller.fetch({ refresh: true });
    // Disposing invalidates the loads still out, so the answer resolved next is dropped when it
    // arrives.
    controller.dispose();
    slow.resolve(page(files(3), 1));
    await first;
    expect(state().files).toEqual([]);
  });
});

describe('search and the filter sheet', () => {
  const named = (...fileNames: string[]) =>
    page(
      fileNames.map((file_name) => fileJson({ file_name })),
      1,
    );

  it('a search in capitals finds the name in lower case; closing the search restores the full list', async () => {
    const { controller, state } = setUp([named('monthly report.pdf', 'كشف حساب.pdf', 'Invoice.pdf')]);
    await controller.start();
    controller.toggleSearch();
    controller.setSearchQuery('REPORT');
    expect(names(state().filteredFiles)).toEqual(['monthly report.pdf']);
    // The second query matches although the first had narrowed the list to another file, because
    // each search filters files and not the previous result.
    controller.setSearchQuery('كشف');
    expect(names(state().filteredFiles)).toEqual(['كشف حساب.pdf']);
    controller.toggleSearch();
    expect(state()).toMatchObject({ showSearch: false, searchQuery: '' });
    expect(state().filteredFiles).toHaveLength(3);
  });

  // "Unread" replaces files itself and not just the filtered view, so the hidden ones are gone
  // from the state and only a new request can bring them back. That is why two answers are
  // scripted.
  it('"unread" with every file seen empties the list; "all files" brings them back from page 1', async () => {
    const seen = page(files(3, { is_seen: true }), 1);
    const { controller, state, requests } = setUp([seen, seen]);
    await controller.start();
    controller.showUnreadOnly();
    expect(state().filteredFiles).toEqual([]);
    await controller.showAllFiles();
    expect(state().filteredFiles).toHaveLength(3);
    expect(requests.map((r) => r.page)).toEqual([1, 1]);
  });

  // a and c share an upload time and b is newer, so the result b, a, c proves both the descending
  // order and the stable sort.
  it('"newest first" sorts the loaded files by upload time and keeps the order of equal times', async () => {
    const { controller, state } = setUp([
      page(
        [
          fileJson({ file_name: 'a', created_at: '2024-01-01T10:00:00Z' }),
          fileJson({ file_name: 'b', created_at: '2024-03-01T10:00:00Z' }),
          fileJson({ file_name: 'c', created_at: '2024-01-01T10:00:00Z' }),
        ],
        1,
      ),
    ]);
    await controller.start();
    controller.sortNewestFirst();
    expect(names(state().files)).toEqual(['b', 'a', 'c']);
  });
});

describe('opening a file', () => {
  // The returned file is the object as first loaded. Marking it seen puts a copy into the list, so
  // the tests look at state().files[0] again instead of at this one.
  async function loadedWithOne(options: { markSeen?: boolean } = {}) {
    const set = setUp([page([fileJson({ file_name: 'new.pdf', is_seen: false })], 1)], options);
    await set.controller.start();
    return { ...set, file: set.state().files[0] };
  }

  it('an address the phone cannot open leaves the file unseen, sends nothing and says so', async () => {
    const { controller, state, api, urlOpener, file } = await loadedWithOne();
    urlOpener.canOpen = () => false;
    await controller.openPdf(file);
    expect(state().files[0].isSeen).toBe(false);
    expect(api.markFileSeen).not.toHaveBeenCalled();
    expect(state().snackBar?.text).toBe('فشل فتح الملف. تأكد من وجود تطبيق لعرض ملفات PDF.');
    expect(state().opening).toBe(false);
  });

  // The controller updates the list before it calls markFileSeen and does not read the result, so
  // both rows expect the same state and no snack bar.
  it.each([
    ['the backend accepts the mark', true],
    ['the backend refuses the mark', false],
  ])('an opened file loses its badge at once when %s', async (_name, markSeen) => {
    const { controller, state, api, urlOpener, file } = await loadedWithOne({ markSeen });
    await controller.openPdf(file);
    expect(urlOpener.opened).toEqual([file.fileUrl]);
    expect(state().files[0].isSeen).toBe(true);
    expect(state().files[0].fileName).toBe('new.pdf');
    expect(api.markFileSeen).toHaveBeenCalledWith(file.id);
    expect(state().snackBar).toBeNull();
  });

  it('an opened file already seen sends no mark', async () => {
    // Nothing is loaded here: openPdf works from the file it is given, so no file request needs an
    // answer.
    const { controller, api } = setUp([]);
    const seenFile = ApiService.parseOfficeFiles(page([fileJson({ is_seen: true })]))[0];
    await controller.openPdf(seenFile);
    expect(api.markFileSeen).not.toHaveBeenCalled();
  });

  it('an error while opening closes the dialog and shows the error', async () => {
    const { controller, state, urlOpener, file } = await loadedWithOne();
    urlOpener.error = new Error('no activity');
    const opening = controller.openPdf(file);
    // openPdf sets the flag before its first await, so the dialog is already up when the call
    // returns its promise.
    expect(state().opening).toBe(true);
    await opening;
    expect(state().opening).toBe(false);
    expect(state().snackBar?.text).toBe('حدث خطأ: Error: no activity');
    // The failure comes before the marking step, so the file keeps its unread badge.
    expect(state().files[0].isSeen).toBe(false);
  });
});
