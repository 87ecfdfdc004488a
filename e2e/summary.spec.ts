/*
 * Checks the money figures on the customer, admin and owner dashboards by working out each
 * expected number outside the app. Most tests sign in, add up the matching rows straight from the
 * server's SQLite file, and look for the formatted result inside a labelled card. The fallback
 * tests add up the rows of the first page's answer instead, since the app then has nothing else to
 * count from. The last two groups open the app through the fault switch, so the summary path can
 * fail while other requests pass. Waits for a response or request are set up before the action
 * that triggers them.
 */
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { DEMO_PHONES } from '../server/store/demo';
import { formatAmount } from '../src/utils/format';
import {
  expect,
  headerCount,
  homeHeadings,
  listScroller,
  openAdminHome,
  rowsOf,
  scrollToEndUntilAsked,
  signIn,
  SUMMARY_PATH,
  test,
  transactionsPage,
  type TransactionRow,
  withoutSummary,
} from './fixtures';

// The whole-statement figures against the reference server, checked against the test's own database;
// and, with the summary route switched off, the loaded figures with the line that says they are partial.

const DINAR = 'دينار';
const DOLLAR = 'دولار';

/**
 * The exact match matters because a role name otherwise matches as a substring, so a short label
 * could find several cards.
 */
const card = (page: Page, label: string) => page.getByRole('group', { name: label, exact: true });
/**
 * Uses the app's own formatter, so these tests check the sums and not how digits are grouped or
 * rounded.
 */
const amount = (value: number, currency: string) => `${formatAmount(value)} ${currency}`;

interface Sums {
  count: number;
  paid: number;
  received: number;
  /** Received minus paid, every row as stored. */
  balance: number;
}

/** Sums over the test server's database, apart from anything the server or the app computes. */
function sumsInDatabase(dbPath: string, where: string, ...args: unknown[]): Sums {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    // TOTAL gives 0 when no row matches, where SUM would give NULL and break the arithmetic. Paid
    // and received skip negative amounts but the balance takes them: a row with mblkw -5 and mblks
    // 0 adds nothing to paid and 5 to the balance. The condition is pasted into the SQL, so it
    // must be a literal from a test, with its values bound through the question marks.
    return db
      .prepare(
        `SELECT COUNT(*) AS count,
           TOTAL(CASE WHEN mblkw > 0 THEN mblkw END) AS paid,
           TOTAL(CASE WHEN mblks > 0 THEN mblks END) AS received,
           TOTAL(mblks) - TOTAL(mblkw) AS balance
         FROM transactions WHERE ${where}`,
      )
      .get(...args) as Sums;
  } finally {
    db.close();
  }
}

/**
 * Pluck makes the query return the bare id instead of a row object. A value that matches nothing
 * gives undefined in spite of the cast, so the names passed in must exist in the seeded data.
 */
function idOf(dbPath: string, table: 'users' | 'offices', column: string, value: string): number {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(`SELECT id FROM ${table} WHERE ${column} = ?`).pluck().get(value) as number;
  } finally {
    db.close();
  }
}

/** Sums over the rows of the first page, as the dashboards must add up loaded transactions. */
function sumsOfRows(rows: TransactionRow[], currency: string): Sums {
  const sums = { count: 0, paid: 0, received: 0, balance: 0 };
  for (const row of rows) {
    // The currency is compared exactly, so a stored value with spaces around it would be left out.
    if (row.cruns !== currency) continue;
    sums.count += 1;
    if (row.mblkw > 0) sums.paid += row.mblkw;
    if (row.mblks > 0) sums.received += row.mblks;
    // Takes negative amounts too, as the SQL balance does. Rows of paid 100 and received 40 give
    // count 2, paid 100, received 40 and balance -60.
    sums.balance += row.mblks - row.mblkw;
  }
  return sums;
}

test("the customer's first screen shows the whole account's balances, not the first page's", async ({
  page,
  server,
  consoleErrors,
}) => {
  const customerId = idOf(server.dbPath, 'users', 'phone_number', DEMO_PHONES.customer);
  // Taken before signing in, because the first page is requested as the home screen opens and a
  // later wait could miss it.
  const first = transactionsPage(page, 1);
  await signIn(page, server.baseURL, DEMO_PHONES.customer);
  const rows = await rowsOf(first);
  await expect(page.getByRole('heading', { name: homeHeadings.customer })).toBeVisible();
  const all = sumsInDatabase(server.dbPath, 'customer_id = ?', customerId);
  // If the whole account fitted on one page, whole and loaded figures would be equal and the
  // checks below would prove nothing.
  expect(all.count).toBeGreaterThan(rows.length);

  await expect(page.getByText(`كامل الكشف: ${all.count} معاملة`)).toBeVisible();
  for (const currency of [DINAR, DOLLAR]) {
    const whole = sumsInDatabase(server.dbPath, 'customer_id = ? AND cruns = ?', customerId, currency);
    await expect(card(page, `إجمالي مدفوع (${currency})`)).toContainText(amount(whole.paid, currency));
    await expect(card(page, `إجمالي مقبوض (${currency})`)).toContainText(amount(whole.received, currency));
    await expect(card(page, `رصيد (${currency})`)).toContainText(
      amount(whole.received - whole.paid, currency),
    );
  }
  // The header counts the loaded rows, so it stays at the page's size while the cards cover the
  // whole account.
  await expect(headerCount(page)).toHaveText(`(${rows.length})`);
  expect(consoleErrors).toEqual([]);
});

test("the admin's count is the office's, and loading a page leaves the whole-statement figures as they were", async ({
  page,
  server,
}) => {
  const officeId = idOf(server.dbPath, 'offices', 'name', 'مكتب الكرادة');
  const summaries: string[] = [];
  // Listening starts before the home screen opens so that the first summary request is counted.
  // Comparing the path alone ignores the query string.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === SUMMARY_PATH) summaries.push(request.url());
  });
  await openAdminHome(page, server.baseURL);
  const office = sumsInDatabase(server.dbPath, 'office_id = ?', officeId);
  const total = card(page, 'إجمالي المعاملات');
  await expect(total).toContainText(String(office.count));
  // Trimmed here so that rows whose currency was stored with surrounding spaces still count as
  // dinar.
  const dinar = sumsInDatabase(server.dbPath, 'office_id = ? AND trim(cruns) = ?', officeId, DINAR);
  await expect(card(page, `صافي ${DINAR}`)).toContainText(amount(dinar.received - dinar.paid, DINAR));

  await scrollToEndUntilAsked(page, 2);
  await expect(headerCount(page)).toHaveText('(40)');
  await expect(total).toContainText(String(office.count));
  await expect(page.getByText(`كامل الكشف: ${office.count} معاملة`)).toBeVisible();
  // Must come before the visit to the warehouse, which causes a second request. One entry here
  // shows that loading page two did not ask for the summary again.
  expect(summaries).toHaveLength(1);
  expect(new URL(summaries[0]).searchParams.get('role')).toBe('admin');

  // The detail sheet's balance counts only what is loaded, and says so.
  await listScroller(page).getByRole('button').first().click();
  await expect(page.getByText('حسب المعاملات المحمّلة')).toBeVisible();
  await page.getByRole('button', { name: 'إغلاق' }).click();

  // Back from the warehouse, the figures are asked for again.
  await page.getByRole('button', { name: 'إدارة المخزن' }).click();
  await expect(page.getByRole('heading', { name: 'أصناف المخزن' })).toBeVisible();
  // Set up after the warehouse is on screen and before going back, so it can only be met by a
  // request made from then on.
  const again = page.waitForRequest((request) => new URL(request.url()).pathname === SUMMARY_PATH);
  await page.getByRole('button', { name: 'رجوع' }).click();
  await again;
  await expect(total).toContainText(String(office.count));
});

test("the owner's office card shows that office's whole balance", async ({ page, server }) => {
  await signIn(page, server.baseURL, DEMO_PHONES.owner);
  await expect(page.getByRole('heading', { name: homeHeadings.owner })).toBeVisible();
  // No office condition: the owner's card covers the dollar rows of all offices together.
  const institution = sumsInDatabase(server.dbPath, 'cruns = ?', DOLLAR);
  await expect(card(page, 'دولار صافي')).toContainText(
    amount(institution.received - institution.paid, DOLLAR),
  );

  await page.getByRole('button', { name: 'جميع المكاتب' }).click();
  await page.getByRole('option', { name: 'مكتب المنصور' }).click();
  const officeId = idOf(server.dbPath, 'offices', 'name', 'مكتب المنصور');
  const officeCard = page.getByRole('region', { name: 'مكتب المنصور' });
  for (const currency of [DINAR, DOLLAR]) {
    const whole = sumsInDatabase(server.dbPath, 'office_id = ? AND cruns = ?', officeId, currency);
    // An office without rows in this currency would have a balance of 0, which a card that loaded
    // nothing might show as well.
    expect(whole.count).toBeGreaterThan(0);
    await expect(officeCard).toContainText(amount(whole.balance, currency));
  }
});

/**
 * Pairs each role with one figure its dashboard must derive from the loaded rows. The const
 * assertion keeps the roles as literal types, so they can index the phone numbers and headings
 * below.
 */
const roles = [
  {
    role: 'admin',
    check: async (page: Page, rows: TransactionRow[]) => {
      await expect(card(page, 'إجمالي المعاملات')).toContainText(String(rows.length));
      const dinar = sumsOfRows(rows, DINAR);
      await expect(card(page, `مدفوع ${DINAR}`)).toContainText(amount(dinar.paid, DINAR));
    },
  },
  {
    role: 'owner',
    check: async (page: Page, rows: TransactionRow[]) => {
      const dollar = sumsOfRows(rows, DOLLAR);
      await expect(card(page, 'دولار صافي')).toContainText(amount(dollar.received - dollar.paid, DOLLAR));
    },
  },
  {
    role: 'customer',
    check: async (page: Page, rows: TransactionRow[]) => {
      const dinar = sumsOfRows(rows, DINAR);
      await expect(card(page, `رصيد (${DINAR})`)).toContainText(amount(dinar.received - dinar.paid, DINAR));
    },
  },
] as const;

for (const { role, check } of roles) {
  test(`${role}: on a backend without the summary route the figures are the loaded ones, and say so`, async ({
    page,
    faults,
    consoleErrors,
  }) => {
    const first = transactionsPage(page, 1);
    await signIn(page, withoutSummary(faults), DEMO_PHONES[role]);
    // The answer is kept because it is used twice: for its rows and for the record total in its
    // pagination. The helper expects a promise, hence the wrapping.
    const answer = await first;
    const rows = await rowsOf(Promise.resolve(answer));
    const { total_records: total } = (
      (await answer.json()) as { data: { pagination: { total_records: number } } }
    ).data.pagination;
    await expect(page.getByRole('heading', { name: homeHeadings[role] })).toBeVisible();
    // The counter rises only when the switch has failed a request to this path, so this proves the
    // app did ask for the summary and was refused.
    await expect.poll(() => faults.failedCount(SUMMARY_PATH)).toBeGreaterThan(0);
    expect(total).toBeGreaterThan(rows.length);

    await expect(page.getByText(`محسوبة من ${rows.length} من أصل ${total} معاملة`)).toBeVisible();
    await check(page, rows);
    // An absence check passes at once, so it comes after the partial line is visible and the
    // figures have settled on the loaded rows.
    await expect(page.getByText(/كامل الكشف/)).toHaveCount(0);
    await expect(page.getByRole('alert')).toHaveCount(0);
    // The browser logs a failed resource by itself when the summary request fails; any other
    // console error still fails the test.
    expect(consoleErrors.filter((line) => !line.startsWith('Failed to load resource'))).toEqual([]);
  });
}

test('whole-statement figures outlast a network fault, say when they were read, and come back with the network', async ({
  page,
  faults,
}) => {
  // Opened through the switch with no fault set, so the first summary succeeds and there are
  // figures to keep.
  await signIn(page, faults.baseURL, DEMO_PHONES.admin);
  await expect(page.getByRole('heading', { name: homeHeadings.admin })).toBeVisible();
  // Anchored at the start only, so the same locator still finds the line once the time of the last
  // update is appended.
  const line = page.getByText(/^كامل الكشف: \d+ معاملة/);
  await expect(line).toBeVisible();
  // Read once without retrying, which is why the line must be visible first. The text is the
  // reference for both later comparisons.
  const whole = (await line.textContent())!;
  const total = (await card(page, 'إجمالي المعاملات').textContent())!;

  // The network drops while the figures are asked for again (back from the warehouse).
  faults.fail(SUMMARY_PATH, { kind: 'drop' });
  await page.getByRole('button', { name: 'إدارة المخزن' }).click();
  await expect(page.getByRole('heading', { name: 'أصناف المخزن' })).toBeVisible();
  await page.getByRole('button', { name: 'رجوع' }).click();
  await expect.poll(() => faults.failedCount(SUMMARY_PATH)).toBeGreaterThan(0);
  // The old text must stay, followed by a time such as 9:05 or 14:30.
  await expect(line).toHaveText(new RegExp(`^${whole} — آخر تحديث \\d{1,2}:\\d{2}$`));
  await expect(card(page, 'إجمالي المعاملات')).toHaveText(total);

  // The browser says the network is back: the figures are read again and are current.
  faults.clear();
  const again = page.waitForRequest((request) => new URL(request.url()).pathname === SUMMARY_PATH);
  // The event is sent by hand because a fault in the proxy never changes the browser's own online
  // state.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await again;
  // A plain string must match the full text, so this also shows that the update time has gone.
  await expect(line).toHaveText(whole);
});
