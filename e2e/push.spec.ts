/*
 * Simulates taps on push notifications and checks where each role ends up. tapNotification hands
 * the page a payload, the app turns it into a route, and visited records the hashes passed on the
 * way, because an intermediate route may be gone before the address can be checked. The last test
 * sends a tap with nobody signed in.
 */
import { ENDPOINTS } from '../protocol/endpoints';
import type { Page } from '@playwright/test';
import { DEMO_PHONES } from '../server/store/demo';
import { expect, homeHeadings, openAdminHome, signIn, test } from './fixtures';

/** Taps a notification as the app's service worker reports it: the payload comes back to the page. */
async function tapNotification(page: Page, payload: string): Promise<void> {
  // The event is dispatched on the page's own service worker container, so the app's message
  // listener runs without a real push or a system notification.
  await page.evaluate((tapped) => {
    navigator.serviceWorker.dispatchEvent(
      new MessageEvent('message', { data: { kind: 'notification-tap', payload: tapped } }),
    );
  }, payload);
}

/**
 * Call this before the tap: only later navigations are recorded. The returned array keeps filling,
 * which is why the tests poll it.
 */
const visited = (page: Page) => {
  const hashes: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) hashes.push(new URL(frame.url()).hash);
  });
  return hashes;
};

test.describe('a tapped notification', () => {
  test('a payload for /notification/… passes through its route back to the admin home with its sheet open', async ({
    page,
    server,
    consoleErrors,
  }) => {
    await openAdminHome(page, server.baseURL);
    const hashes = visited(page);
    const reloads: string[] = [];
    // Starts after the admin home has opened, so its first load is not counted; a transactions
    // request from here on would mean the home was built again.
    page.on('request', (r) => void (r.url().includes(`/${ENDPOINTS.transactions}`) && reloads.push(r.url())));
    await tapNotification(page, '{"type":"notification","id":"5"}');
    await expect.poll(() => hashes).toContain('#/notification/5');
    await expect(page).toHaveURL(/#\/home-admin$/);
    await expect(page.getByRole('dialog', { name: 'الإشعارات' }).first()).toBeVisible();
    // The home screen below is shown again as it was, not built anew.
    expect(reloads).toEqual([]);
    expect(consoleErrors).toEqual([]);
    await page.screenshot({ path: 'test-results/screens/push-notification-tap.png' });
  });

  test('a pdf payload opens the office files for the admin, and back returns home', async ({
    page,
    server,
  }) => {
    await openAdminHome(page, server.baseURL);
    await tapNotification(page, '{"type":"pdf","id":"17"}');
    await expect(page).toHaveURL(/#\/files$/);
    await expect(page.getByText('ملفات PDF').last()).toBeVisible();
    // Going back works only if the files screen was added on top of the home in the history.
    await page.goBack();
    await expect(page).toHaveURL(/#\/home-admin$/);
    await expect(page.getByRole('heading', { name: homeHeadings.admin })).toBeVisible();
  });

  test('a pdf payload leaves a customer on their home', async ({ page, server }) => {
    await signIn(page, server.baseURL, DEMO_PHONES.customer);
    await expect(page.getByRole('heading', { name: homeHeadings.customer })).toBeVisible();
    const hashes = visited(page);
    await tapNotification(page, '{"type":"pdf","id":"17"}');
    // The customer is on the home before the tap as well, so the address check below would pass at
    // once. Waiting for the passing route first proves that the tap was handled.
    await expect.poll(() => hashes).toContain('#/pdf/17');
    await expect(page).toHaveURL(/#\/home-customer$/);
    await expect(page.getByRole('heading', { name: homeHeadings.customer })).toBeVisible();
  });

  test('a tap with nobody signed in only leaves the login screen as it is', async ({ page, server }) => {
    await page.goto(server.baseURL);
    await expect(page.getByLabel('رقم الهاتف')).toBeVisible();
    await tapNotification(page, '{"type":"pdf","id":"17"}');
    // Time is what is tested: the tap must still have led nowhere after a while.
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/#\/login$/);
  });
});
