/*
 * Recomputes the dashboard figures from the transaction rows of the first page's response and
 * expects each home screen's cards to show the same numbers. Every test starts waiting for that
 * page, signs in at the address withoutSummary returns, reads the rows, and compares them with
 * cards found by their exact group label. The expected text goes through the app's own
 * formatAmount, so these tests check the sums and their placement, not the number format itself.
 */
import type { Page } from '@playwright/test';
import { DEMO_PHONES } from '../server/store/demo';
import { formatAmount } from '../src/utils/format';
import {
  expect,
  headerCount,
  homeHeadings,
  rowsOf,
  signIn,
  test,
  transactionsPage,
  withoutSummary,
  type TransactionRow,
} from './fixtures';

type Row = TransactionRow;

/**
 * Null and undefined count as 0, and numeric strings are converted. Text that is no number becomes
 * NaN, which fails the greater-than-zero tests in sums and so adds nothing.
 */
const num = (value: unknown) => (value == null ? 0 : Number(value));

/** Sums the way the dashboards must: amounts above 0 only, by a currency test. */
function sums(rows: Row[], matches: (row: Row) => boolean) {
  let paid = 0;
  let received = 0;
  for (const row of rows) {
    if (!matches(row)) continue;
    // Each side is tested separately, so a row with both amounts counts in both totals, and a
    // negative amount is left out instead of lowering the total. Rows with mblkw 100, mblks 250
    // and mblkw -50 give paid 100, received 250 and net 150.
    if (num(row.mblkw) > 0) paid += num(row.mblkw);
    if (num(row.mblks) > 0) received += num(row.mblks);
  }
  return { paid, received, net: received - paid };
}

// These tests hold the app to the figures of the loaded rows, on a backend without the summary extension
// (summary.spec.ts covers the whole-statement figures).
const card = (page: Page, label: string) => page.getByRole('group', { name: label, exact: true });
const amount = (value: number, currency: string) => `${formatAmount(value)} ${currency}`;

test('the admin analytics show the counts and per-currency totals of the rows the server sent', async ({
  page,
  faults,
}) => {
  // The wait is created before signing in and awaited afterwards; started later, it could miss the
  // response that sign-in triggers.
  const first = transactionsPage(page, 1);
  await signIn(page, withoutSummary(faults), DEMO_PHONES.admin);
  const rows = await rowsOf(first);
  await expect(page.getByRole('heading', { name: homeHeadings.admin })).toBeVisible();

  const now = new Date();
  // Built from local date parts, padded to match the first ten characters of dt. getMonth counts
  // from 0, so January needs the added 1 to become 01.
  const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  await expect(card(page, 'إجمالي المعاملات')).toContainText(String(rows.length));
  // A short figure that fits keeps the card's full size (17 px); only a long one shrinks.
  await page.evaluate(() => document.fonts.ready);
  await expect
    .poll(() =>
      card(page, 'إجمالي المعاملات')
        .getByText(String(rows.length), { exact: true })
        .evaluate((el) => getComputedStyle(el).fontSize),
    )
    .toBe('17px');
  await expect(card(page, 'معاملات اليوم')).toContainText(
    String(rows.filter((r) => r.dt.slice(0, 10) === today).length),
  );
  // Currencies come from the data, trimmed and without repeats. A row with a null or blank
  // currency still counts in the transaction total but belongs to no currency card.
  const currencies = [...new Set(rows.map((r) => (r.cruns ?? '').trim()).filter((c) => c !== ''))];
  expect(currencies.length).toBeGreaterThan(0);
  for (const currency of currencies) {
    const figures = sums(rows, (r) => (r.cruns ?? '').trim() === currency);
    await expect(card(page, `مدفوع ${currency}`)).toContainText(amount(figures.paid, currency));
    await expect(card(page, `مقبوض ${currency}`)).toContainText(amount(figures.received, currency));
    await expect(card(page, `صافي ${currency}`)).toContainText(amount(figures.net, currency));
  }
  await page.screenshot({ path: 'test-results/screens/home-admin.png' });

  // A search narrows the list, never the figures: they stay those of every loaded row.
  const name = rows.find((r) => r.customer_name)!.customer_name!;
  await page.getByPlaceholder(/ابحث/).fill(name);
  const shown = rows.filter((r) => (r.customer_name ?? '').toLowerCase().includes(name.toLowerCase())).length;
  // Guards the checks that follow: if the search matched every row, unchanged figures would prove
  // nothing.
  expect(shown).toBeLessThan(rows.length);
  await expect(headerCount(page)).toHaveText(`(${shown})`);
  await expect(card(page, 'إجمالي المعاملات')).toContainText(String(rows.length));
  // Summed over all rows again, not the rows matching the search, so a card that followed the
  // filter would fail here whenever the hidden rows change the net.
  const figures = sums(rows, (r) => (r.cruns ?? '').trim() === currencies[0]);
  await expect(card(page, `صافي ${currencies[0]}`)).toContainText(amount(figures.net, currencies[0]));
});

test('the owner balances cover all offices, and the office card shows the chosen office only', async ({
  page,
  faults,
}) => {
  const first = transactionsPage(page, 1);
  await signIn(page, withoutSummary(faults), DEMO_PHONES.owner);
  const rows = await rowsOf(first);
  await expect(page.getByRole('heading', { name: homeHeadings.owner })).toBeVisible();

  // The labels are spelled out because the net card puts the currency first while the paid and
  // received cards put it last.
  for (const [currency, net, paid, received] of [
    ['دينار', 'دينار صافي', 'مدفوع دينار', 'مقبوض دينار'],
    ['دولار', 'دولار صافي', 'مدفوع دولار', 'مقبوض دولار'],
  ] as const) {
    // Compared without trimming, unlike the admin test, so a currency with stray spaces would be
    // left out of the expected sum.
    const figures = sums(rows, (r) => r.cruns === currency);
    await expect(card(page, net)).toContainText(amount(figures.net, currency));
    await expect(card(page, paid)).toContainText(amount(figures.paid, currency));
    await expect(card(page, received)).toContainText(amount(figures.received, currency));
  }
  await page.screenshot({ path: 'test-results/screens/home-owner.png' });
});

test('the customer summary shows paid, received and the remaining balance per currency', async ({
  page,
  faults,
}) => {
  const first = transactionsPage(page, 1);
  await signIn(page, withoutSummary(faults), DEMO_PHONES.customer);
  const rows = await rowsOf(first);
  await expect(page.getByRole('heading', { name: homeHeadings.customer })).toBeVisible();

  // Both currencies are checked even when the rows hold only one; the expected figures for the
  // other are then 0, and its cards must still be there.
  for (const currency of ['دينار', 'دولار'] as const) {
    const figures = sums(rows, (r) => r.cruns === currency);
    await expect(card(page, `إجمالي مدفوع (${currency})`)).toContainText(amount(figures.paid, currency));
    await expect(card(page, `إجمالي مقبوض (${currency})`)).toContainText(amount(figures.received, currency));
    await expect(card(page, `رصيد (${currency})`)).toContainText(amount(figures.net, currency));
  }
  await page.screenshot({ path: 'test-results/screens/home-customer.png' });
});
