// How much each role's home moves while it loads: the cumulative layout shift of the page from the
// start-up screen until the list shows and settles, as the app opens with a saved session (nothing
// typed, so no shift is excused as following input). Chromium at 390×844 with 4× CPU throttling;
// each figure is the median of RUNS. Goal: ≤ 0.1 on every home ("good" by the Web Vitals).
// Run with: npm run bench (or: npx tsx bench/homeShift.ts, after building).
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { buildApp } from '../server/http/app';
import { DEMO_PHONES } from '../server/store/demo';
import { seedDatabase } from '../server/store/seedDatabase';
import { chromiumPath, median } from './stats';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const THROTTLE = 4;
const GOAL = 0.1;
const headings = { admin: 'معاملات المؤسسة', owner: 'معاملات جميع المكاتب', customer: 'معاملاتي' } as const;

const shiftProbe = `
  window.__shift = 0;
  window.__shifts = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.hadRecentInput) continue;
      window.__shift += entry.value;
      window.__shifts.push(entry.value);
    }
  }).observe({ type: 'layout-shift', buffered: true });
`;

async function main() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'qelvar-shift-'));
  const { app, store } = await buildApp({
    dbPath: path.join(dir, 'bench.sqlite'),
    staticDir: path.resolve('dist'),
  });
  await seedDatabase(store, { filesDir: path.join(dir, 'files') });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  const url = `http://127.0.0.1:${address.port}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  const rows: Record<string, string>[] = [];
  try {
    for (const role of ['admin', 'owner', 'customer'] as const) {
      // One device signs in once; every run then opens the app on the saved session.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.goto(url);
      await page.getByLabel('رقم الهاتف').fill(DEMO_PHONES[role]);
      await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
      await page.getByRole('heading', { name: headings[role] }).waitFor({ timeout: 60_000 });
      await page.addInitScript(shiftProbe);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      const shifts: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        await page.reload();
        await page.getByRole('heading', { name: headings[role] }).waitFor({ timeout: 60_000 });
        await page.locator('.tx-row').first().waitFor({ timeout: 60_000 });
        // The figures, fonts and fitted texts settle after the first rows.
        await page.waitForTimeout(2000);
        shifts.push(await page.evaluate(() => (window as unknown as { __shift: number }).__shift));
      }
      await context.close();
      const value = median(shifts);
      rows.push({
        home: role,
        'layout shift (median)': value.toFixed(3),
        worst: Math.max(...shifts).toFixed(3),
        goal: `≤ ${GOAL}`,
        met: value <= GOAL ? 'yes' : 'NO',
      });
    }
  } finally {
    await browser.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(`\nHome layout shift while loading, ${THROTTLE}× CPU, 390×844, median of ${RUNS} opens`);
  console.table(rows);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
