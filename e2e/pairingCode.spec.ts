/*
 * Signs in on servers that require approval of a new device and checks the box showing the pairing
 * code. One test keeps the code on screen through a wait and a repeated sign-in, approves the
 * device with the admin command and signs in again; the other dismisses the box. Each test gets a
 * server of its own, so an approval cannot carry over.
 */
import { spawnSync } from 'node:child_process';
import type { Page } from '@playwright/test';
import { DEMO_PHONES } from '../server/store/demo';
import { expect, homeHeadings, phoneField, signIn, signInButton, test } from './fixtures';
import { startTestServer, type StartedTestServer } from './support/server';

const codeBox = (page: Page) => page.getByRole('region', { name: 'رمز الربط' });

let server: StartedTestServer;
test.beforeEach(async () => {
  server = await startTestServer({ seed: false, env: { QELVAR_ENROLMENT: 'approve' } });
});
test.afterEach(async () => {
  await server.stop();
});

test('a sign-in waiting for approval keeps its pairing code on screen until the device is approved', async ({
  page,
  consoleErrors,
}) => {
  await signIn(page, server.baseURL, DEMO_PHONES.customer);
  await expect(codeBox(page)).toBeVisible();
  // Read from the page because the code is not known beforehand; the same value is compared later
  // and passed to the approval command.
  const code = (await codeBox(page).locator('[dir="ltr"]').textContent())!.trim();
  expect(code).toMatch(/^[0-9]{6}$/);
  await expect(codeBox(page)).toHaveText(new RegExp(`^رمز الربط: ${code}`));
  await expect(codeBox(page).getByRole('button', { name: 'نسخ رمز الربط' })).toBeVisible();

  // Well past the failure snack bar's four seconds, and after asking again: the same code.
  await page.waitForTimeout(4500);
  await expect(codeBox(page)).toContainText(code);
  await signInButton(page).click();
  await expect(page.locator('.failure-snack-bar').last()).toContainText(code);
  await expect(codeBox(page)).toContainText(code);

  // spawnSync returns only when the command has ended, so the approval is finished before the next
  // sign-in. QELVAR_DB points the command at this test's database, and the bare -- makes npm pass
  // the remaining options on to the script.
  const approved = spawnSync(
    'npm',
    ['run', '--silent', 'admin', '--', 'approve-device', '--phone', DEMO_PHONES.customer, '--code', code],
    { encoding: 'utf8', env: { ...process.env, QELVAR_DB: server.dbPath } },
  );
  // The second argument puts the command's error output in the failure message.
  expect(approved.status, approved.stderr).toBe(0);
  await signInButton(page).click();
  await expect(page.getByRole('heading', { name: homeHeadings.customer })).toBeVisible();
  // The browser reports each refused sign-in (403) itself; nothing else may be logged.
  expect(consoleErrors.filter((e) => !e.includes('status of 403'))).toEqual([]);
});

test('the pairing code box goes when the user dismisses it', async ({ page }) => {
  await signIn(page, server.baseURL, DEMO_PHONES.owner);
  await expect(codeBox(page)).toBeVisible();
  await page.getByRole('button', { name: 'إغلاق رمز الربط' }).click();
  await expect(codeBox(page)).toHaveCount(0);
  // Dismissing the box leaves the typed number in place.
  await expect(phoneField(page)).toHaveValue(DEMO_PHONES.owner);
});
