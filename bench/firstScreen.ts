// First screen as a new user meets it: Chromium at 390×844 with 4× CPU throttling, a first visit
// (fresh profile, empty cache) of the built app served by the reference server, beside a blank Ionic
// React app of the same pinned versions (bench/blank). Runs alternate between the two builds; each
// figure is the median of RUNS. Also times pressing "تسجيل الدخول" until the admin home's list shows.
// Run with: npm run bench (or: npx tsx bench/firstScreen.ts, after building both).
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { execSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromiumPath, median } from './stats';
import { chromium, type Browser } from '@playwright/test';
import { unbindDevice } from '../server/ops/adminCommands';
import { buildApp } from '../server/http/app';
import { DEMO_PHONES } from '../server/store/demo';
import { seedDatabase } from '../server/store/seedDatabase';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const THROTTLE = 4;
const VIEWPORT = { width: 390, height: 844 };

interface Run {
  jsGzipBytes: number;
  /** Layout shift summed until the first screen shows (fonts arriving late would move text). */
  shift: number;
  fcp: number;
  ready: number;
  signInToHome?: number;
}

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return `http://127.0.0.1:${address.port}`;
}

/** gzip -9 size of every built JS file the page asked for (by its path under the build folder). */
function gzippedBytes(distDir: string, urls: string[]): number {
  let total = 0;
  for (const url of new Set(urls)) {
    const file = path.join(distDir, decodeURIComponent(new URL(url).pathname));
    total += gzipSync(readFileSync(file), { level: 9 }).length;
  }
  return total;
}

// Polls each frame for the first visible match of the selector, and keeps when that frame began.
const readyProbe = (selector: string) => `
  (() => {
    window.__shift = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (!entry.hadRecentInput) window.__shift += entry.value;
    }).observe({ type: 'layout-shift', buffered: true });
    const probe = () => {
      const el = document.querySelector(${JSON.stringify(selector)});
      if (el) {
        const box = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        if (box.width > 0 && box.height > 0 && style.visibility !== 'hidden') {
          window.__readyAt = performance.now();
          window.__readyShift = window.__shift;
          window.__readyJs = performance.getEntriesByType('resource')
            .map((e) => e.name).filter((n) => /\\.js(\\?|$)/.test(n));
          return;
        }
      }
      requestAnimationFrame(probe);
    };
    requestAnimationFrame(probe);
  })();
`;

async function measure(
  browser: Browser,
  url: string,
  distDir: string,
  selector: string,
  signIn?: () => Promise<unknown>,
): Promise<Run> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.addInitScript(readyProbe(selector));
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { __readyAt?: number }).__readyAt !== undefined,
      null,
      {
        timeout: 60_000,
      },
    );
    // The ready frame's callback runs before that frame paints: wait for the paint entry too.
    await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint').length > 0,
      null,
      {
        timeout: 60_000,
      },
    );
    const { readyAt, js, fcp, shift } = (await page.evaluate(() => {
      const w = window as unknown as { __readyAt: number; __readyJs: string[]; __readyShift: number };
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      return {
        readyAt: w.__readyAt,
        js: w.__readyJs,
        fcp: paint ? paint.startTime : NaN,
        shift: w.__readyShift,
      };
    })) as { readyAt: number; js: string[]; fcp: number; shift: number };
    const run: Run = { jsGzipBytes: gzippedBytes(distDir, js), fcp, ready: readyAt, shift };
    if (signIn) {
      await signIn();
      await page.getByLabel('رقم الهاتف').fill(DEMO_PHONES.admin);
      // Idle-time prefetching happens after the form shows, as on a phone where the user types.
      await page.waitForTimeout(1500);
      const button = page.getByRole('button', { name: 'تسجيل الدخول' });
      const start = Date.now();
      await button.click();
      await page.getByRole('heading', { name: 'معاملات المؤسسة' }).waitFor({ timeout: 60_000 });
      await page.locator('.tx-row').first().waitFor({ timeout: 60_000 });
      run.signInToHome = Date.now() - start;
    }
    return run;
  } finally {
    await context.close();
  }
}

function build(): void {
  if (process.env.BENCH_NO_BUILD === '1') return;
  execSync('npx vite build', { stdio: 'ignore' });
  execSync('npx vite build --config bench/blank/vite.config.ts', { stdio: 'ignore' });
}

async function main() {
  build();
  // BENCH_APP_DIST measures another build of the app (an earlier one, say) against the same server.
  const appDist = path.resolve(process.env.BENCH_APP_DIST ?? 'dist');
  const blankDist = path.resolve('bench/blank/dist');

  const dir = mkdtempSync(path.join(os.tmpdir(), 'qelvar-bench-'));
  const { app, store } = await buildApp({ dbPath: path.join(dir, 'bench.sqlite'), staticDir: appDist });
  await seedDatabase(store, { filesDir: path.join(dir, 'files') });
  const appUrl = await listen(app);
  const blank = Fastify();
  await blank.register(fastifyStatic, { root: blankDist });
  const blankUrl = await listen(blank);

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
  const appRuns: Run[] = [];
  const blankRuns: Run[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      appRuns.push(
        await measure(browser, appUrl, appDist, 'ion-input input, input[type="tel"]', () =>
          unbindDevice(store, DEMO_PHONES.admin),
        ),
      );
      blankRuns.push(await measure(browser, blankUrl, blankDist, '#ready'));
    }
  } finally {
    await browser.close();
    await app.close();
    await blank.close();
    rmSync(dir, { recursive: true, force: true });
  }

  const figure = (runs: Run[], key: keyof Run) => median(runs.map((r) => r[key] as number));
  const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  const rows = [
    ['gzipped JS before the first screen shows', 'jsGzipBytes', kb, 1.25],
    ['first contentful paint', 'fcp', ms, 1.25],
    ['login form visible (blank: its page)', 'ready', ms, 1.35],
  ] as const;
  console.log(`\nFirst screen, first visit, ${THROTTLE}× CPU, 390×844, median of ${RUNS} alternating runs`);
  console.table(
    rows.map(([name, key, format, goal]) => {
      const ratio = figure(appRuns, key) / figure(blankRuns, key);
      return {
        figure: name,
        app: format(figure(appRuns, key)),
        blank: format(figure(blankRuns, key)),
        'app / blank': ratio.toFixed(2),
        goal: `≤ ${goal}`,
        met: ratio <= goal ? 'yes' : 'NO',
      };
    }),
  );
  console.log(`sign-in pressed → admin home list: ${ms(figure(appRuns, 'signInToHome'))} (median)`);
  console.log(
    `layout shift before the first screen shows: app ${figure(appRuns, 'shift').toFixed(3)}, ` +
      `blank ${figure(blankRuns, 'shift').toFixed(3)} (median)`,
  );
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
