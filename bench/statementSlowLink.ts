// A 30-day statement (the sheet's default range) of the seeded demo data, made in Chromium over a slow link:
// the owner's at 400 ms round trip, the admin's on DevTools' slow 3G profile (2 s, 400 kbit/s). The home
// loads first on a fast link; the link slows down before the sheet opens. Prints the transaction pages
// asked for while the statement was made and the time from the tap on the share button to the file.
// Run with: npm run build && npx tsx bench/statementSlowLink.ts
import { chromium, type Browser } from '@playwright/test';
import { execSync } from 'node:child_process';
import { ENDPOINTS } from '../protocol/endpoints';
import { DEMO_PHONES } from '../server/store/demo';
import { startTestServer } from '../e2e/support/server';

const LINKS = {
  '400 ms': { offline: false, latency: 400, downloadThroughput: -1, uploadThroughput: -1 },
  'slow 3G': { offline: false, latency: 2000, downloadThroughput: 50_000, uploadThroughput: 50_000 },
} as const;

const homeHeadings = { admin: 'معاملات المؤسسة', owner: 'معاملات جميع المكاتب' } as const;

async function statementRun(
  browser: Browser,
  baseURL: string,
  role: 'admin' | 'owner',
  link: keyof typeof LINKS,
): Promise<{ pages: number; ms: number }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
    acceptDownloads: true,
  });
  const page = await context.newPage();
  try {
    await page.goto(baseURL);
    await page.getByLabel('رقم الهاتف').fill(DEMO_PHONES[role]);
    await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
    await page.getByRole('heading', { name: homeHeadings[role] }).waitFor({ timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', LINKS[link]);
    let pages = 0;
    page.on('request', (request) => {
      if (request.url().includes(`/${ENDPOINTS.transactions}`)) pages++;
    });
    // From the tap that opens the sheet (a statement starts reading there; an older build read nothing
    // until "إنشاء PDF") to the finished file.
    const started = Date.now();
    await page.getByRole('button', { name: 'مشاركة الكشف' }).click();
    const sheet = page.getByRole('dialog', { name: 'مشاركة كشف الحساب' }).first();
    const download = page.waitForEvent('download', { timeout: 600_000 });
    await sheet.getByRole('button', { name: 'إنشاء PDF' }).click({ timeout: 600_000 });
    await download;
    return { pages, ms: Date.now() - started };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const server = await startTestServer();
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? execSync('which chromium', { encoding: 'utf8' }).trim(),
  });
  try {
    for (const [role, link] of [
      ['owner', '400 ms'],
      ['admin', 'slow 3G'],
    ] as const) {
      const run = await statementRun(browser, server.baseURL, role, link);
      console.log(
        `${role}, 30 days, ${link}: ${run.pages} transaction pages asked for, ${(run.ms / 1000).toFixed(1)} s to the file`,
      );
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
