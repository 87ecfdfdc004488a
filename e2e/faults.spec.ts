import { ENDPOINTS } from '../protocol/endpoints';
import type { Page, Request } from '@playwright/test';
import { DEMO_PHONES } from '../server/store/demo';
import {
  expect,
  headerCount,
  homeHeadings,
  openAdminHome,
  phoneField,
  scrollToEndUntilAsked,
  signIn,
  signInButton,
  SUMMARY_PATH,
  test,
  withoutSummary,
} from './fixtures';
import { FAULT_KINDS, type Fault, type FaultSwitch } from './support/faults';

// Every endpoint whose screen exists, failed every way a patchy network or a broken server fails: the
// screen shows its failure text, keeps what it had, the stored session is what it was, and nothing
// reaches the console but the browser's own note of a failed load.

const TIME_LIMIT_MS = 1_500;

const storedUser = (page: Page) => page.evaluate(() => localStorage.getItem('qelvar.secure.user_data'));
/** Everything the app keeps on the phone: the secure store (user, device) and the preferences. */
// The kept statement (qelvar.text.) is sealed anew after every load that succeeds, so it is left out.
const storedAll = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(
      Object.keys(localStorage)
        .filter((key) => key.startsWith('qelvar.') && !key.startsWith('qelvar.text.'))
        .sort()
        .map((key) => [key, localStorage.getItem(key)]),
    ),
  );

interface Row<Kept = unknown> {
  endpoint: string;
  path: string;
  method?: 'GET' | 'POST';
  /** The home screen the app opens on once the fault is gone. */
  home?: keyof typeof homeHeadings;
  /** Brings the app to the moment before the request; returns what must not change. */
  before(page: Page, faults: FaultSwitch): Promise<Kept>;
  /** Sends the request under the fault. */
  trigger(page: Page, faults: FaultSwitch): Promise<void>;
  /** What the user sees once the request has failed, and what must still be there. */
  after(page: Page, faults: FaultSwitch, kept: Kept, fault: Fault): Promise<void>;
}

/** Each row keeps its own type of what must not change; the table holds them side by side. */
const row = <Kept>(r: Row<Kept>) => r as unknown as Row;

/** Resolves once a request to `path` has ended, answered or failed (aborted by the time limit included). */
function settled(page: Page, path: string, method: 'GET' | 'POST'): Promise<void> {
  return new Promise((resolve) => {
    const ended = (request: Request) => {
      if (request.method() !== method || new URL(request.url()).pathname !== path) return;
      page.off('requestfinished', ended);
      page.off('requestfailed', ended);
      resolve();
    };
    page.on('requestfinished', ended);
    page.on('requestfailed', ended);
  });
}

/**
 * Long enough for the app to have applied an answer it had already read. Time is what these waits test:
 * a fault must change nothing, and there is no event for "nothing happened".
 */
const settleMs = 400;

/** The error text the browser's own fetch and JSON reader give for each fault, after the client's prefix. */
function clientError(prefix: string, fault: Fault): RegExp | string {
  switch (fault.kind) {
    case 'status':
    case 'notJson':
      return new RegExp(`^${prefix}SyntaxError: .* is not valid JSON$`);
    case 'truncated':
      // Cut inside a JSON token, or inside an Arabic letter, which the strict UTF-8 reader refuses.
      return new RegExp(`^${prefix}(SyntaxError: |TypeError: Failed to execute 'decode' on 'TextDecoder')`);
    case 'drop':
      return `${prefix}TypeError: Failed to fetch`;
    case 'stall':
      return `${prefix}RequestTimeoutError: no answer within ${TIME_LIMIT_MS} ms`;
  }
}

const openLogin = async (page: Page, faults: FaultSwitch) => {
  await page.goto(faults.baseURL);
  await expect(phoneField(page)).toBeVisible();
  await phoneField(page).fill(DEMO_PHONES.admin);
};
const snackBar = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
const stillOnLogin = async (page: Page) => {
  await expect(signInButton(page)).toBeEnabled();
  await expect(phoneField(page)).toHaveValue(DEMO_PHONES.admin);
  expect(await storedUser(page)).toBeNull();
};

// The notifications sheet, opened over its home screen once the first page is in.
const feedSheet = (page: Page) => page.getByRole('dialog', { name: 'الإشعارات' }).first();
const autoRefreshMs = 60_000;
const quickPollMs = 8_000;

async function openFeed(page: Page, faults: FaultSwitch, phone: string, heading: string): Promise<void> {
  const firstPage = page.waitForResponse(
    (r) => r.url().includes(`/${ENDPOINTS.notifications}`) && r.request().method() === 'GET',
  );
  await signIn(page, faults.baseURL, phone);
  await expect(page.getByRole('heading', { name: heading })).toBeVisible();
  await firstPage;
  await page.getByRole('button', { name: 'الإشعارات', exact: true }).click();
  await expect(feedSheet(page).locator('.nf-entry').first()).toBeVisible();
}

/** What the feed shows: its entries, the unread ones, the sheet's badge and the app-bar tile's. */
async function feedShown(page: Page) {
  const badge = page.locator('.home-tile--notifications .home-tile__badge');
  return {
    titles: await feedSheet(page).locator('.nf-entry__title').allTextContents(),
    unread: await feedSheet(page).locator('.nf-entry--unread').count(),
    sheetBadge: await feedSheet(page)
      .getByText(/^\d+ غير مقروء$/)
      .allTextContents(),
    tileBadge: await badge.allTextContents(),
  };
}

const isFilesPage = (url: string) => url.includes(`/${ENDPOINTS.officeFiles}`);
const fileCards = (page: Page) => page.getByRole('list', { name: 'قائمة الملفات' }).getByRole('listitem');

async function openFiles(page: Page, faults: FaultSwitch, phone: string, heading: string): Promise<void> {
  await signIn(page, faults.baseURL, phone);
  await expect(page.getByRole('heading', { name: heading })).toBeVisible();
  const firstPage = page.waitForResponse((r) => isFilesPage(r.url()) && r.request().method() === 'GET');
  await page.getByRole('button', { name: 'ملفات PDF' }).click();
  await firstPage;
  await expect(fileCards(page).first()).toBeVisible();
}

async function openWarehouse(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'إدارة المخزن' }).click();
  await expect(page.getByRole('heading', { name: 'أصناف المخزن' })).toBeVisible();
}

const statisticsShown = (page: Page) =>
  Promise.all(
    ['إجمالي الأصناف', 'قيمة المخزن', 'الاصناف'].map((title) =>
      page.getByRole('group', { name: title }).textContent(),
    ),
  );

/** The warehouse client checks the status itself; every other fault is its network failure. */
const warehouseError = (fault: Fault) =>
  fault.kind === 'status' ? `Server error (${fault.status})` : clientError('Network error: ', fault);

/** A feed timer's tick that fails: the loaded feed stays as it was and no failure shows. */
const feedTimerRow = (endpoint: string, role: 'admin' | 'customer', tickMs: number): Row =>
  row({
    endpoint,
    path: `/api/${ENDPOINTS.notifications}`,
    method: 'GET',
    home: role,
    before: async (page, faults) => {
      await page.clock.install();
      await openFeed(page, faults, DEMO_PHONES[role], homeHeadings[role]);
      return feedShown(page);
    },
    trigger: async (page) => {
      const done = settled(page, `/api/${ENDPOINTS.notifications}`, 'GET');
      await page.clock.fastForward(tickMs);
      await done;
    },
    after: async (page, _faults, kept) => {
      await page.waitForTimeout(settleMs);
      expect(await feedShown(page)).toEqual(kept);
      await expect(page.getByRole('alert')).toHaveCount(0);
    },
  });

const rows: Row[] = [
  {
    endpoint: 'sign-in',
    path: `/api/${ENDPOINTS.auth}`,
    before: openLogin,
    trigger: (page) => signInButton(page).click(),
    after: async (page) => {
      await expect(snackBar(page, 'Network error. Please check your connection.')).toBeVisible();
      await stillOnLogin(page);
    },
  },
  {
    endpoint: 'user details during sign-in',
    path: `/api/${ENDPOINTS.users}`,
    before: openLogin,
    trigger: (page) => signInButton(page).click(),
    after: async (page) => {
      await expect(snackBar(page, 'Failed to fetch user details.')).toBeVisible();
      await stillOnLogin(page);
    },
  },
  {
    endpoint: 'user details at start-up',
    path: `/api/${ENDPOINTS.users}`,
    before: async (page, faults) => {
      await signIn(page, faults.baseURL, DEMO_PHONES.admin);
      await expect(page.getByRole('heading', { name: homeHeadings.admin })).toBeVisible();
    },
    trigger: (page) => page.reload().then(() => undefined),
    after: async (page) => {
      await expect(page.getByText('فشل في تحديث البيانات')).toBeVisible({ timeout: TIME_LIMIT_MS + 5_000 });
      await expect(signInButton(page)).toBeVisible({ timeout: 6_000 });
    },
  },
  {
    // An optional extension: whatever befalls it, the dashboard keeps to the loaded page and says so.
    endpoint: 'transactions summary',
    path: SUMMARY_PATH,
    method: 'GET',
    before: async (page, faults) => {
      await page.goto(faults.baseURL);
      await expect(phoneField(page)).toBeVisible();
      await phoneField(page).fill(DEMO_PHONES.admin);
    },
    trigger: async (page) => {
      const ended = settled(page, SUMMARY_PATH, 'GET');
      await signInButton(page).click();
      await ended;
      await page.waitForTimeout(settleMs);
    },
    after: async (page) => {
      await expect(page.getByRole('heading', { name: homeHeadings.admin })).toBeVisible();
      await expect(headerCount(page)).toHaveText('(20)');
      await expect(page.getByText(/^محسوبة من 20 من أصل \d+ معاملة$/)).toBeVisible();
      await expect(page.getByRole('group', { name: 'إجمالي المعاملات' })).toContainText('20');
      await expect(page.getByRole('alert')).toHaveCount(0);
    },
  },
  {
    endpoint: 'transactions (load more)',
    path: `/api/${ENDPOINTS.transactions}`,
    method: 'GET',
    before: async (page, faults) => {
      await openAdminHome(page, withoutSummary(faults));
    },
    trigger: async (page) => {
      await scrollToEndUntilAsked(page, 2);
    },
    after: async (page) => {
      await expect(
        page.getByRole('alert').filter({ hasText: 'Failed to fetch transactions.' }),
      ).toBeVisible();
      // The figures still cover the page loaded before.
      await expect(page.getByRole('group', { name: 'إجمالي المعاملات' })).toContainText('20');
    },
  },
  {
    endpoint: 'offices',
    path: `/api/${ENDPOINTS.offices}`,
    before: async (page, faults) => {
      await page.goto(faults.baseURL);
      await expect(phoneField(page)).toBeVisible();
      await phoneField(page).fill(DEMO_PHONES.owner);
    },
    trigger: (page) => signInButton(page).click(),
    after: async (page) => {
      // The list loads all offices; the selector offers nothing but all offices.
      await expect(page.getByRole('heading', { name: homeHeadings.owner })).toBeVisible();
      await expect(headerCount(page)).toHaveText('(20)', { timeout: TIME_LIMIT_MS + 5_000 });
      await page.getByRole('button', { name: 'جميع المكاتب' }).click();
      await expect(page.getByRole('listbox').getByRole('option')).toHaveText(['جميع المكاتب']);
    },
  },
  {
    endpoint: 'logout',
    path: `/api/${ENDPOINTS.logout}`,
    before: async (page, faults) => {
      await signIn(page, faults.baseURL, DEMO_PHONES.admin);
      await expect(page.getByRole('heading', { name: homeHeadings.admin })).toBeVisible();
    },
    trigger: async (page) => {
      await page.getByRole('button', { name: 'تسجيل الخروج' }).first().click();
      await page
        .getByRole('alertdialog', { name: 'تسجيل الخروج' })
        .first()
        .getByRole('button', { name: 'تسجيل الخروج' })
        .click();
    },
    after: async (page) => {
      // Signing out on the phone never waits on the backend's answer to go through.
      await expect(signInButton(page)).toBeVisible({ timeout: TIME_LIMIT_MS + 5_000 });
      expect(await storedUser(page)).toBeNull();
    },
  },
  // Notifications: the timers' loads fail quietly and keep the feed; a failed mark still shows read.
  feedTimerRow('notifications (the admin 60 s refresh)', 'admin', autoRefreshMs),
  feedTimerRow('notifications (the customer 8 s poll)', 'customer', quickPollMs),
  row({
    endpoint: 'notifications (sheet refresh button)',
    path: `/api/${ENDPOINTS.notifications}`,
    method: 'GET',
    home: 'admin',
    before: async (page, faults) => {
      await openFeed(page, faults, DEMO_PHONES.admin, homeHeadings.admin);
      return feedShown(page);
    },
    trigger: async (page) => {
      const done = settled(page, `/api/${ENDPOINTS.notifications}`, 'GET');
      await feedSheet(page).getByRole('button', { name: 'تحديث', exact: true }).click();
      await done;
    },
    after: async (page, _faults, kept) => {
      // No text of its own: the same feed, redrawn.
      await page.waitForTimeout(settleMs);
      expect(await feedShown(page)).toEqual(kept);
      await expect(page.getByRole('alert')).toHaveCount(0);
    },
  }),
  row({
    endpoint: 'notifications (load more)',
    path: `/api/${ENDPOINTS.notifications}`,
    method: 'GET',
    home: 'admin',
    before: async (page, faults) => {
      await openFeed(page, faults, DEMO_PHONES.admin, homeHeadings.admin);
      await expect(feedSheet(page).getByText('اسحب لأعلى لتحميل المزيد')).toBeVisible();
      return feedShown(page);
    },
    trigger: async (page) => {
      const done = settled(page, `/api/${ENDPOINTS.notifications}`, 'GET');
      await feedSheet(page)
        .locator('ion-content.nf-list')
        .evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
      await done;
    },
    after: async (page, _faults, kept) => {
      // The footer offers the retry; the first page stays as it was.
      await expect(
        feedSheet(page).getByRole('button', { name: 'فشل التحميل! انقر للمحاولة مرة أخرى!' }),
      ).toBeVisible();
      expect(await feedShown(page)).toEqual(kept);
    },
  }),
  row({
    endpoint: 'notifications (mark one read)',
    path: `/api/${ENDPOINTS.notifications}`,
    method: 'POST',
    home: 'admin',
    before: async (page, faults) => {
      await openFeed(page, faults, DEMO_PHONES.admin, homeHeadings.admin);
      return feedShown(page);
    },
    trigger: async (page) => {
      const done = settled(page, `/api/${ENDPOINTS.notifications}`, 'POST');
      await feedSheet(page).locator('.nf-entry--unread').first().click();
      await done;
    },
    after: async (page, _faults, kept) => {
      // Not detected: the entry shows read once the request has ended, and every entry stays.
      await expect(feedSheet(page).locator('.nf-entry--unread')).toHaveCount(kept.unread - 1);
      await expect(feedSheet(page).locator('.nf-entry--read.nf-entry--expanded')).toHaveCount(1);
      expect((await feedShown(page)).titles).toEqual(kept.titles);
      await expect(page.getByRole('alert')).toHaveCount(0);
    },
  }),

  // Office files: a failed page shows the connection text in place of the list; a failed seen mark is silent.
  row({
    endpoint: 'office files (first page)',
    path: `/api/${ENDPOINTS.officeFiles}`,
    method: 'GET',
    home: 'admin',
    before: async (page, faults) => {
      const home = await openAdminHome(page, faults.baseURL);
      return home.length;
    },
    trigger: (page) => page.getByRole('button', { name: 'ملفات PDF' }).click(),
    after: async (page, _faults, homeRows, fault) => {
      await expect(page.getByRole('alert')).toHaveText(clientError('فشل الاتصال: ', fault), {
        timeout: TIME_LIMIT_MS + 5_000,
      });
      await expect(page.getByText('جاري تحميل الملفات...')).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'إعادة المحاولة' })).toBeVisible();
      // The home screen under it keeps its list.
      await page.getByRole('button', { name: 'رجوع' }).click();
      await expect(page.getByRole('heading', { name: homeHeadings.admin })).toBeVisible();
      await expect(headerCount(page)).toHaveText(`(${homeRows})`);
    },
  }),
  row({
    endpoint: 'office files (load more)',
    path: `/api/${ENDPOINTS.officeFiles}`,
    method: 'GET',
    home: 'owner',
    before: async (page, faults) => {
      await openFiles(page, faults, DEMO_PHONES.owner, homeHeadings.owner);
      await expect(fileCards(page)).toHaveCount(20);
    },
    trigger: async (page) => {
      const asked = page.waitForRequest(
        (r) =>
          r.method() === 'GET' && isFilesPage(r.url()) && new URL(r.url()).searchParams.get('page') === '2',
      );
      await page
        .locator('ion-content.of-content')
        .evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
      await asked;
    },
    after: async (page, _faults, _kept, fault) => {
      // The error state takes the list's place until a reload; the loaded files stay behind it.
      await expect(page.getByRole('alert')).toHaveText(clientError('فشل الاتصال: ', fault), {
        timeout: TIME_LIMIT_MS + 5_000,
      });
      await expect(page.locator('.of-footer__spinner')).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'تحديث الملفات' })).toBeVisible();
    },
  }),
  row({
    endpoint: 'office files (mark seen)',
    path: `/api/${ENDPOINTS.officeFiles}`,
    method: 'POST',
    home: 'admin',
    before: async (page, faults) => {
      await openFiles(page, faults, DEMO_PHONES.admin, homeHeadings.admin);
      const unseen = fileCards(page).filter({ hasText: 'جديد' });
      await expect(unseen.first()).toBeVisible();
      return {
        cards: await fileCards(page).count(),
        unseen: await unseen.count(),
        name: (await unseen.first().getByRole('heading').textContent()) ?? '',
      };
    },
    trigger: async (page) => {
      const done = settled(page, `/api/${ENDPOINTS.officeFiles}`, 'POST');
      const popup = page.waitForEvent('popup');
      await fileCards(page)
        .filter({ hasText: 'جديد' })
        .first()
        .getByRole('button', { name: 'فتح الملف' })
        .click();
      await (await popup).close();
      await done;
    },
    after: async (page, _faults, kept) => {
      // The badge went when the file opened and stays gone although the backend never heard.
      await page.waitForTimeout(settleMs);
      await expect(fileCards(page)).toHaveCount(kept.cards);
      await expect(fileCards(page).filter({ hasText: 'جديد' })).toHaveCount(kept.unseen - 1);
      await expect(fileCards(page).filter({ hasText: kept.name }).getByText('جديد')).toHaveCount(0);
      await expect(page.getByText(/^(حدث خطأ: |فشل فتح الملف)/)).toHaveCount(0);
    },
  }),

  // Warehouse: the client's own failure text in the items area; the statistics of the last load stay.
  row({
    endpoint: 'warehouse (admin refresh)',
    path: `/api/${ENDPOINTS.warehouse}`,
    home: 'admin',
    before: async (page, faults) => {
      await openAdminHome(page, faults.baseURL);
      await openWarehouse(page);
      return statisticsShown(page);
    },
    trigger: (page) => page.getByRole('button', { name: 'تحديث', exact: true }).click(),
    after: async (page, _faults, kept, fault) => {
      await expect(page.getByRole('alert')).toHaveText(warehouseError(fault), {
        timeout: TIME_LIMIT_MS + 5_000,
      });
      await expect(page.locator('.wh-spinner')).toHaveCount(0);
      expect(await statisticsShown(page)).toEqual(kept);
    },
  }),
  row({
    endpoint: 'warehouse (owner switches office)',
    path: `/api/${ENDPOINTS.warehouse}`,
    home: 'owner',
    before: async (page, faults) => {
      await signIn(page, faults.baseURL, DEMO_PHONES.owner);
      await expect(page.getByRole('heading', { name: homeHeadings.owner })).toBeVisible();
      await openWarehouse(page);
      return statisticsShown(page);
    },
    trigger: async (page) => {
      await page
        .getByRole('region', { name: 'اختر المكتب لعرض مخزونه' })
        .getByRole('button', { name: 'اختر المكتب', exact: true })
        .click();
      await page.getByRole('option', { name: 'مكتب المنصور' }).click();
    },
    after: async (page, _faults, kept, fault) => {
      await expect(page.getByRole('alert')).toHaveText(warehouseError(fault), {
        timeout: TIME_LIMIT_MS + 5_000,
      });
      await expect(page.locator('.wh-spinner')).toHaveCount(0);
      expect(await statisticsShown(page)).toEqual(kept);
      await expect(
        page
          .getByRole('region', { name: 'اختر المكتب لعرض مخزونه' })
          .getByRole('button', { name: 'مكتب المنصور' }),
      ).toBeVisible();
    },
  }),
];

const cases = rows.flatMap((row) =>
  FAULT_KINDS.map(
    ([faultName, fault]) => [`${row.endpoint} answered with ${faultName}`, row, fault] as const,
  ),
);

for (const [name, row, fault] of cases) {
  test(name, async ({ page, faults, consoleErrors }) => {
    faults.envLines.push(`API_TIMEOUT_MS=${TIME_LIMIT_MS}`);
    const shown = await row.before(page, faults);
    const kept = await storedUser(page);
    const keptAll = await storedAll(page);
    faults.fail(row.path, fault as Fault, row.method);
    await row.trigger(page, faults);
    await row.after(page, faults, shown, fault as Fault);
    if (fault.kind === 'stall') {
      await page.screenshot({ path: `test-results/screens/fault-${row.endpoint.replace(/\W+/g, '-')}.png` });
    }
    expect(faults.failedCount(row.path)).toBeGreaterThan(0);

    // Nothing stored was lost: with the fault gone the app opens where it was.
    faults.clear();
    if (row.endpoint !== 'logout' && kept !== null) {
      expect(await storedUser(page)).toBe(kept);
      if (row.home !== undefined) expect(await storedAll(page)).toEqual(keptAll);
      await page.goto(faults.baseURL);
      await expect(page.getByRole('heading', { name: homeHeadings[row.home ?? 'admin'] })).toBeVisible();
    }
    const appErrors = consoleErrors.filter((line) => !line.startsWith('Failed to load resource'));
    expect(appErrors).toEqual([]);
  });
}
