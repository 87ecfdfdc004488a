// The first screen as a user meets it: Chromium at 390×844 with 4× CPU throttling, the built app served by the
// reference server, beside a blank Ionic React app of the same pinned versions (bench/blank, built here) and,
// when BENCH_BEFORE_DIST names one, an earlier build of the app served by the same server code. Runs alternate
// between the builds; each figure is the median of RUNS. Each run is one new phone:
//   1. a first visit (fresh profile, empty cache, service worker allowed) that ends on the login screen: when
//      the phone field is usable, the paints, blocking time, JavaScript and every byte and request (the
//      worker's install included) until the network is quiet;
//   2. the phone number typed and "تسجيل الدخول" pressed, until the admin home's list shows;
//   3. the app opened again (a restored session): the same figures until the home's list shows.
// Run with: npm run bench (or: npx tsx bench/firstScreen.ts; BENCH_NO_BUILD=1 measures the builds as they are).
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { execSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { chromiumPath, median } from './stats';
import { unbindDevice } from '../server/ops/adminCommands';
import { buildApp } from '../server/http/app';
import { DEMO_PHONES } from '../server/store/demo';
import { seedDatabase } from '../server/store/seedDatabase';

const RUNS = Math.max(process.env.BENCH_LIST ? 1 : 5, Number(process.env.BENCH_RUNS ?? 7));
const THROTTLE = 4;
const VIEWPORT = { width: 390, height: 844 };
/** The page counts as settled once no long task has run for this long (Lighthouse waits 5 s at its end). */
const QUIET_MS = 3000;

/** What one page load measured. */
interface Load {
  /** The phone field (blank: its text) is drawn and the page is free to take a key. */
  usable: number;
  fcp: number;
  lcp: number;
  /** Blocking time of the long tasks between the first contentful paint and the page settling. */
  tbt: number;
  /** Layout shift summed until the first screen is usable (a late font or a screen swap moving text). */
  shift: number;
  /** The element the last largest-contentful-paint entry named (text faded in from transparent is not one). */
  lcpElement: string;
  /** gzip -9 size of the JavaScript asked for before the page was usable. */
  jsGzip: number;
  /** Bytes on the wire until the network is quiet (headers and bodies, the service worker's too). */
  wireBytes: number;
  /** Of those, JavaScript. */
  wireJs: number;
  requests: number;
}

interface Run {
  first: Load;
  restored?: Load;
  signInToHome?: number;
}

interface Build {
  name: string;
  url: string;
  dist: string;
  /** The selector that is the first screen's ready mark, and the restored session's. */
  firstReady: string;
  restoredReady?: string;
  /** Frees the demo admin's phone for a new device (each run is a new phone). */
  freeDevice?: () => Promise<unknown>;
  runs: Run[];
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

// Runs in the page from its first script: watches paints and long tasks, and polls each frame for the
// first visible match of the selector; a message posted from that frame marks when the page is next free
// to take a key (a field that is drawn but behind a busy main thread is not usable yet).
const probe = (selector: string) => `
  (() => {
    const w = window;
    w.__longTasks = [];
    w.__lcp = 0;
    w.__shift = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (!e.hadRecentInput) w.__shift += e.value;
    }).observe({ type: 'layout-shift', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        w.__lcp = e.startTime;
        w.__lcpElement = e.element ? e.element.tagName.toLowerCase() + '.' + e.element.className : '';
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    const look = () => {
      const el = document.querySelector(${JSON.stringify(selector)});
      if (el) {
        const box = el.getBoundingClientRect();
        if (box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden' && !el.disabled) {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            w.__usableAt = performance.now();
            w.__usableShift = w.__shift;
            w.__usableJs = performance.getEntriesByType('resource')
              .map((e) => e.name).filter((n) => /\\.js(\\?|$)/.test(n));
          };
          channel.port2.postMessage(0);
          return;
        }
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })();
`;

/** Counts what crosses the wire for the context (pages and service worker); `quiet()` waits for it to stop. */
function wireCounter(context: BrowserContext) {
  let bytes = 0;
  let js = 0;
  let requests = 0;
  let inFlight = 0;
  let lastChange = Date.now();
  context.on('request', () => {
    inFlight++;
    lastChange = Date.now();
  });
  const done = () => {
    inFlight--;
    lastChange = Date.now();
  };
  context.on('requestfailed', done);
  context.on('requestfinished', (request) => {
    void request
      .sizes()
      .then((sizes) => {
        const size = Math.max(0, sizes.responseBodySize) + Math.max(0, sizes.responseHeadersSize);
        // An answer taken from the HTTP cache is reported with its stored headers but no body.
        if (sizes.responseBodySize > 0) {
          if (process.env.BENCH_LIST) console.log(size, request.serviceWorker() ? 'SW' : '', request.url());
          requests++;
          bytes += size;
          if (/\.js(\?|$)/.test(request.url())) js += size;
        }
      })
      .catch(() => {})
      .finally(done);
  });
  return {
    reset() {
      bytes = js = requests = 0;
    },
    read: () => ({ wireBytes: bytes, wireJs: js, requests }),
    async quiet(forMs = 1000) {
      const started = Date.now();
      while (inFlight > 0 || Date.now() - lastChange < forMs) {
        if (Date.now() - started > 30_000) break;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
  };
}

async function load(
  page: Page,
  url: string,
  build: Build,
  selector: string,
  wire: ReturnType<typeof wireCounter>,
): Promise<Load> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.addInitScript(probe(selector));
  wire.reset();
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as { __usableAt?: number }).__usableAt !== undefined,
    null,
    {
      timeout: 60_000,
    },
  );
  // Settled: no long task for QUIET_MS (at most 20 s), and the network quiet (the worker's install done).
  const settle = Date.now();
  for (;;) {
    const lastEnd = await page.evaluate(() => {
      const tasks = (window as unknown as { __longTasks: [number, number][] }).__longTasks;
      const end = tasks.reduce((latest, [start, duration]) => Math.max(latest, start + duration), 0);
      return performance.now() - end;
    });
    if (lastEnd >= QUIET_MS || Date.now() - settle > 20_000) break;
    await page.waitForTimeout(250);
  }
  await wire.quiet();
  const figures = (await page.evaluate(() => {
    const w = window as unknown as {
      __usableAt: number;
      __usableJs: string[];
      __longTasks: [number, number][];
      __lcp: number;
      __usableShift: number;
      __lcpElement?: string;
    };
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    // Lighthouse's measure: the part of each long task past 50 ms, counted from the first contentful paint.
    let tbt = 0;
    for (const [start, duration] of w.__longTasks) {
      const end = start + duration;
      if (end <= fcp) continue;
      const from = Math.max(start, fcp);
      tbt += Math.max(0, end - from - 50);
    }
    return {
      usable: w.__usableAt,
      js: w.__usableJs,
      fcp,
      lcp: w.__lcp,
      lcpElement: w.__lcpElement ?? '',
      tbt,
      shift: w.__usableShift,
    };
  })) as {
    usable: number;
    js: string[];
    fcp: number;
    lcp: number;
    lcpElement: string;
    tbt: number;
    shift: number;
  };
  await cdp.detach();
  return {
    usable: figures.usable,
    fcp: figures.fcp,
    lcp: figures.lcp,
    tbt: figures.tbt,
    shift: figures.shift,
    lcpElement: figures.lcpElement,
    jsGzip: gzippedBytes(build.dist, figures.js),
    ...wire.read(),
  };
}

async function measure(browser: Browser, build: Build): Promise<Run> {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'allow' });
  const wire = wireCounter(context);
  try {
    await build.freeDevice?.();
    const page = await context.newPage();
    const run: Run = { first: await load(page, build.url, build, build.firstReady, wire) };
    if (build.restoredReady === undefined) {
      await page.close();
      const again = await context.newPage();
      run.restored = await load(again, build.url, build, build.firstReady, wire);
      return run;
    }
    await page.getByLabel('رقم الهاتف').fill(DEMO_PHONES.admin);
    const start = Date.now();
    await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
    await page.locator(build.restoredReady).first().waitFor({ timeout: 60_000 });
    run.signInToHome = Date.now() - start;
    await page.close();
    // The app opened again on the same phone: the worker and the cache are there, the session restores.
    const again = await context.newPage();
    run.restored = await load(again, build.url, build, build.restoredReady, wire);
    return run;
  } finally {
    await context.close();
  }
}

function buildAll(): void {
  if (process.env.BENCH_NO_BUILD === '1') return;
  execSync('npx vite build', { stdio: 'ignore' });
  execSync('npx vite build --config bench/blank/vite.config.ts', { stdio: 'ignore' });
}

async function appServer(
  dir: string,
  name: string,
  dist: string,
): Promise<Omit<Build, 'runs'> & { close(): Promise<void> }> {
  const { app, store } = await buildApp({ dbPath: path.join(dir, `${name}.sqlite`), staticDir: dist });
  await seedDatabase(store, { filesDir: path.join(dir, `${name}-files`) });
  return {
    name,
    url: await listen(app),
    dist,
    firstReady: 'form input[type="tel"]',
    restoredReady: '.tx-row',
    freeDevice: () => unbindDevice(store, DEMO_PHONES.admin),
    close: () => app.close(),
  };
}

type Figure = Exclude<keyof Load, 'lcpElement'>;

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

function table(
  title: string,
  builds: Build[],
  pick: (run: Run) => Load | undefined,
  goals: Record<string, string>,
): void {
  const rows: [string, Figure, (n: number) => string][] = [
    ['usable (phone field; restored: home list; blank: its text)', 'usable', ms],
    ['first contentful paint', 'fcp', ms],
    ['largest contentful paint', 'lcp', ms],
    ['total blocking time', 'tbt', ms],
    ['layout shift before usable', 'shift', (n) => n.toFixed(3)],
    ['gzipped JS before usable', 'jsGzip', kb],
    ['JS on the wire', 'wireJs', kb],
    ['bytes on the wire', 'wireBytes', kb],
    ['requests', 'requests', (n) => n.toFixed(0)],
  ];
  const blank = builds.find((b) => b.name === 'blank')!;
  const figure = (build: Build, key: Figure) =>
    median(
      build.runs
        .map(pick)
        .filter((l): l is Load => l !== undefined)
        .map((l) => l[key]),
    );
  console.log(`\n${title}`);
  console.table(
    rows.map(([label, key, format]) => {
      const row: Record<string, string> = { figure: label };
      for (const build of builds) row[build.name] = format(figure(build, key));
      for (const build of builds) {
        if (build === blank) continue;
        const ratio = figure(build, key) / figure(blank, key);
        row[`${build.name} / blank`] = Number.isFinite(ratio) ? ratio.toFixed(2) : '–';
      }
      row.goal = goals[key] ?? '';
      return row;
    }),
  );
  // Text that fades in from transparent is drawn by the compositor and gives no entry of its own: the
  // largest paint may then be an earlier screen's.
  for (const build of builds) {
    const elements = build.runs.map((run) => pick(run)?.lcpElement).filter((e) => e !== undefined);
    const counts = new Map<string, number>();
    for (const element of elements)
      counts.set(element || '(none)', (counts.get(element || '(none)') ?? 0) + 1);
    console.log(
      `${build.name}: largest contentful paint named ` +
        [...counts].map(([element, n]) => `${element} (${n}×)`).join(', '),
    );
  }
}

async function main() {
  buildAll();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'qelvar-bench-'));
  const servers = [await appServer(dir, 'app', path.resolve('dist'))];
  // BENCH_BEFORE_DIST: an earlier build of the app, measured in the same run against the same server code.
  if (process.env.BENCH_BEFORE_DIST) {
    servers.push(await appServer(dir, 'before', path.resolve(process.env.BENCH_BEFORE_DIST)));
  }
  const blankDist = path.resolve('bench/blank/dist');
  const blankServer = Fastify();
  // Compressed as the app's server sends its files, so the bytes compare.
  await blankServer.register(fastifyCompress, { global: true });
  await blankServer.register(fastifyStatic, { root: blankDist });
  const builds: Build[] = [
    ...servers.map(({ close: _close, ...server }) => ({ ...server, runs: [] })),
    { name: 'blank', url: await listen(blankServer), dist: blankDist, firstReady: '#ready', runs: [] },
  ];

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
  try {
    for (let i = 0; i < RUNS; i++) {
      for (const build of builds) build.runs.push(await measure(browser, build));
    }
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
    await blankServer.close();
    rmSync(dir, { recursive: true, force: true });
  }

  const where = `${THROTTLE}× CPU, 390×844, loopback, median of ${RUNS} alternating runs`;
  table(`First visit ending on the login screen (${where})`, builds, (run) => run.first, {
    usable: '≤ 1.35× blank',
    lcp: '≤ 1.1× blank',
    tbt: '≤ 1.5× blank or ≤ 100 ms',
    wireBytes: '≤ 450 kB',
  });
  table(
    `Restored session: the app opened again until its home's list shows (${where})`,
    builds,
    (run) => run.restored,
    {
      usable: 'app ≤ before',
    },
  );
  for (const build of builds) {
    const times = build.runs.map((run) => run.signInToHome).filter((t): t is number => t !== undefined);
    if (times.length > 0)
      console.log(`${build.name}: sign-in pressed → admin home list ${ms(median(times))} (median)`);
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
