/*
 * Drives the office files screen against a real server: searching, filtering, paging, choosing an
 * office, pulling to refresh and opening PDFs. Most expectations are worked out from the server's
 * own answers: openFiles returns the first page as it was sent, and the tests compare the drawn
 * cards with it. Waits for answers, popups and marks are set up before the action that causes
 * them, since an event that has already passed is not reported. The last tests replace or alter
 * file links to see them refused.
 */
import { ENDPOINTS } from '../protocol/endpoints';
import type { Page, Response } from '@playwright/test';
import { DEMO_PHONES } from '../server/store/demo';
import { dragOver, expect, signIn, test } from './fixtures';

interface FileRow {
  id: number;
  office_id: number;
  file_name: string;
  file_url: string;
  is_seen: boolean;
}

/**
 * Limited to GET because marking a file as seen is a POST to the same endpoint.
 */
const isFilesPage = (url: string, method: string) =>
  method === 'GET' && url.includes(`/${ENDPOINTS.officeFiles}`);
/**
 * Call this before the click or scroll that triggers the load and await it afterwards; it resolves
 * with the next matching answer, whichever page or office that is for.
 */
const filesAnswer = (page: Page) => page.waitForResponse((r) => isFilesPage(r.url(), r.request().method()));
/**
 * Takes a promise so that a pending wait can be handed over directly. Callers that also need the
 * response's URL await it first and wrap it again with Promise.resolve.
 */
const filesOf = async (response: Promise<Response>): Promise<FileRow[]> =>
  ((await (await response).json()) as { data: { files: FileRow[] } }).data.files;

const cards = (page: Page) => page.getByRole('list', { name: 'قائمة الملفات' }).getByRole('listitem');
const card = (page: Page, name: string) => cards(page).filter({ hasText: name });

/**
 * scrollToBottom belongs to Ionic's element, so it is called inside the page. The duration of 0
 * jumps to the end without an animation to wait for.
 */
const scrollToEnd = (page: Page) =>
  page.locator('ion-content.of-content').evaluate(async (el: HTMLIonContentElement) => el.scrollToBottom(0));

/** Signs in and opens the screen from the app-bar tile; returns the first page as the server sent it. */
async function openFiles(
  page: Page,
  baseURL: string,
  phone: string,
): Promise<{ files: FileRow[]; url: URL }> {
  await signIn(page, baseURL, phone);
  const answer = filesAnswer(page);
  await page.getByRole('button', { name: 'ملفات PDF' }).click();
  const response = await answer;
  const files = await filesOf(Promise.resolve(response));
  await expect(cards(page).first()).toBeVisible();
  return { files, url: new URL(response.url()) };
}

test('the admin searches, filters and opens an unseen file in a new window, and its badge goes', async ({
  page,
  server,
  consoleErrors,
}) => {
  const { files, url } = await openFiles(page, server.baseURL, DEMO_PHONES.admin);
  // An admin's request names one office, the one its files belong to; the owner's first request
  // below carries no office_id at all.
  expect(url.searchParams.get('office_id')).toBe(String(files[0].office_id));
  await expect(cards(page)).toHaveCount(files.length);

  // Search: capitals find the Latin names; Arabic finds the Arabic ones; closing restores all.
  await page.getByRole('button', { name: 'بحث عن ملف' }).click();
  const field = page.getByPlaceholder('بحث عن ملف...');
  await expect(field).toBeFocused();
  await field.fill('CASH');
  const cash = files.filter((f) => f.file_name.toLowerCase().includes('cash'));
  // Guards the count check: if no demo file matched, an empty list would satisfy it and the search
  // would go untested.
  expect(cash.length).toBeGreaterThan(0);
  await expect(cards(page)).toHaveCount(cash.length);
  await field.fill('جرد');
  await expect(cards(page)).toHaveCount(files.filter((f) => f.file_name.includes('جرد')).length);
  // Matches no file name, which brings up the message for an empty result.
  await field.fill('zzqx');
  await expect(page.getByText('لا توجد نتائج للبحث')).toBeVisible();
  await page.getByRole('button', { name: 'إغلاق البحث' }).click();
  await expect(cards(page)).toHaveCount(files.length);

  // The unread filter keeps the files with the badge only.
  const unseen = files.filter((f) => !f.is_seen);
  expect(unseen.length).toBeGreaterThan(0);
  await page.getByRole('button', { name: 'تصفية الملفات' }).click();
  await page.getByRole('button', { name: 'الملفات غير المقروءة' }).click();
  await expect(cards(page)).toHaveCount(unseen.length);

  // Opening: a new window on the signed link, the badge goes at once and the server keeps the mark.
  const target = card(page, unseen[0].file_name);
  await expect(target.getByText('جديد')).toBeVisible();
  const marked = page.waitForResponse(
    (r) => r.url().includes(`/${ENDPOINTS.officeFiles}`) && r.request().method() === 'POST',
  );
  // Both the popup and the POST can happen while the click is still being carried out, so the two
  // waits are already running when it starts.
  const popup = page.waitForEvent('popup');
  await target.getByRole('button', { name: 'فتح الملف' }).click();
  const opened = await popup;
  expect(opened.url()).toContain('/uploads/');
  expect(new URL(opened.url()).searchParams.get('sig')).toBeTruthy();
  expect((await (await marked).json()).success).toBe(true);
  await expect(target.getByText('جديد')).toHaveCount(0);

  // Going back to all files loads the list again, so is_seen below comes from the server and not
  // from the badge change the page made itself.
  const reloaded = filesAnswer(page);
  await page.getByRole('button', { name: 'تصفية الملفات' }).click();
  await page.getByRole('button', { name: 'جميع الملفات' }).click();
  const after = await filesOf(reloaded);
  expect(after.find((f) => f.id === unseen[0].id)!.is_seen).toBe(true);
  await expect(cards(page)).toHaveCount(files.length);
  expect(consoleErrors).toEqual([]);
});

test('the owner pages through all offices, picks one office, then all offices again', async ({
  page,
  server,
}) => {
  const { files, url } = await openFiles(page, server.baseURL, DEMO_PHONES.owner);
  expect(url.searchParams.has('office_id')).toBe(false);
  // A full first page holds 20 files, so there can be a second one to load.
  expect(files).toHaveLength(20);
  await expect(page.getByText('من المكتب').first()).toBeVisible();

  // Load-more by scrolling to the end: the second page is appended, and the next end says there is no more.
  const second = page.waitForResponse(
    (r) => isFilesPage(r.url(), r.request().method()) && new URL(r.url()).searchParams.get('page') === '2',
  );
  await scrollToEnd(page);
  const more = await filesOf(second);
  // The new cards must join the old ones, not replace them: with 7 files on page 2 the list has to
  // show 27.
  await expect(cards(page)).toHaveCount(20 + more.length);
  // One scroll may not be enough, since appending cards moves the end further down. Each try
  // scrolls again and gives the message half a second, for up to 10 seconds in all.
  await expect(async () => {
    await scrollToEnd(page);
    await expect(page.getByText('لا توجد بيانات إضافية')).toBeVisible({ timeout: 500 });
  }).toPass({ timeout: 10_000 });
  await page.getByRole('button', { name: 'تحديث الملفات' }).click();
  // After a refresh the list's end offers loading again in place of the message that there is no
  // more.
  await expect(page.getByText('اسحب للتحميل')).toBeVisible();

  const chosen = filesAnswer(page);
  await page.getByRole('button', { name: 'جميع المكاتب' }).click();
  await page.getByRole('option', { name: 'مكتب المنصور' }).click();
  const ofOffice = await chosen;
  // The office's id is read from the request itself, so the test needs only the office's name. It
  // is a string there, hence the String() around each file's numeric office_id below.
  const officeId = new URL(ofOffice.url()).searchParams.get('office_id');
  expect(officeId).not.toBeNull();
  const officeFiles = await filesOf(Promise.resolve(ofOffice));
  expect(officeFiles.every((f) => String(f.office_id) === officeId)).toBe(true);
  await expect(cards(page)).toHaveCount(officeFiles.length);

  // The owner's own unseen mark: opening an office's new file clears its badge.
  const unseen = officeFiles.find((f) => !f.is_seen)!;
  const target = card(page, unseen.file_name);
  await expect(target.getByText('جديد')).toBeVisible();
  const popup = page.waitForEvent('popup');
  // Clicks the card itself, where the admin test uses the button inside it; both ways open the
  // file.
  await target.click();
  expect((await popup).url()).toContain('/uploads/');
  await expect(target.getByText('جديد')).toHaveCount(0);

  const all = filesAnswer(page);
  // The picker's button now carries the chosen office's name, so it is found by that and no longer
  // by the label for all offices.
  await page.getByRole('button', { name: 'مكتب المنصور' }).click();
  await page.getByRole('option', { name: 'جميع المكاتب' }).click();
  expect(new URL((await all).url()).searchParams.has('office_id')).toBe(false);
  await expect(cards(page)).toHaveCount(20);
});

test.describe('on a phone', () => {
  test.use({ hasTouch: true, isMobile: true });

  test('pulling the list down shows a blue water drop on a blue band and reloads page 1', async ({
    page,
    server,
  }) => {
    await openFiles(page, server.baseURL, DEMO_PHONES.admin);
    const refresher = page.locator('ion-refresher.of-refresher-area');
    // Set up after openFiles, so that the first load's answer cannot be mistaken for the reload.
    const reloaded = filesAnswer(page);
    // Past the pull's minimum (60) and short of its maximum, where the legacy refresher starts by itself.
    await dragOver(page, cards(page).first(), 100, async () => {
      await expect(refresher).toHaveClass(/refresher-(pulling|ready)/);
      const drop = refresher.locator('.refresher-pulling-icon ion-icon');
      await expect(drop).toBeVisible();
      expect(await drop.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(30, 136, 229)');
      expect(await refresher.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
        'rgba(30, 136, 229, 0.12)',
      );
      await page.screenshot({ path: 'test-results/screens/files-pull.png' });
    });
    expect(new URL((await reloaded).url()).searchParams.get('page')).toBe('1');
    await expect(cards(page).first()).toBeVisible();
  });
});

test('a javascript: address from the backend is never opened: the failure snack bar shows, the file stays unseen', async ({
  page,
  server,
}) => {
  // Must be in place before the screen loads its files. The real answer is fetched and only
  // file_url is changed, so ids, names and the unseen flags stay as the server sent them.
  await page.route(`**/${ENDPOINTS.officeFiles}?**`, async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    body.data.files = body.data.files.map((f: FileRow) => ({
      ...f,
      file_url: 'javascript:alert(document.cookie)',
    }));
    await route.fulfill({ response, json: body });
  });
  const { files } = await openFiles(page, server.baseURL, DEMO_PHONES.admin);
  const unseen = files.find((f) => !f.is_seen)!;
  // Listening starts once the list is loaded and before the click. The flag and the popup count
  // are read only after the failure message shows, when the app has already dealt with the click.
  let marked = false;
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes(`/${ENDPOINTS.officeFiles}`)) marked = true;
  });
  let popups = 0;
  page.on('popup', () => (popups += 1));
  // With a dialog listener attached Playwright leaves closing to it, and a dialog left open would
  // block the page.
  page.on('dialog', (dialog) => void dialog.dismiss());

  const target = card(page, unseen.file_name);
  await target.getByRole('button', { name: 'فتح الملف' }).click();
  await expect(page.getByText('فشل فتح الملف. تأكد من وجود تطبيق لعرض ملفات PDF.')).toBeVisible();
  await expect(target.getByText('جديد')).toBeVisible();
  expect(marked).toBe(false);
  expect(popups).toBe(0);
});

test('a PDF is refused without its signature, and served privately with it', async ({ page, server }) => {
  const { files } = await openFiles(page, server.baseURL, DEMO_PHONES.admin);
  const link = new URL(files[0].file_url);
  // page.request shares the browser's cookies, so the refusals below happen even though the user
  // is signed in: the session alone does not open the file.
  const signed = await page.request.get(link.href);
  expect(signed.status()).toBe(200);
  expect(signed.headers()['cache-control']).toBe('private, no-store');
  expect((await page.request.get(link.origin + link.pathname)).status()).toBe(403);
  // Only expires is changed while sig stays the same, so a link with an altered expiry has to be
  // refused too. This edits link in place and therefore comes after the check of the untouched
  // address.
  link.searchParams.set('expires', String(Number(link.searchParams.get('expires')) - 7200));
  expect((await page.request.get(link.href)).status()).toBe(403);
});
