import { test as base, expect, type Page } from '@playwright/test';
import { startTestServer } from './support/server';

export interface TestServer {
  baseURL: string;
  apiBase: string;
  stop(): Promise<void>;
}

/** Every test gets its own server and database: device bindings never leak between tests. */
export const test = base.extend<{ server: TestServer; consoleErrors: string[] }>({
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, use) => {
    const server = await startTestServer();
    await use(server);
    await server.stop();
  },
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(String(error)));
    await use(errors);
  },
});

export { expect };

export const phoneField = (page: Page) => page.getByLabel('رقم الهاتف');
export const signInButton = (page: Page) => page.getByRole('button', { name: 'تسجيل الدخول' });

/** Opens the app and signs in with a phone number from the login screen. */
export async function signIn(page: Page, baseURL: string, phone: string): Promise<void> {
  await page.goto(baseURL);
  await expect(phoneField(page)).toBeVisible();
  await phoneField(page).fill(phone);
  await signInButton(page).click();
}

export const homeHeadings = {
  admin: 'معاملات المؤسسة',
  owner: 'معاملات جميع المكاتب',
  customer: 'معاملاتي',
} as const;
