import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { DEMO_PHONES } from '../server/store/demo';
import { expect, homeHeadings, phoneField, signIn, signInButton, test } from './fixtures';

// Bytes, not times: the gzipped JavaScript a first visit loads before the login form shows. The budget
// sits just above what the split build measures (a blank Ionic React app of the same versions loads
// 146 kB; the goal is at most 1.25 times that), so a screen's code drifting into the first chunk fails here.
const FIRST_SCREEN_JS_BUDGET = 184_000;

const dist = path.resolve('dist');

/** The built JS files the page had asked for when the phone field first became visible. */
async function scriptsBeforeLoginForm(page: Page, baseURL: string): Promise<string[]> {
  await page.addInitScript(() => {
    const w = window as unknown as { scriptsAtForm?: string[] };
    const probe = () => {
      const field = document.querySelector('ion-input input');
      if (field && field.getBoundingClientRect().width > 0) {
        w.scriptsAtForm = performance
          .getEntriesByType('resource')
          .map((entry) => entry.name)
          .filter((name) => /\.js(\?|$)/.test(name));
        return;
      }
      requestAnimationFrame(probe);
    };
    requestAnimationFrame(probe);
  });
  await page.goto(baseURL);
  await expect(phoneField(page)).toBeVisible();
  return page.evaluate(() => (window as unknown as { scriptsAtForm: string[] }).scriptsAtForm);
}

test('the first screen loads no more JavaScript than its budget', async ({ page, server }) => {
  const scripts = await scriptsBeforeLoginForm(page, server.baseURL);
  const sizes = scripts.map((url) => {
    const file = path.join(dist, decodeURIComponent(new URL(url).pathname));
    return { file: path.basename(file), gzipped: gzipSync(fs.readFileSync(file), { level: 9 }).length };
  });
  const total = sizes.reduce((sum, { gzipped }) => sum + gzipped, 0);
  console.log(`first screen: ${(total / 1000).toFixed(1)} kB gzipped JS in ${sizes.length} files`);
  // No home, sheet or list code before sign-in.
  expect(
    sizes.map((s) => s.file).filter((f) => /Home|Warehouse|OfficeFiles|Notifications|useHome|Statement|statement/.test(f)),
  ).toEqual([]);
  expect(total).toBeLessThanOrEqual(FIRST_SCREEN_JS_BUDGET);
});

test.describe('a screen whose code fails to arrive', () => {
  const homeChunk = /\/assets\/HomeAdminScreen-[^/?]*\.js(\?.*)?$/;

  test('is fetched once more, and the home opens when the second try gets through', async ({
    page,
    server,
  }) => {
    let failed = 0;
    await page.route(homeChunk, async (route) => {
      if (failed++ === 0) await route.abort('internetdisconnected');
      else await route.continue();
    });
    await signIn(page, server.baseURL, DEMO_PHONES.admin);
    await expect(page.getByRole('heading', { name: homeHeadings.admin })).toBeVisible();
    expect(failed).toBeGreaterThanOrEqual(2);
  });

  test('shows the start-up failure look after the second failure, then the login screen', async ({
    page,
    server,
  }) => {
    await page.route(homeChunk, (route) => route.abort('internetdisconnected'));
    await signIn(page, server.baseURL, DEMO_PHONES.admin);
    await expect(page.getByText('حدث خطأ في التحقق من البيانات')).toBeVisible();
    await expect(signInButton(page)).toBeVisible({ timeout: 10_000 });
    await expect(page.getByText('حدث خطأ في التحقق من البيانات')).toBeHidden();
    // The network is back: signing in again now opens the home.
    await page.unroute(homeChunk);
    await phoneField(page).fill(DEMO_PHONES.admin);
    await signInButton(page).click();
    await expect(page.getByRole('heading', { name: homeHeadings.admin })).toBeVisible();
  });
});
