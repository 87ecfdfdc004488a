/*
 * Walks the app through its session life in a real browser: first start, phone entry, sign-in by
 * role, refusal, reload, failed start-up and sign-out. The start-up tests work in two halves:
 * recordStartup plants an observer that keeps its findings on the page's window, and startup reads
 * them back once a later screen is visible. The observer has to be planted before the navigation
 * it watches. Stored state is judged by the names of the localStorage keys, never by their values.
 */
import { ENDPOINTS } from '../protocol/endpoints';
import type { Page } from '@playwright/test';
import { DEMO_PHONES } from '../server/store/demo';
import { expect, homeHeadings, phoneField, signIn, signInButton, test } from './fixtures';

/** Records every start-up status text and whether the login form was ever drawn. */
async function recordStartup(page: Page): Promise<void> {
  // An init script runs in each document loaded afterwards, before the page's own scripts, so no
  // early status is missed and the record starts empty on every navigation. It does nothing for a
  // document that is already open.
  await page.addInitScript(() => {
    const w = window as unknown as { startupTexts: string[]; loginSeen: boolean };
    w.startupTexts = [];
    w.loginSeen = false;
    new MutationObserver(() => {
      const status = // The copy of the start-up screen in index.html is not the app's own screen.
        document.querySelector('.app-initializer:not(.app-initializer--splash) .app-initializer__status')
          ?.textContent ?? null;
      // The observer fires on any change in the document, so a status still on screen is met many
      // times. Comparing with the last entry alone turns A, A, B into A, B, yet would still show a
      // status that came back: A, B, A stays three entries.
      if (status && w.startupTexts[w.startupTexts.length - 1] !== status) w.startupTexts.push(status);
      // Only ever set to true, so a login card that is drawn and removed again still counts.
      if (document.querySelector('.login-screen__card')) w.loginSeen = true;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

const startup = (page: Page) =>
  page.evaluate(() => {
    // Both fields are undefined if recordStartup did not run before the navigation, and the
    // comparisons in the tests then fail instead of passing on an empty record.
    const w = window as unknown as { startupTexts: string[]; loginSeen: boolean };
    return { startupTexts: w.startupTexts, loginSeen: w.loginSeen };
  });

/**
 * Sorted, because localStorage promises no key order and the tests compare against fixed lists.
 */
const secureKeys = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('qelvar.secure.'))
      .sort(),
  );

test('a first start checks the device and the saved user, then shows the login screen', async ({
  page,
  server,
  consoleErrors,
}) => {
  await recordStartup(page);
  await page.goto(server.baseURL);
  // The login button marks the end of start-up; the list read after it can no longer be half
  // filled.
  await expect(signInButton(page)).toBeVisible();
  await expect(page.getByText('Account Statement System')).toHaveCount(0);
  const { startupTexts } = await startup(page);
  // An exact list: with no saved user the start ends after these two steps, while the reload test
  // expects two more after them.
  expect(startupTexts).toEqual(['جاري التحقق من معرف الجهاز...', 'جاري استرجاع بيانات المستخدم...']);
  await expect(page.getByText('يرجى إدخال رقم الهاتف')).toHaveCount(0);
  expect(consoleErrors).toEqual([]);
});

test('the phone field keeps digits only and validates only when the button is pressed', async ({
  page,
  server,
}) => {
  // Listening starts before the page is opened, so the empty list at the end speaks for the whole
  // visit.
  const signInRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes(`/${ENDPOINTS.auth}`)) signInRequests.push(request.url());
  });
  await page.goto(server.baseURL);
  // Typed key by key, so the field has to filter while typing, unlike fill, which sets the value
  // at once. Dropping a, +, b, the space and the dash leaves 0770123.
  await phoneField(page).pressSequentially('07a7+b0 12-3');
  await expect(phoneField(page)).toHaveValue('0770123');
  await expect(page.getByText('يرجى إدخال رقم هاتف صحيح')).toHaveCount(0);
  await signInButton(page).click();
  await expect(page.getByText('يرجى إدخال رقم هاتف صحيح')).toBeVisible();
  // An empty field has a message of its own, different from the one for a number that is too
  // short.
  await phoneField(page).fill('');
  await signInButton(page).click();
  await expect(page.getByText('يرجى إدخال رقم الهاتف')).toBeVisible();
  // Read after the second message is visible, when both presses have been handled: neither may
  // have sent a request.
  expect(signInRequests).toEqual([]);
});

for (const role of ['admin', 'owner', 'customer'] as const) {
  test(`the ${role} signs in and lands on the ${role} home screen`, async ({
    page,
    server,
    consoleErrors,
  }) => {
    await signIn(page, server.baseURL, DEMO_PHONES[role]);
    await expect(page.getByRole('heading', { name: homeHeadings[role] })).toBeVisible();
    await expect(page.getByRole('button', { name: 'تسجيل الخروج' })).toBeVisible();
    // A count of 1 also catches a button drawn twice. The customer gets no store button, and the
    // owner no notifications button.
    await expect(page.getByRole('button', { name: 'إدارة المخزن' })).toHaveCount(role === 'customer' ? 0 : 1);
    await expect(page.getByRole('button', { name: 'الإشعارات' })).toHaveCount(role === 'owner' ? 0 : 1);
    // The login screen was replaced: going back does not return to it.
    await page.goBack().catch(() => {});
    await expect(signInButton(page)).toHaveCount(0);
    expect(consoleErrors).toEqual([]);
  });
}

test('another device signing in with a bound number is refused in Arabic', async ({
  page,
  server,
  browser,
}) => {
  await signIn(page, server.baseURL, DEMO_PHONES.admin);
  await expect(page.getByRole('heading', { name: homeHeadings.admin })).toBeVisible();

  // A new context shares no localStorage with the first one, so the app finds no device id there
  // and arrives as a different device.
  const otherDevice = await browser.newContext();
  const other = await otherDevice.newPage();
  await signIn(other, server.baseURL, DEMO_PHONES.admin);
  await expect(other.getByText('هذا الجهاز غير مسموح له بالدخول على هذا الحساب.')).toBeVisible();
  // The refusal must leave the form usable: the button is enabled again and the typed number is
  // still there.
  await expect(signInButton(other)).toBeEnabled();
  await expect(phoneField(other)).toHaveValue(DEMO_PHONES.admin);
  await otherDevice.close();
});

test("a refused sign-in's failure goes with the login screen when the next sign-in succeeds", async ({
  page,
  server,
}) => {
  await signIn(page, server.baseURL, '07000000000');
  // A locator looks the text up anew at each expect, so this one serves for both its presence and
  // its later absence.
  const refused = page.getByText('رقم الهاتف غير مسجل في النظام');
  await expect(refused).toBeVisible();
  await phoneField(page).fill(DEMO_PHONES.admin);
  await signInButton(page).click();
  await expect(page.getByRole('heading', { name: homeHeadings.admin })).toBeVisible();
  // Well inside the toast's own 4 s: only the screen change can have taken it down.
  await expect(refused).toHaveCount(0, { timeout: 1500 });
});

test('a reload restores the session through the start-up screen, never the login screen', async ({
  page,
  server,
}) => {
  await signIn(page, server.baseURL, DEMO_PHONES.customer);
  await expect(page.getByRole('heading', { name: homeHeadings.customer })).toBeVisible();
  // Planted only after the sign-in, so that the login screen used above stays out of the record
  // and just the reload is watched.
  await recordStartup(page);
  await page.reload();
  await expect(page.getByRole('heading', { name: homeHeadings.customer })).toBeVisible();
  const { startupTexts, loginSeen } = await startup(page);
  expect(startupTexts).toEqual([
    'جاري التحقق من معرف الجهاز...',
    'جاري استرجاع بيانات المستخدم...',
    'جاري تسجيل الدخول...',
    'جاري مزامنة الإشعارات...',
  ]);
  expect(loginSeen).toBe(false);
});

test('an unreachable backend at start-up shows the failure look for 2 s, then the login screen', async ({
  page,
  server,
}) => {
  await signIn(page, server.baseURL, DEMO_PHONES.owner);
  await expect(page.getByRole('heading', { name: homeHeadings.owner })).toBeVisible();
  // Only addresses with /api/ in their path are cut off. The page's own files still load, so the
  // app starts and then fails on its first call.
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  await page.reload();
  const failure = page.getByText('فشل في تحديث البيانات');
  await expect(failure).toBeVisible();
  // The clock starts when the test notices the text, a little after it was drawn. The lower bound
  // is therefore 1500 ms and not the full 2000.
  const shownAt = Date.now();
  await expect(page.locator('.app-initializer--page .app-initializer__spinner')).toHaveCount(0);
  await expect(page.locator('.app-initializer__icon--error')).toBeVisible();
  await expect(signInButton(page)).toBeVisible({ timeout: 6000 });
  expect(Date.now() - shownAt).toBeGreaterThanOrEqual(1500);
  await page.screenshot({ path: 'test-results/screens/startup-failure.png' }).catch(() => {});
});

test('sign-out asks first: cancel keeps the session, confirm clears it and shows login', async ({
  page,
  server,
}) => {
  await signIn(page, server.baseURL, DEMO_PHONES.admin);
  await expect(page.getByRole('heading', { name: homeHeadings.admin })).toBeVisible();
  // Beside the session, the key of the statement kept for reading offline, once the first page has come.
  const signedInKeys = [
    'qelvar.secure.device_id',
    'qelvar.secure.kept_statement_key',
    'qelvar.secure.user_data',
  ];
  // Polled, because the statement key is written only after the first page has arrived and a
  // single read could come too early.
  await expect.poll(() => secureKeys(page)).toEqual(signedInKeys);

  await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
  await expect(page.getByText('هل أنت متأكد من أنك تريد تسجيل الخروج؟')).toBeVisible();
  await page.getByRole('button', { name: 'إلغاء' }).click();
  await expect(page.getByText('هل أنت متأكد من أنك تريد تسجيل الخروج؟')).toBeHidden();
  await expect(page.getByRole('heading', { name: homeHeadings.admin })).toBeVisible();
  expect(await secureKeys(page)).toEqual(signedInKeys);

  // The wait is set up before the click, as a request sent before anyone waits for it would be
  // missed.
  const logout = page.waitForRequest((request) => request.url().endsWith(`/${ENDPOINTS.logout}`));
  await page.getByRole('button', { name: 'تسجيل الخروج' }).first().click();
  // The home button and the confirming button have the same name; searching inside the alert
  // dialog picks the second.
  await page
    .getByRole('alertdialog', { name: 'تسجيل الخروج' })
    .first()
    .getByRole('button', { name: 'تسجيل الخروج' })
    .click();
  expect((await logout).postDataJSON()).toEqual({ user_id: expect.any(Number) });
  await expect(signInButton(page)).toBeVisible();
  expect(await secureKeys(page)).toEqual([]);
  // This entry lies outside the secure prefix, so the empty key list above says nothing about it.
  expect(await page.evaluate(() => localStorage.getItem('qelvar.text.kept_statement'))).toBeNull();

  // A fresh start shows that nothing was left from which the session could be restored.
  await page.reload();
  await expect(signInButton(page)).toBeVisible();
  await expect(page.getByRole('heading', { name: homeHeadings.admin })).toHaveCount(0);
});
