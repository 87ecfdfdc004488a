/*
 * Drives the warehouse screen in a browser as the admin and as the owner, and checks it against
 * the warehouse answer the page itself received. Expected counts are worked out from that answer,
 * so they follow the demo data instead of being fixed here. Each test starts waiting for the
 * answer before the action that triggers it, then reads it afterwards. The admin tests also count
 * requests for the first transactions page, to show that coming back leaves the home screen as it
 * was.
 */
import { ENDPOINTS } from '../protocol/endpoints';
import type { Page } from '@playwright/test';
import { DEMO_PHONES } from '../server/store/demo';
import {
  expect,
  headerCount,
  homeHeadings,
  isTransactionsPage,
  openAdminHome,
  signIn,
  test,
} from './fixtures';

interface ItemRow {
  id: number;
  office_id: number;
  itmNm: string;
  kmya: number;
  office_name: string;
}
interface WarehouseAnswer {
  data: { items: ItemRow[]; statistics: { total_items: number; categories: string[] } };
}

/**
 * Call this before the click that sends the request: an answer that arrives before the wait begins
 * is missed. Without an officeId it matches only a request that has no office_id at all, since
 * get() gives null for an absent parameter; with 2 it matches only office_id=2.
 */
const warehouseAnswer = (page: Page, officeId?: number) =>
  page.waitForResponse((r) => {
    if (!r.url().includes(`/${ENDPOINTS.warehouse}`)) return false;
    return (
      new URL(r.url()).searchParams.get('office_id') === (officeId === undefined ? null : String(officeId))
    );
  });
/**
 * Takes the pending wait itself, so a test can start it, click, and only then read the body. The
 * cast checks nothing at run time.
 */
const read = async (answer: ReturnType<typeof warehouseAnswer>) =>
  (await (await answer).json()) as WarehouseAnswer;

const cards = (page: Page) => page.getByRole('list', { name: 'قائمة الأصناف' }).getByRole('button');
const itemsCount = (page: Page) => page.locator('.wh-heading__count');
const statistic = (page: Page, title: string) => page.getByRole('group', { name: title });

test('the admin opens the warehouse, filters it, reads an item and goes back to an unchanged home', async ({
  page,
  server,
  consoleErrors,
}) => {
  const rows = await openAdminHome(page, server.baseURL);
  // Counting starts once the home screen is open, so its own first load stays out of the total.
  let transactionLoads = 0;
  page.on('request', (r) => {
    if (isTransactionsPage(r.url(), 1)) transactionLoads += 1;
  });

  const loaded = warehouseAnswer(page, 1);
  await page.getByRole('button', { name: 'إدارة المخزن' }).click();
  const { data } = await read(loaded);
  await expect(page.getByRole('heading', { name: 'إدارة المخزن' })).toBeVisible();
  await expect(statistic(page, 'إجمالي الأصناف')).toContainText(String(data.statistics.total_items));
  await expect(statistic(page, 'الاصناف')).toContainText(String(data.statistics.categories.length));
  await expect(page.getByRole('heading', { name: 'أصناف المخزن' })).toBeVisible();
  await expect(itemsCount(page)).toHaveText(`(${data.items.length})`);
  // The admin's cards carry no office line.
  await expect(page.locator('.wh-card__line--office')).toHaveCount(0);

  // The bound is inclusive: a quantity of 5 counts as low, 6 does not. The screen has to draw the
  // line at the same place for the counts to agree.
  const low = data.items.filter((item) => item.kmya <= 5);
  await page.getByRole('button', { name: 'المخزون المنخفض' }).click();
  await expect(itemsCount(page)).toHaveText(`(${low.length})`);
  await expect(page.getByRole('button', { name: 'مسح الفلاتر' })).toBeVisible();

  // Needs at least one low item in the demo data; with none, this line throws. Taking the name
  // from a low item guarantees that the search below has a match.
  const wanted = low[0].itmNm;
  await page.getByLabel('ابحث في المخزن (اسم المادة, الصنف, الرف)...').fill(wanted);
  // Filtered from the low items, not from all of them, because the search must narrow the filter
  // already on.
  const matching = low.filter((item) => item.itmNm.toLowerCase().includes(wanted.toLowerCase()));
  await expect(itemsCount(page)).toHaveText(`(${matching.length})`);

  // The wanted item is the first low one in the answer, so it is the first card as long as the
  // screen keeps the answer's order, even if later names contain the same text.
  await cards(page).first().click();
  const sheet = page.getByRole('dialog', { name: 'تفاصيل الصنف' }).first();
  await expect(sheet.getByRole('heading', { name: 'تفاصيل الصنف' })).toBeVisible();
  await expect(sheet.getByText(wanted, { exact: true })).toBeVisible();
  // Either label will do, as the low filter also takes in items whose quantity is 0.
  await expect(sheet.getByText(/^(نفد المخزون|مخزون منخفض)$/)).toBeVisible();
  await sheet.getByRole('button', { name: 'إغلاق' }).click();
  await expect(sheet).toBeHidden();

  await page.getByRole('button', { name: 'مسح الفلاتر' }).click();
  // The full count shows that one button clears both the low-stock filter and the search text.
  await expect(itemsCount(page)).toHaveText(`(${data.items.length})`);

  await page.getByRole('button', { name: 'رجوع' }).click();
  await expect(page.getByRole('heading', { name: homeHeadings.admin })).toBeVisible();
  await expect(headerCount(page)).toHaveText(`(${rows.length})`);
  // Read only after the home heading and count are back, so a reload sent on the way there is
  // included.
  expect(transactionLoads).toBe(0);
  expect(consoleErrors).toEqual([]);
});

test("the browser's back returns to the home screen without reloading it", async ({ page, server }) => {
  const rows = await openAdminHome(page, server.baseURL);
  let transactionLoads = 0;
  page.on('request', (r) => {
    if (isTransactionsPage(r.url(), 1)) transactionLoads += 1;
  });
  const loaded = warehouseAnswer(page, 1);
  await page.getByRole('button', { name: 'إدارة المخزن' }).click();
  await loaded;
  await expect(page.getByRole('heading', { name: 'أصناف المخزن' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: homeHeadings.admin })).toBeVisible();
  await expect(headerCount(page)).toHaveText(`(${rows.length})`);
  await expect(page.getByRole('heading', { name: 'إدارة المخزن' })).toBeHidden();
  expect(transactionLoads).toBe(0);
});

test('the owner switches office and sees that office only, under its name', async ({ page, server }) => {
  const all = warehouseAnswer(page);
  await signIn(page, server.baseURL, DEMO_PHONES.owner);
  await expect(page.getByRole('heading', { name: homeHeadings.owner })).toBeVisible();
  await page.getByRole('button', { name: 'إدارة المخزن' }).click();
  const everything = (await read(all)).data.items;
  await expect(page.getByRole('heading', { name: 'اختر المكتب لعرض مخزونه' })).toBeVisible();
  await expect(itemsCount(page)).toHaveText(`(${everything.length})`);
  // With a single office in the data, the check on the switched list would pass without any
  // filtering.
  expect(new Set(everything.map((item) => item.office_id)).size).toBeGreaterThan(1);

  const one = warehouseAnswer(page, 2);
  // The home screen under this one keeps its own selector, so the warehouse's is found by its heading.
  await page
    .getByRole('region', { name: 'اختر المكتب لعرض مخزونه' })
    .getByRole('button', { name: 'اختر المكتب', exact: true })
    .click();
  await page.getByRole('option', { name: 'مكتب المنصور' }).click();
  const items = (await read(one)).data.items;
  await expect(page.getByRole('heading', { name: 'أصناف مخزن مكتب المنصور' })).toBeVisible();
  await expect(itemsCount(page)).toHaveText(`(${items.length})`);
  // every() is also true for an empty list; the visible office line below rules that case out.
  expect(items.every((item) => item.office_id === 2)).toBe(true);
  const officeLines = page.locator('.wh-card__line--office');
  // allTextContents() does not wait, so a first line must be showing before the texts are
  // collected.
  await expect(officeLines.first()).toBeVisible();
  // The set folds the repeated lines into one, so a single card from another office makes the
  // comparison fail.
  expect(new Set(await officeLines.allTextContents())).toEqual(new Set(['المكتب: مكتب المنصور']));
});
