/*
 * Drives the transaction list as a user would and checks what remains after searching, switching
 * tabs, picking dates, paging and opening a row. Most tests keep the rows of the first page's
 * answer, repeat the filter on them in plain code and compare the result with the count in the
 * header. Expected numbers therefore follow the seeded data instead of being fixed here. They hold
 * only while no further page is loaded, so the paging test adds the second page's rows itself.
 */
import type { Page } from '@playwright/test';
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
  test,
  transactionRows,
  transactionsPage,
  withoutSummary,
} from './fixtures';
import { untilStill } from './support/stillness';

const search = (page: Page) => page.getByPlaceholder(/ابحث/);
/** Local midnight of a "yyyy-MM-dd" date, as the app reads "dt". */
const localDate = (dt: string) => {
  // Only the date part is used, so "2024-03-05 10:00" becomes 5 March at local midnight; months
  // count from 0, hence the minus one. Parsing the bare date string directly would give midnight
  // UTC, which can be another day locally.
  const [y, m, d] = dt.slice(0, 10).split('-').map(Number);
  return new Date(y, m - 1, d);
};

test('search narrows the list and its header count; an unmatched search shows the empty texts', async ({
  page,
  server,
}) => {
  const rows = await openAdminHome(page, server.baseURL);
  const name = rows.find((r) => r.customer_name)!.customer_name!;
  const query = name.split(' ')[0];
  // A row without a customer name counts as no match. The word may stand anywhere in the name, not
  // just at its start.
  const expected = rows.filter((r) => (r.customer_name ?? '').includes(query)).length;
  await search(page).fill(query);
  await expect(headerCount(page)).toHaveText(`(${expected})`);
  await expect(transactionRows(page).first()).toContainText(query);

  await search(page).fill('zzqx');
  await expect(headerCount(page)).toHaveText('(0)');
  await expect(page.getByText('لا توجد معاملات', { exact: true })).toBeVisible();
  await expect(page.getByText('لا توجد نتائج للبحث "zzqx"')).toBeVisible();

  await page.getByRole('button', { name: 'مسح الفلاتر' }).click();
  await expect(search(page)).toHaveValue('');
  await expect(headerCount(page)).toHaveText(`(${rows.length})`);
});

test('the paid tab keeps the transactions with a paid amount, and the pill slides to it', async ({
  page,
  server,
}) => {
  const rows = await openAdminHome(page, server.baseURL);
  await page.getByRole('tab', { name: 'مدفوع' }).click();
  await expect(page.getByRole('tab', { name: 'مدفوع' })).toHaveAttribute('aria-selected', 'true');
  // A row with both amounts above zero belongs to both tabs, and one with neither to none, so the
  // two counts need not add up to the page's size.
  await expect(headerCount(page)).toHaveText(`(${rows.filter((r) => r.mblkw > 0).length})`);
  await page.getByRole('tab', { name: 'مقبوض' }).click();
  await expect(headerCount(page)).toHaveText(`(${rows.filter((r) => r.mblks > 0).length})`);
});

test('a custom date range applied from the sheet narrows the list, and clearing brings all back', async ({
  page,
  server,
}) => {
  const rows = await openAdminHome(page, server.baseURL);
  await page.getByRole('button', { name: 'تاريخ مخصص' }).click();
  await expect(page.getByText('حدد نطاق التاريخ')).toBeVisible();
  // The sheet slides in, so its text can be visible while it is still moving; waiting keeps the
  // screenshot from catching it halfway.
  await untilStill(page);
  await page.screenshot({ path: 'test-results/screens/date-range-picker.png' });
  // Read just before the click, as the closest the test can get to the moment the app uses.
  const applied = Date.now();
  await page.getByRole('button', { name: 'تطبيق الفلتر' }).click();
  await expect(page.getByText('حدد نطاق التاريخ')).toBeHidden();
  // Applied untouched, the range is now … now; the admin's bounds widen it by a day on each side.
  const day = 24 * 60 * 60 * 1000;
  // Rows sit at local midnight. Applied on 10 March at 15:00, the window runs from 9 March
  // 14:59:55 to 11 March 15:00, so rows of 10 and 11 March count and those of 9 March do not. The
  // five extra seconds allow for a range start set when the sheet opened, before the click.
  const expected = rows.filter((r) => {
    const t = localDate(r.dt).getTime();
    return t > applied - day - 5000 && t < applied + day;
  }).length;
  await expect(headerCount(page)).toHaveText(`(${expected})`);
  await page.getByRole('button', { name: 'مسح الفلاتر' }).click();
  await expect(headerCount(page)).toHaveText(`(${rows.length})`);
});

test('scrolling to the end loads the next page and appends it to the list and the figures', async ({
  page,
  faults,
}) => {
  // Without the summary extension the figures follow the loaded pages.
  const rows = await openAdminHome(page, withoutSummary(faults));
  // The wait is set up before scrolling, since the scroll itself triggers the request.
  const second = transactionsPage(page, 2);
  await scrollToEndUntilAsked(page, 2);
  const more = await rowsOf(second);
  await expect(headerCount(page)).toHaveText(`(${rows.length + more.length})`);
  await expect(page.getByRole('group', { name: 'إجمالي المعاملات' })).toContainText(
    String(rows.length + more.length),
  );
});

test("a transaction's detail sheet shows the customer's balance over everything loaded", async ({
  page,
  server,
}) => {
  const rows = await openAdminHome(page, server.baseURL);
  // Relies on the list showing rows in the order of the answer, so that the first button opens
  // this transaction.
  const first = rows[0];
  await listScroller(page).getByRole('button').first().click();
  await expect(page.getByText('تفاصيل المعاملة')).toBeVisible();
  // The admin's sheet shows paid minus received for this customer, per currency.
  for (const currency of ['دينار', 'دولار']) {
    const mine = rows.filter((r) => r.customer_id === first.customer_id && r.cruns === currency);
    // Paid 100 and received 30 give 70, the opposite sign to the received minus paid of the
    // dashboard cards. A currency without rows gives 0.
    const balance = mine.reduce((sum, r) => sum + r.mblkw - r.mblks, 0);
    await expect(page.getByRole('group', { name: currency, exact: true })).toContainText(
      formatAmount(balance),
    );
  }
  await untilStill(page);
  await page.screenshot({ path: 'test-results/screens/detail-sheet.png' });
});

test('the customer sees only their own transactions and the customer empty text', async ({
  page,
  server,
}) => {
  const first = transactionsPage(page, 1);
  await signIn(page, server.baseURL, DEMO_PHONES.customer);
  const rows = await rowsOf(first);
  await expect(page.getByRole('heading', { name: homeHeadings.customer })).toBeVisible();
  // Exactly one distinct customer also rules out an empty page, which would give 0.
  expect(new Set(rows.map((r) => r.customer_id)).size).toBe(1);
  // Rows with both amounts at zero are not counted in the customer's header, while a negative
  // amount keeps its row in.
  const listed = rows.filter((r) => r.mblks !== 0 || r.mblkw !== 0).length;
  await expect(headerCount(page)).toHaveText(`(${listed})`);
  await page
    .getByRole('button', { name: 'الأقدم أولاً' })
    .or(page.getByRole('button', { name: 'الأحدث أولاً' }))
    .click();
  await expect(page.getByRole('button', { name: 'الأقدم أولاً' })).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/customer-list.png' });
});
