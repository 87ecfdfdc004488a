import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { ENDPOINTS } from '../protocol/endpoints';
import { DEMO_PHONES } from '../server/store/demo';
import {
  expect,
  headerCount,
  homeHeadings,
  listScroller,
  signIn,
  test,
  transactionRows,
  transactionsPage,
} from './fixtures';
import { untilStill } from './support/stillness';

// Reading the last statement without a network: a signed-in user's home is kept on the phone; with the
// backend gone, start-up fails as always and the login screen offers the kept statement, which opens the
// same home read-only until the retry reaches the backend again.

const KEPT_ENTRY = 'qelvar.text.kept_statement';
const OPEN_KEPT = 'عرض آخر كشف محفوظ';
const BANNER = /^غير متصل — آخر تحديث: \d{2}\/\d{2}\/\d{4} \d{1,2}:\d{2} [صم]$/;

/** The dashboard cards' texts, the list's count and the rows drawn: what the user reads on the home. */
async function homeReading(page: Page) {
  await expect(transactionRows(page).first()).toBeVisible();
  return {
    cards: await page.getByRole('group').filter({ visible: true }).allInnerTexts(),
    count: await headerCount(page).innerText(),
    rows: await transactionRows(page).allInnerTexts(),
  };
}

/** The WCAG 2.2 AA rules the other screens are held to, as "rule target" lines. */
async function violations(page: Page): Promise<string[]> {
  await untilStill(page);
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  return result.violations.flatMap((v) => v.nodes.map((node) => `${v.id} ${JSON.stringify(node.target)}`));
}

const keptText = (page: Page) => page.evaluate((key) => localStorage.getItem(key), KEPT_ENTRY);

test.describe('the kept statement', () => {
  test.describe.configure({ timeout: 90_000 });

  for (const role of ['customer', 'admin', 'owner'] as const) {
    test(`the ${role} reads the last statement with the backend stopped, and the retry reaches the live home`, async ({
      page,
      faults,
    }, testInfo) => {
      await page.setViewportSize({ width: 390, height: 844 });
      const first = transactionsPage(page, 1);
      await signIn(page, faults.baseURL, DEMO_PHONES[role]);
      await first;
      await expect(page.getByRole('heading', { name: homeHeadings[role] })).toBeVisible();
      const live = await homeReading(page);
      // Kept once the first page and the summary have come; the text is sealed.
      await expect.poll(() => keptText(page)).not.toBeNull();
      await page.waitForTimeout(500);
      const sealed = (await keptText(page))!;
      expect(sealed).not.toContain(DEMO_PHONES[role]);
      expect(sealed).not.toContain('دينار');
      testInfo.annotations.push({ type: 'kept statement bytes', description: `${role}: ${sealed.length}` });

      // The backend stops: every request's connection is dropped; the app's own files still load.
      for (const endpoint of Object.values(ENDPOINTS)) faults.fail(`/api/${endpoint}`, { kind: 'drop' });
      await page.reload();
      await expect(page.getByText('فشل في تحديث البيانات')).toBeVisible();
      await expect(page.getByLabel('رقم الهاتف')).toBeVisible();
      const apiRequests: string[] = [];
      page.on('request', (request) => {
        if (new URL(request.url()).pathname.startsWith('/api/')) apiRequests.push(request.url());
      });
      await expect(page.getByRole('button', { name: OPEN_KEPT })).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath(`login-with-kept-${role}-390x844.png`) });
      await page.setViewportSize({ width: 844, height: 390 });
      await expect(page.getByRole('button', { name: OPEN_KEPT })).toBeInViewport();
      await page.screenshot({ path: testInfo.outputPath(`login-with-kept-${role}-844x390.png`) });
      await page.setViewportSize({ width: 390, height: 844 });
      expect(await violations(page)).toEqual([]);
      await page.getByRole('button', { name: OPEN_KEPT }).click();

      await expect(page.getByRole('heading', { name: homeHeadings[role] })).toBeVisible();
      await expect(page.getByText(BANNER)).toBeVisible();
      expect(await homeReading(page)).toEqual(live);
      expect(await violations(page)).toEqual([]);
      await page.screenshot({ path: testInfo.outputPath(`offline-home-${role}-390x844.png`) });
      // The list's end says why no more pages come.
      await listScroller(page).evaluate((el) => {
        el.scrollIntoView();
        el.scrollTo({ top: el.scrollHeight });
      });
      await expect(page.getByText('غير متاح دون اتصال: هذا آخر كشف محفوظ').first()).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath(`offline-list-end-${role}-390x844.png`) });
      for (const [width, height] of [
        [320, 640],
        [844, 390],
      ]) {
        await page.setViewportSize({ width, height });
        await page.screenshot({ path: testInfo.outputPath(`offline-home-${role}-${width}x${height}.png`) });
      }
      await page.setViewportSize({ width: 390, height: 844 });
      if (role !== 'customer') {
        await expect(page.getByRole('button', { name: /^إدارة المخزن — غير متاح دون اتصال/ })).toBeDisabled();
      }
      if (role !== 'owner') {
        await page.getByRole('button', { name: 'الإشعارات' }).click();
        await expect(page.getByRole('button', { name: /^تحديث — غير متاح دون اتصال/ })).toBeDisabled();
        await page.getByRole('button', { name: 'إغلاق' }).first().click();
      }
      expect(apiRequests).toEqual([]);

      // The backend is back: the retry runs start-up, which reaches the live home.
      faults.clear();
      await page.getByRole('button', { name: 'إعادة المحاولة' }).first().click();
      await expect(page.getByRole('heading', { name: homeHeadings[role] })).toBeVisible();
      await expect(page.getByText(BANNER)).toHaveCount(0);
      await expect(headerCount(page)).toHaveText(live.count);
      expect(apiRequests.length).toBeGreaterThan(0);
    });
  }
});
