import type { Page } from '@playwright/test';
import { DEMO_PHONES } from '../server/demo';
import { expect, homeHeadings, signIn, test } from './fixtures';

/** Collects every content-policy violation the page reports, from its first script on. */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const w = window as unknown as { violations: string[] };
    w.violations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      w.violations.push(
        `${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`,
      );
    });
  });
  const consoleReports: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) consoleReports.push(message.text());
  });
  return async () => [
    ...(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)),
    ...consoleReports,
  ];
}

test('the app runs under the server content policy without a single violation', async ({ page, server }) => {
  const violations = await recordViolations(page);
  const response = await page.goto(server.baseURL);
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");

  // Sign-in, then the admin home with a sheet (the date range wheels) and the warehouse screen.
  await signIn(page, server.baseURL, DEMO_PHONES.admin);
  await expect(page.getByRole('heading', { name: homeHeadings.admin })).toBeVisible();
  await page.getByRole('button', { name: 'تاريخ مخصص' }).click();
  await expect(page.getByText('حدد نطاق التاريخ')).toBeVisible();
  await page.getByRole('button', { name: 'تطبيق الفلتر' }).click();
  await expect(page.getByText('حدد نطاق التاريخ')).toBeHidden();
  await page.locator('.tx-list-scroller [role="button"]').first().click();
  await expect(page.getByText('تفاصيل المعاملة')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByText('تفاصيل المعاملة')).toBeHidden();
  await page.getByRole('button', { name: 'إدارة المخزن' }).click();
  await expect(page.getByText('إدارة المخزن').last()).toBeVisible();
  await expect(page).toHaveURL(/#\/warehouse/);
  expect(await violations()).toEqual([]);
});

test.describe('each home screen', () => {
  for (const role of ['owner', 'customer'] as const) {
    test(`the ${role} home draws without a content-policy violation`, async ({ page, server }) => {
      const violations = await recordViolations(page);
      await signIn(page, server.baseURL, DEMO_PHONES[role]);
      await expect(page.getByRole('heading', { name: homeHeadings[role] })).toBeVisible();
      await page.locator('.tx-list-scroller [role="button"]').first().click();
      await expect(page.getByText('تفاصيل المعاملة')).toBeVisible();
      expect(await violations()).toEqual([]);
    });
  }
});
