/*
 * Measures bottom sheets on two small touch screens, a narrow upright one and a low sideways one,
 * and checks how a note with direction controls reads. The layout tests take the boxes of wheels,
 * buttons and snack bar from the rendered page and compare their edges. Every measurement waits
 * for the page to come to rest first, since a sheet or toast still sliding would give a passing
 * position.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Locator, Page } from '@playwright/test';
import { DEMO_PHONES } from '../server/store/demo';
import { expect, homeHeadings, signIn, test } from './fixtures';
import type { StartedTestServer } from './support/server';
import { untilStill } from './support/stillness';

/**
 * The promise rejects when the command exits with an error, so a failed insert stops the test at
 * that point.
 */
const run = promisify(execFile);

// Where the shots of this look go when SHOTS_DIR names a folder (the test results otherwise).
const shotsDir = process.env.SHOTS_DIR ?? 'test-results/screens';

const box = async (locator: Locator) => {
  // Null for an element that is not visible; the expect below turns that into a clear failure and
  // makes the non-null return valid. Positions count from the top left of the viewport.
  const found = await locator.boundingBox();
  expect(found).not.toBeNull();
  return found!;
};

/** Whether two boxes share any area. */
const overlap = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

const snackBar = (page: Page) => page.locator('ion-toast.nf-snack-bar');

for (const [width, height] of [
  [320, 640],
  [844, 390],
] as const) {
  test.describe(`at ${width}×${height}`, () => {
    test.use({ viewport: { width, height }, hasTouch: true, isMobile: true });

    test('the range sheet shows both wheels whole in its window, and its buttons stay clear of the snack bar', async ({
      page,
      server,
    }) => {
      await signIn(page, server.baseURL, DEMO_PHONES.customer);
      await expect(page.getByRole('heading', { name: homeHeadings.customer })).toBeVisible();
      // The notification message has to be up before the sheet opens, otherwise it could arrive in
      // the middle of the measuring.
      await expect(page.getByText(/^لديك \d+ إشعار جديد$/)).toBeVisible();
      await page.getByRole('button', { name: 'اختر الفترة' }).click();
      const sheet = page.getByRole('dialog', { name: 'حدد نطاق التاريخ' }).first();
      await expect(sheet).toBeVisible();
      await untilStill(page);
      await page.screenshot({ path: `${shotsDir}/range-sheet-${width}x${height}.png` });

      // No wheel needs the window scrolled to be seen (dragging on a wheel turns it).
      const window = await box(sheet.locator('.tx-picker-scroll'));
      for (const name of ['من تاريخ', 'إلى تاريخ']) {
        // The wheel boxes share one class, so each is found through the labelled control inside
        // it.
        const wheel = await box(sheet.locator('.tx-picker-wheel-box').filter({ has: page.getByLabel(name) }));
        // Half a pixel of slack allows for fractional layout: in a window starting at 100, a wheel
        // may start at 99.5.
        expect(wheel.y, name).toBeGreaterThanOrEqual(window.y - 0.5);
        expect(wheel.y + wheel.height, name).toBeLessThanOrEqual(window.y + window.height + 0.5);
      }
      const apply = await box(sheet.getByRole('button', { name: 'تطبيق الفلتر' }));
      // Box positions are relative to the viewport, so its height is the lowest edge the button
      // may reach.
      expect(apply.y + apply.height).toBeLessThanOrEqual(height);
      // The snack bar may be gone by now, and then there is nothing the button could collide with.
      if (await snackBar(page).isVisible()) {
        const toast = await box(snackBar(page).locator('.toast-wrapper'));
        // Edges that only touch are no overlap: a toast ending at 560 is clear of a button
        // starting at 560, because the comparison is strict.
        expect(overlap(toast, apply)).toBe(false);
      }
    });

    test("the statement sheet's button stays clear of the customer's snack bar", async ({ page, server }) => {
      await signIn(page, server.baseURL, DEMO_PHONES.customer);
      await expect(page.getByRole('heading', { name: homeHeadings.customer })).toBeVisible();
      await expect(page.getByText(/^لديك \d+ إشعار جديد$/)).toBeVisible();
      await page.getByRole('button', { name: 'مشاركة الكشف' }).click();
      const make = page.getByRole('button', { name: 'إنشاء PDF' });
      await expect(make).toBeVisible();
      await untilStill(page);
      // The sheet took the snack bar down; the next poll puts it up again, over the sheet and clear of it.
      await expect(snackBar(page)).toBeVisible({ timeout: 12_000 });
      // A second wait, as the toast slides in after the sheet has already settled.
      await untilStill(page);
      await page.screenshot({ path: `${shotsDir}/statement-sheet-snack-bar-${width}x${height}.png` });
      const toast = await box(snackBar(page).locator('.toast-wrapper'));
      expect(overlap(toast, await box(make))).toBe(false);
    });
  });
}

test('a note that holds direction controls reads as written in the detail sheet', async ({
  page,
  server,
}) => {
  // An override stored around the note would turn its figures around: "مدفوع 0000005".
  const { dbPath } = server as typeof server & Pick<StartedTestServer, 'dbPath'>;
  // Awaited before the sign-in, so the row is already stored when the page asks for its
  // transactions.
  await run(process.execPath, [
    '--import',
    'tsx',
    'server/ops/admin.ts',
    'add-transaction',
    '--phone',
    DEMO_PHONES.customer,
    '--paid',
    '5000000',
    '--notes',
    '\u202Eمدفوع 5000000\u202C',
    '--db',
    dbPath,
  ]);
  await signIn(page, server.baseURL, DEMO_PHONES.customer);
  await expect(page.getByRole('heading', { name: homeHeadings.customer })).toBeVisible();
  await page
    .getByRole('button', { name: /5,000,000 دينار/ })
    .first()
    .click();
  const notes = page.getByRole('region', { name: 'ملاحظات' });
  // An exact match covers the element's whole text, so a note still carrying the two controls
  // there would not be found.
  await expect(notes.getByText('مدفوع 5000000', { exact: true })).toBeVisible();
  await untilStill(page);
  await page.screenshot({ path: `${shotsDir}/note-direction-controls.png` });
});
