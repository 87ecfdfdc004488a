/*
 * Follows unread notifications through the places that show them: the home tile's badge, the
 * sheet's unread count and the snack bar. The admin test takes the badge as its starting number,
 * checks each later count against it, and asks the server again to confirm that a mark was stored.
 * The customer test adds a note to the running server's database from a separate process and waits
 * for the page to pick it up.
 */
import { ENDPOINTS } from '../protocol/endpoints';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { DEMO_PHONES } from '../server/store/demo';
import { expect, homeHeadings, openDropDown, signIn, test } from './fixtures';
import type { StartedTestServer } from './support/server';

const run = promisify(execFile);

/**
 * Reading and marking share this endpoint, so callers also test the method to tell a GET from a
 * POST.
 */
const isNotifications = (url: string) => url.includes(`/${ENDPOINTS.notifications}`);
const tile = (page: Page) => page.getByRole('button', { name: 'الإشعارات', exact: true });
const tileBadge = (page: Page) => page.locator('.home-tile--notifications .home-tile__badge');
// The dialog role sits in the modal's shadow tree; its contents are slotted, so they are found from the host.
// The sheet's host and Ionic's inner wrapper both carry the dialog role and name.
const dialog = (page: Page) => page.getByRole('dialog', { name: 'الإشعارات' }).first();
const sheet = (page: Page) => page.getByRole('dialog', { name: 'الإشعارات' }).first();
const unreadBadge = (page: Page) => sheet(page).getByText(/^\d+ غير مقروء$/);

/**
 * Takes the number in front of the first space: a badge that starts with "7 " gives 7. The badge
 * has to be on screen, since textContent waits for the element.
 */
async function unreadShown(page: Page): Promise<number> {
  const text = (await unreadBadge(page).textContent()) ?? '';
  return Number(text.split(' ')[0]);
}

test('the admin reads, marks one and marks all notifications', async ({ page, server, consoleErrors }) => {
  // Registered before signing in, because waitForResponse sees only responses that arrive after it
  // is called and the home asks for the notifications while it loads.
  const firstPage = page.waitForResponse((r) => isNotifications(r.url()) && r.request().method() === 'GET');
  await signIn(page, server.baseURL, DEMO_PHONES.admin);
  await expect(page.getByRole('heading', { name: homeHeadings.admin })).toBeVisible();
  await firstPage;
  await expect(tileBadge(page)).toHaveText(/^\d+$/);
  // The starting count comes from the page, so the checks below do not depend on how many unread
  // notes the demo data holds.
  const badge = Number(await tileBadge(page).textContent());

  await tile(page).click();
  await expect(dialog(page)).toBeVisible();
  await expect(unreadBadge(page)).toHaveText(`${badge} غير مقروء`);
  await expect(sheet(page).getByRole('button', { name: 'الأحدث أولاً' })).toBeVisible();

  // Tapping an unread entry expands it and marks it read on the server.
  const entry = sheet(page).locator('.nf-entry--unread').first();
  // The request is caught for its body: the id sent there tells which notification the tapped
  // entry stands for, and the refreshed list is searched for it below.
  const marked = page.waitForRequest((r) => isNotifications(r.url()) && r.method() === 'POST');
  await entry.click();
  const id = (JSON.parse((await marked).postData() ?? '{}') as { notification_id: number }).notification_id;
  await expect(unreadBadge(page)).toHaveText(`${badge - 1} غير مقروء`);
  await expect(tileBadge(page)).toHaveText(String(badge - 1));

  const refreshed = page.waitForResponse((r) => isNotifications(r.url()) && r.request().method() === 'GET');
  await sheet(page).getByRole('button', { name: 'تحديث', exact: true }).click();
  const body = (await (await refreshed).json()) as {
    data: { notifications: { id: number; is_read: number }[] };
  };
  // The fresh answer shows that the server kept the mark and that the lower count was not just the
  // page's own. The flag is the number 1 here, not a boolean.
  expect(body.data.notifications.find((n) => n.id === id)?.is_read).toBe(1);
  expect(await unreadShown(page)).toBe(badge - 1);

  await sheet(page).getByRole('button', { name: 'تحديد الكل كمقروء' }).click();
  await expect(unreadBadge(page)).toHaveCount(0);
  await expect(sheet(page).getByRole('button', { name: 'تحديد الكل كمقروء' })).toHaveCount(0);
  await expect(sheet(page).locator('.nf-entry--unread')).toHaveCount(0);
  // With nothing unread the badge is removed altogether instead of showing 0.
  await expect(tileBadge(page)).toHaveCount(0);

  await sheet(page).getByRole('button', { name: 'إغلاق' }).click();
  await expect(dialog(page)).toBeHidden();
  expect(consoleErrors).toEqual([]);
});

test('the customer opens the sheet from the snack bar, sees the groups, and a new note shows within a poll', async ({
  page,
  server,
  consoleErrors,
}) => {
  // The default limit could run out here: two of the waits below may take 12 seconds each, and a
  // separate process is started between them.
  test.setTimeout(60_000);
  await signIn(page, server.baseURL, DEMO_PHONES.customer);
  await expect(page.getByRole('heading', { name: homeHeadings.customer })).toBeVisible();
  // The snack bar's toast stays in the page while it is not shown: only a shown one counts.
  const snackBar = page.getByText(/^لديك \d+ إشعار جديد$/).filter({ visible: true });
  await expect(snackBar).toBeVisible();
  await expect(tileBadge(page)).toBeVisible();

  await page.getByRole('button', { name: 'عرض' }).click();
  await expect(dialog(page)).toBeVisible();
  await expect(sheet(page).getByRole('heading', { name: /^اليوم/ })).toBeVisible();
  // Opening the sheet this way clears the tile's badge although no entry has been tapped.
  await expect(tileBadge(page)).toHaveCount(0);

  // A type with nothing in it names the type.
  await openDropDown(sheet(page), 'نوع الإشعار', 5000);
  await page
    .getByRole('dialog', { name: 'نوع الإشعار' })
    .first()
    .getByText('تنبيه', { exact: true })
    .click({ timeout: 5000 });
  await expect(sheet(page).getByText('لا توجد إشعارات من نوع "تنبيه"')).toBeVisible();

  await sheet(page).getByRole('button', { name: 'إغلاق' }).click();
  await expect(dialog(page)).toBeHidden();
  // The first snack bar must be gone before the note is added, so that the one expected afterwards
  // can only be a new one.
  await expect(snackBar).toBeHidden({ timeout: 12_000 });

  const { dbPath } = server as typeof server & Pick<StartedTestServer, 'dbPath'>;
  // Runs the admin script with the same Node binary, on the database file the server uses. The
  // promise rejects if the command exits with an error, so a failed insert stops the test here and
  // not at the snack bar's timeout.
  await run(process.execPath, [
    '--import',
    'tsx',
    'server/ops/admin.ts',
    'add-notification',
    '--phone',
    DEMO_PHONES.customer,
    '--title',
    'إشعار تجريبي',
    '--body',
    'وصل الآن',
    '--db',
    dbPath,
  ]);
  // Nothing in the test prompts the page, so the wait has to outlast one poll. The count is 1
  // because the notes announced earlier are not counted again.
  await expect(page.getByText('لديك 1 إشعار جديد').filter({ visible: true })).toBeVisible({
    timeout: 12_000,
  });
  await expect(tileBadge(page)).toHaveText('1');
  expect(consoleErrors).toEqual([]);
});
