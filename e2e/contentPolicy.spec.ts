/*
 * Drives the app in a browser and fails when the page breaks its content security policy. A
 * recorder is installed before the first load and gathers violations from both the DOM event and
 * the console, then a walk through the screens gives the policy something to refuse, and the
 * collected list must be empty. One test keeps the server's header; another strips it from every
 * answer, so that the page's own meta policy is the one being enforced, and then proves that
 * policy by injecting a script.
 */
import type { Page } from '@playwright/test';
import { DEMO_PHONES } from '../server/store/demo';
import { expect, homeHeadings, listScroller, signIn, test } from './fixtures';

/** Collects every content-policy violation the page reports, from its first script on. */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs in each new document before that document's own scripts, so early
  // violations are caught. The list therefore restarts on every full load, while the console
  // reports below live in the test process and carry over.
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
  // One violation can show up in both sources, so callers compare with an empty list or look for a
  // match and don't rely on the count.
  return async () => [
    ...(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)),
    ...consoleReports,
  ];
}

/** Sign-in, then the admin home with a sheet (the date range wheels), a detail sheet and the warehouse. */
async function walkAdmin(page: Page, baseURL: string): Promise<void> {
  await signIn(page, baseURL, DEMO_PHONES.admin);
  await expect(page.getByRole('heading', { name: homeHeadings.admin })).toBeVisible();
  await page.getByRole('button', { name: 'تاريخ مخصص' }).click();
  await expect(page.getByText('حدد نطاق التاريخ')).toBeVisible();
  await page.getByRole('button', { name: 'تطبيق الفلتر' }).click();
  await expect(page.getByText('حدد نطاق التاريخ')).toBeHidden();
  await listScroller(page).getByRole('button').first().click();
  await expect(page.getByText('تفاصيل المعاملة')).toBeVisible();
  // The sheet has to be gone before the next click, since the warehouse button belongs to the home
  // screen beneath it.
  await page.keyboard.press('Escape');
  await expect(page.getByText('تفاصيل المعاملة')).toBeHidden();
  await page.getByRole('button', { name: 'إدارة المخزن' }).click();
  await expect(page.getByText('إدارة المخزن').last()).toBeVisible();
  await expect(page).toHaveURL(/#\/warehouse/);
}

/** A policy's directives, one text each, in a stable order. */
const directives = (policy: string) =>
  policy
    .split(';')
    .map((d) => d.trim().replace(/\s+/g, ' '))
    .filter(Boolean)
    .sort();

test('the app runs under the server content policy without a single violation', async ({ page, server }) => {
  // Has to come before the first navigation, because an init script has no effect on a document
  // already loaded.
  const violations = await recordViolations(page);
  const response = await page.goto(server.baseURL);
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
  await walkAdmin(page, server.baseURL);
  expect(await violations()).toEqual([]);
});

test('the page carries the policy itself: alone, as on the phone, it holds and the app runs without a violation', async ({
  page,
  server,
}) => {
  // Read before the route below starts removing the header, so this is the policy as the server
  // sends it.
  const header = (await page.request.get(server.baseURL)).headers()['content-security-policy'];
  // On the phone the bundle comes with no header: take it off every answer.
  await page.route('**/*', async (route) => {
    // The real answer is fetched and passed on with its status and body; only the headers are
    // replaced.
    const response = await route.fetch();
    const headers = { ...response.headers() };
    delete headers['content-security-policy'];
    await route.fulfill({ response, headers });
  });
  const violations = await recordViolations(page);
  const response = await page.goto(server.baseURL);
  expect(response?.headers()['content-security-policy']).toBeUndefined();
  const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  // The same policy, less what only a header can carry.
  expect(directives(meta ?? '')).toEqual(directives(header).filter((d) => !d.startsWith('frame-ancestors')));
  await walkAdmin(page, server.baseURL);
  // Read before the injection that follows, which adds a violation of its own to the same list.
  expect(await violations()).toEqual([]);

  // It is in force: script the bundle did not bring is refused.
  const ran = await page.evaluate(() => {
    // An inline script runs synchronously when it is appended, so if the policy allowed it the
    // flag would already be true on the return line.
    const script = document.createElement('script');
    script.textContent = 'window.injected = true';
    document.head.append(script);
    return (window as unknown as { injected?: boolean }).injected === true;
  });
  expect(ran).toBe(false);
  // The violation event arrives after the append, hence the poll. Matching the prefix also accepts
  // the narrower script-src-elem directive, which browsers report for script elements.
  await expect.poll(async () => (await violations()).some((v) => v.startsWith('script-src'))).toBe(true);
});

test.describe('each home screen', () => {
  for (const role of ['owner', 'customer'] as const) {
    test(`the ${role} home draws without a content-policy violation`, async ({ page, server }) => {
      const violations = await recordViolations(page);
      await signIn(page, server.baseURL, DEMO_PHONES[role]);
      await expect(page.getByRole('heading', { name: homeHeadings[role] })).toBeVisible();
      await listScroller(page).getByRole('button').first().click();
      await expect(page.getByText('تفاصيل المعاملة')).toBeVisible();
      expect(await violations()).toEqual([]);
    });
  }
});
