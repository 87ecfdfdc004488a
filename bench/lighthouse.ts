// Lighthouse's mobile performance audit of the login screen, beside the blank Ionic React app of the same
// versions (bench/blank): both production builds on loopback, the app served by the reference server as
// `npm start` serves it, RUNS alternating runs each, Debian's chromium (CHROME_PATH, or the one on PATH).
// BENCH_BEFORE_DIST adds an earlier build of the app, served the same way, to the same alternation.
// Prints score, FCP, LCP, TBT, speed index and CLS (medians) and writes the app's median-scoring report
// as HTML to LIGHTHOUSE_OUT (default bench/results/lighthouse-login.html), the earlier build's and the blank
// app's beside it (-before.html, -blank.html).
// Run with: npm run bench:lighthouse (builds both first; BENCH_NO_BUILD=1 takes the builds as they are).
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { execSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath, median } from './stats';
import { startTestServer } from '../e2e/support/server';

const RUNS = Number(process.env.BENCH_RUNS ?? 4);
const OUT = path.resolve(process.env.LIGHTHOUSE_OUT ?? 'bench/results/lighthouse-login.html');

interface Audit {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  si: number;
  cls: number;
  /** The element Lighthouse names for the largest contentful paint. */
  lcpElement: string;
  html: string;
}

/** The selector of the element the LCP element audit names (its first table's first row). */
function lcpElementOf(details: unknown): string {
  const tables = (details as { items?: { items?: { node?: { selector?: string } }[] }[] } | undefined)?.items;
  return tables?.[0]?.items?.[0]?.node?.selector ?? '(none)';
}

async function audit(url: string, port: number): Promise<Audit> {
  const result = await lighthouse(
    url,
    { port, output: 'html', logLevel: 'error', onlyCategories: ['performance'] },
    // The default config is the mobile one: a mid-range phone, slow 4G and 4× CPU, simulated.
    undefined,
  );
  if (!result) throw new Error('lighthouse gave no result');
  const { lhr, report } = result;
  const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    si: value('speed-index'),
    cls: value('cumulative-layout-shift'),
    lcpElement: lcpElementOf(lhr.audits['largest-contentful-paint-element']?.details),
    html: Array.isArray(report) ? report[0] : report,
  };
}

async function main(): Promise<void> {
  if (process.env.BENCH_NO_BUILD !== '1') {
    execSync('npx vite build', { stdio: 'ignore' });
    execSync('npx vite build --config bench/blank/vite.config.ts', { stdio: 'ignore' });
  }
  const server = await startTestServer({ seed: false });
  const beforeDist = process.env.BENCH_BEFORE_DIST;
  const before = beforeDist
    ? await startTestServer({ seed: false, staticDir: path.resolve(beforeDist) })
    : null;
  const blank = Fastify();
  await blank.register(fastifyCompress, { global: true });
  await blank.register(fastifyStatic, { root: path.resolve('bench/blank/dist') });
  await blank.listen({ host: '127.0.0.1', port: 0 });
  const address = blank.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  const blankUrl = `http://127.0.0.1:${address.port}/`;

  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH ?? chromiumPath(),
    // No sandbox, as Playwright launches it: the container runs as root, where Chromium's sandbox cannot start.
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
    ],
  });
  const app: Audit[] = [];
  const base: Audit[] = [];
  const earlier: Audit[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      app.push(await audit(`${server.baseURL}/`, chrome.port));
      if (before) earlier.push(await audit(`${before.baseURL}/`, chrome.port));
      base.push(await audit(blankUrl, chrome.port));
    }
  } finally {
    chrome.kill();
    await blank.close();
    await server.stop();
    await before?.stop();
  }

  // A run whose audit failed (no numeric value) is left out of that figure.
  const figure = (runs: Audit[], key: Exclude<keyof Audit, 'html' | 'lcpElement'>) =>
    median(runs.map((run) => run[key]).filter((value) => Number.isFinite(value)));
  const ms = (n: number) => `${n.toFixed(0)} ms`;
  const rows: [string, Exclude<keyof Audit, 'html' | 'lcpElement'>, (n: number) => string][] = [
    ['performance score', 'score', (n) => n.toFixed(0)],
    ['first contentful paint', 'fcp', ms],
    ['largest contentful paint', 'lcp', ms],
    ['total blocking time', 'tbt', ms],
    ['speed index', 'si', ms],
    ['cumulative layout shift', 'cls', (n) => n.toFixed(3)],
  ];
  console.log(`\nLighthouse ${RUNS}× mobile (simulated), login screen vs blank app, medians`);
  console.table(
    rows.map(([name, key, format]) => ({
      figure: name,
      app: format(figure(app, key)),
      ...(earlier.length > 0 ? { before: format(figure(earlier, key)) } : {}),
      blank: format(figure(base, key)),
      'app runs': app.map((run) => format(run[key])).join(' '),
    })),
  );
  const named = (runs: Audit[]) => [...new Set(runs.map((run) => run.lcpElement))].join(', ');
  console.log(`largest contentful paint element: app ${named(app)}; blank ${named(base)}`);
  if (earlier.length > 0) console.log(`  before: ${named(earlier)}`);
  // The report of a median-scoring run of each build: the app's at OUT, the others beside it.
  mkdirSync(path.dirname(OUT), { recursive: true });
  const series: [Audit[], string][] = [
    [app, OUT],
    [earlier, OUT.replace(/(\.html)?$/, '-before.html')],
    [base, OUT.replace(/(\.html)?$/, '-blank.html')],
  ];
  for (const [runs, file] of series) {
    if (runs.length === 0) continue;
    const medianScore = figure(runs, 'score');
    const kept = runs.reduce((best, run) =>
      Math.abs(run.score - medianScore) < Math.abs(best.score - medianScore) ? run : best,
    );
    writeFileSync(file, kept.html);
    console.log(`report of a median run (score ${kept.score}): ${file}`);
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
