import { ENDPOINTS } from '../protocol/endpoints';
import type { TransactionRecord } from '../protocol/schemas';
import { test as base, expect, type Locator, type Page, type Request, type Response } from '@playwright/test';
import { DEMO_PHONES } from '../server/store/demo';
import { startFaultSwitch, type FaultSwitch } from './support/faults';
import { startTestServer } from './support/server';

export interface TestServer {
  baseURL: string;
  apiBase: string;
  /** The test's own database, for checks that must not go through the server. */
  dbPath: string;
  stop(): Promise<void>;
}

/** Every test gets its own server and database: device bindings never leak between tests. */
export const test = base.extend<{ server: TestServer; consoleErrors: string[]; faults: FaultSwitch }>({
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, use) => {
    const server = await startTestServer();
    await use(server);
    await server.stop();
  },
  // The same server behind a proxy that fails the routes a test names; open the app at faults.baseURL.
  faults: async ({ server }, use) => {
    const faults = await startFaultSwitch(server.baseURL);
    await use(faults);
    await faults.close();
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

/** The summary extension's path; the dashboards use it when the backend answers it. */
export const SUMMARY_PATH = `/api/${ENDPOINTS.transactionsSummary}`;

/**
 * Makes the test's backend one without the summary extension, as every other peer of the protocol is:
 * its path answers 404. Returns the origin to open the app at.
 */
export function withoutSummary(faults: FaultSwitch): string {
  faults.fail(SUMMARY_PATH, { kind: 'status', status: 404 });
  return faults.baseURL;
}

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

/** A transaction as the server sent it. */
export type TransactionRow = TransactionRecord;

export const isTransactionsPage = (url: string, number: number) =>
  url.includes(`/${ENDPOINTS.transactions}`) && new URL(url).searchParams.get('page') === String(number);

/** Waits for the answer to the request of one transactions page. */
export const transactionsPage = (page: Page, number: number) =>
  page.waitForResponse((r) => isTransactionsPage(r.url(), number));

export const rowsOf = async (response: Promise<Response | null>): Promise<TransactionRow[]> =>
  ((await (await response)!.json()) as { data: { transactions: TransactionRow[] } }).data.transactions;

/**
 * Opens an Ionic drop-down by its name, from the keyboard: its named button lies under the drawn control,
 * which takes every pointer, so a click cannot be aimed at the button itself.
 */
export async function openDropDown(scope: Page | Locator, name: string, timeout?: number): Promise<void> {
  await scope.getByRole('button', { name }).press('Enter', { timeout });
}

/** The list header's "(N)": the transactions passing the filters. */
// The warehouse heading counts in the same form, and stays on show while its page slides out: the home's
// comes first.
export const headerCount = (page: Page) => page.getByText(/^\(\d+\)$/).filter({ visible: true }).first();
/** The scrolling list of transactions, footer included. */
export const listScroller = (page: Page) => page.getByRole('region', { name: 'قائمة المعاملات' });
/** The transaction rows drawn so far (the list is virtual: only those near the view exist). */
export const transactionRows = (page: Page) => listScroller(page).getByRole('listitem').getByRole('button');

/** Signs in as the demo admin and returns the first page's rows once the list shows them. */
export async function openAdminHome(page: Page, baseURL: string): Promise<TransactionRow[]> {
  const first = transactionsPage(page, 1);
  await signIn(page, baseURL, DEMO_PHONES.admin);
  const rows = await rowsOf(first);
  await expect(page.getByRole('heading', { name: homeHeadings.admin })).toBeVisible();
  await expect(headerCount(page)).toHaveText(`(${rows.length})`);
  return rows;
}

/** Scrolls the list to its end until it asks for the given page (the virtual list measures its rows late). */
export async function scrollToEndUntilAsked(page: Page, number: number): Promise<Request> {
  const asked = page.waitForRequest((r) => isTransactionsPage(r.url(), number));
  let seen = false;
  void asked.then(() => (seen = true));
  await expect(async () => {
    await listScroller(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // Scrolling again before the page arrives would ask for the one after it.
    await expect.poll(() => seen, { timeout: 200 }).toBe(true);
  }).toPass({ timeout: 10_000 });
  return asked;
}

/**
 * Drags one finger over a scrolling box by `dy` pixels (positive: down) in 15 steps, through Chromium's
 * touch emulation, calls `whileHeld` before lifting it, and lifts it. Needs a touch-enabled context.
 */
export async function dragOver(
  page: Page,
  list: Locator,
  dy: number,
  whileHeld?: () => Promise<void>,
): Promise<void> {
  // The list starts below the fold at 390×844, and a touch outside the viewport reaches no element at all.
  await list.scrollIntoViewIfNeeded();
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  let y = dy > 0 ? box.y + 20 : box.y + box.height - 80;
  expect(Math.min(y, y + dy)).toBeGreaterThan(0);
  expect(Math.max(y, y + dy)).toBeLessThan(page.viewportSize()!.height);

  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let step = 0; step < 15; step += 1) {
      y += dy / 15;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    await whileHeld?.();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}
