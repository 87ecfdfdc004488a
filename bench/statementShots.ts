// Screenshots of the statement sheet, the one-customer statement, the whole-statement line and the office
// files filter sheet on the seeded demo data, at the phone sizes the app is checked at, and the first
// page of each statement kind rendered with pdftoppm. Run with: npm run build && npx tsx bench/statementShots.ts DIR
import { chromium, type Page } from '@playwright/test';
import { execFileSync, execSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { DEMO_PHONES } from '../server/store/demo';
import { startTestServer } from '../e2e/support/server';

/**
 * Signs in one browser page for each role against a local test server, opens the statement dialog
 * on it, and saves screenshots and PDFs into one folder. The role loop has to run first: the
 * single-customer, whole-statement and office-files steps go on with the admin page it leaves
 * signed in and with its dialog closed. Steps are paced by visible Arabic labels, then by fixed
 * pauses before the shots, so a changed label stops the run with a timeout. Browser and server are
 * shut down in a finally block when a step fails.
 */
const out = path.resolve(process.argv[2] ?? 'shots');
const sizes = {
  phone: { width: 390, height: 844 },
  small: { width: 320, height: 640 },
  landscape: { width: 844, height: 390 },
};
/**
 * The keys double as the role type and as the lookup into DEMO_PHONES; each text must match the
 * home page's heading, since signIn waits for it.
 */
const headings = { admin: 'معاملات المؤسسة', owner: 'معاملات جميع المكاتب', customer: 'معاملاتي' } as const;

async function signIn(page: Page, baseURL: string, role: keyof typeof headings) {
  await page.goto(baseURL);
  await page.getByLabel('رقم الهاتف').fill(DEMO_PHONES[role]);
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
  await page.getByRole('heading', { name: headings[role] }).waitFor({ timeout: 60_000 });
}

/**
 * Returns a locator that is resolved again at each use, so the same call can wait for the dialog
 * to appear and later to be hidden.
 */
const sheet = (page: Page) => page.getByRole('dialog', { name: 'مشاركة كشف الحساب' }).first();

/**
 * Needs the statement dialog open and leaves closing it to the caller. Renders pages 1 to 2 at 110
 * dpi; pdftoppm adds the page number to the given prefix.
 */
async function pdfOf(page: Page, name: string) {
  // Listens before the click and is awaited after it; a download that starts at once would
  // otherwise be missed.
  const download = page.waitForEvent('download');
  await sheet(page).getByRole('button', { name: 'إنشاء PDF' }).click();
  const file = path.join(out, `${name}.pdf`);
  await (await download).saveAs(file);
  execFileSync('pdftoppm', ['-png', '-r', '110', '-f', '1', '-l', '2', file, path.join(out, `${name}-pdf`)]);
}

async function main() {
  fs.mkdirSync(out, { recursive: true });
  const server = await startTestServer();
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? execSync('which chromium', { encoding: 'utf8' }).trim(),
  });
  try {
    // One context per role: an account is bound to the device (the context) it first signed in from.
    const pages: Partial<Record<keyof typeof headings, Page>> = {};
    for (const role of ['admin', 'owner', 'customer'] as const) {
      const context = await browser.newContext({
        viewport: sizes.phone,
        serviceWorkers: 'block',
        acceptDownloads: true,
      });
      const page = await context.newPage();
      pages[role] = page;
      await signIn(page, server.baseURL, role);
      await page.getByRole('button', { name: 'مشاركة الكشف' }).click();
      await sheet(page)
        .getByText(/^هذا الكشف يشمل \d+ معاملة$/)
        .waitFor({ timeout: 60_000 });
      await page.waitForTimeout(600);
      await page.screenshot({ path: path.join(out, `sheet-${role}-phone.png`) });
      await pdfOf(page, `statement-${role}`);
      // Owner and customer end here with their dialog still open; the admin's is used further and
      // then closed.
      if (role !== 'admin') continue;
      for (const size of ['small', 'landscape'] as const) {
        await page.setViewportSize(sizes[size]);
        await page.waitForTimeout(800);
        await page.screenshot({ path: path.join(out, `sheet-admin-${size}.png`) });
        // Every control reachable: the sheet's content scrolls to its buttons.
        await sheet(page).getByRole('button', { name: 'CSV' }).scrollIntoViewIfNeeded();
        await page.waitForTimeout(300);
        await page.screenshot({ path: path.join(out, `sheet-admin-${size}-scrolled.png`) });
      }
      // Back to portrait, or the steps after the loop would run at 844 × 390.
      await page.setViewportSize(sizes.phone);
      await sheet(page).getByRole('button', { name: 'إغلاق' }).click();
      await sheet(page).waitFor({ state: 'hidden' });
    }
    // One customer's statement from the admin's detail sheet, and the whole-statement line.
    const page = pages.admin!;
    await page.getByPlaceholder(/ابحث/).fill('رقية');
    await page.getByText(/^النتائج من \d+ معاملة محمّلة/).waitFor();
    await page.screenshot({ path: path.join(out, 'whole-search-before.png') });
    await page.getByRole('button', { name: 'البحث في كامل الكشف' }).click();
    await page.waitForTimeout(1500);
    await page.screenshot({ path: path.join(out, 'whole-search-progress.png') });
    // The search counts as finished when its status line has left the DOM, for which it gets up to
    // three minutes.
    await page.locator('.tx-whole[role="status"]').waitFor({ state: 'detached', timeout: 180_000 });
    await page.waitForTimeout(600);
    await page.screenshot({ path: path.join(out, 'whole-search-after.png') });
    await page.getByRole('region', { name: 'قائمة المعاملات' }).getByRole('button').first().click();
    const details = page.getByRole('dialog', { name: 'تفاصيل المعاملة' }).first();
    await details.getByRole('button', { name: 'كشف حساب العميل' }).waitFor();
    await page.waitForTimeout(600);
    await page.screenshot({ path: path.join(out, 'details-customer-statement-button.png') });
    await details.getByRole('button', { name: 'كشف حساب العميل' }).click();
    await sheet(page)
      .getByText(/^هذا الكشف يشمل \d+ معاملة$/)
      .waitFor({ timeout: 60_000 });
    await page.waitForTimeout(600);
    await page.screenshot({ path: path.join(out, 'sheet-one-customer.png') });
    await pdfOf(page, 'statement-one-customer');
    await sheet(page).getByRole('button', { name: 'إغلاق' }).click();
    await sheet(page).waitFor({ state: 'hidden' });
    // The office files filter sheet on short screens.
    await page.getByRole('button', { name: 'ملفات PDF' }).click();
    // The size is set before the filter opens, so the sheet is laid out for it from the start;
    // Escape then frees the button for the next size.
    for (const size of ['small', 'landscape'] as const) {
      await page.setViewportSize(sizes[size]);
      await page.getByRole('button', { name: 'تصفية الملفات' }).first().click();
      await page.waitForTimeout(900);
      await page.screenshot({ path: path.join(out, `office-files-filter-${size}.png`) });
      await page.keyboard.press('Escape');
      await page.waitForTimeout(600);
    }
  } finally {
    // The browser goes first, so no open page is left calling a stopped server.
    await browser.close();
    await server.stop();
  }
}

await main();
