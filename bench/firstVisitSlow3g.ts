// First visit of the built app over a slow 3G link (DevTools' profile: 2 s round trip, 400 kbit/s each way),
// served by the reference server from ./dist as it stands. Prints the bytes that crossed the wire, the first
// contentful paint and the moment the login form's phone field is visible, median of a few runs.
// Run with: npm run build && npx tsx bench/firstVisitSlow3g.ts [runs]
import { chromium, type Page } from '@playwright/test';
import { execSync } from 'node:child_process';
import { startTestServer } from '../e2e/support/server';

const RUNS = Number(process.argv[2] ?? 3);
const SLOW_3G = { offline: false, latency: 2000, downloadThroughput: 50_000, uploadThroughput: 50_000 };

interface Run {
  wireBytes: number;
  firstPaintMs: number;
  loginVisibleMs: number;
}

async function firstVisit(page: Page, url: string): Promise<Run> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', SLOW_3G);
  let wireBytes = 0;
  cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
    wireBytes += event.encodedDataLength;
  });
  const started = Date.now();
  await page.goto(url, { waitUntil: 'commit', timeout: 180_000 });
  await page.getByLabel('رقم الهاتف').waitFor({ state: 'visible', timeout: 180_000 });
  const loginVisibleMs = Date.now() - started;
  const firstPaintMs = await page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
  );
  return { wireBytes, firstPaintMs, loginVisibleMs };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const server = await startTestServer({ seed: false });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? execSync('which chromium', { encoding: 'utf8' }).trim(),
  });
  try {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        serviceWorkers: 'block',
      });
      const run = await firstVisit(await context.newPage(), server.baseURL);
      await context.close();
      console.log(
        `run ${i + 1}: ${(run.wireBytes / 1024).toFixed(0)} kB on the wire, first paint ${(run.firstPaintMs / 1000).toFixed(1)} s, login form ${(run.loginVisibleMs / 1000).toFixed(1)} s`,
      );
      runs.push(run);
    }
    console.log(
      `median of ${RUNS}: ${(median(runs.map((r) => r.wireBytes)) / 1024).toFixed(0)} kB, first paint ` +
        `${(median(runs.map((r) => r.firstPaintMs)) / 1000).toFixed(1)} s, login form ` +
        `${(median(runs.map((r) => r.loginVisibleMs)) / 1000).toFixed(1)} s`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
