// Benchmark of the reference backend: the transactions page against a constant Fastify route, both served by
// the same server process over a database of 100,000 transactions, loaded by autocannon from this process.
//
//   npm run bench:server     (BENCH_DURATION=seconds, BENCH_CONNECTIONS=n, BENCH_WORKERS=threads change the load)
// Then the data-size table of bench/dataSize.ts (1000× too with `npm run bench:server -- --1000x`).

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp, defaultFilesDir } from '../server/app';
import { openDatabase } from '../server/db';
import { DEMO_PHONES } from '../server/demo';
import { seedDatabase } from '../server/seed';
import { dataSizeTable } from './dataSize';

const TRANSACTIONS = 100_000;
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);
const DURATION_S = Number(process.env.BENCH_DURATION ?? 10);
// Load-generator threads, so that autocannon itself is not what limits the constant route.
const WORKERS = Number(process.env.BENCH_WORKERS ?? 2);
const GOAL_P99_MS = 20;
const GOAL_RATIO = 0.5;
const CONSTANT_PATH = '/bench/constant';

interface AutocannonResult {
  latency: { p50: number; p99: number; average: number };
  requests: { average: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  headers?: Record<string, string>;
  workers?: number;
}) => Promise<AutocannonResult>;
// autocannon ships no type declarations; this is the part of its API used here.
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

/** Child mode: serve the database with one extra constant route, print the address. */
async function serve(dbPath: string, cacheTransactionPages: boolean): Promise<void> {
  const { app } = await buildApp({ dbPath, cacheTransactionPages });
  const constant = { success: true, message: 'ok', data: { value: 1 } };
  app.get(CONSTANT_PATH, async () => constant);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  console.log(`listening ${typeof address === 'object' && address ? address.port : ''}`);
  process.once('SIGTERM', () => {
    void app.close().then(() => process.exit(0));
  });
}

function startChild(dbPath: string, cache: boolean): Promise<{ child: ChildProcess; origin: string }> {
  const script = fileURLToPath(import.meta.url);
  const args = ['--import', 'tsx', script, '--serve', dbPath, ...(cache ? [] : ['--no-cache'])];
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening (\d+)/.exec(output);
      if (match) resolve({ child, origin: `http://127.0.0.1:${match[1]}` });
    });
    child.once('exit', (code) => reject(new Error(`benchmark server exited with ${code}`)));
  });
}

async function stopChild(child: ChildProcess): Promise<void> {
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

async function signInAdmin(origin: string): Promise<{ cookie: string; pageUrl: string }> {
  const response = await fetch(`${origin}/api/auth_api.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ phone_number: DEMO_PHONES.admin, device_id: 'bench-device' }),
  });
  const cookie = (response.headers.get('set-cookie') ?? '').split(';')[0];
  const admin = (await response.json()) as { data: { id: number } };
  const pageUrl = `${origin}/api/transactions_api.php?user_id=${admin.data.id}&role=admin&page=1&limit=20`;
  const check = (await (await fetch(pageUrl, { headers: { cookie } })).json()) as {
    data: { transactions: unknown[]; pagination: { total_records: number } };
  };
  if (check.data.transactions.length !== 20) throw new Error('the admin page did not come back full');
  console.log(`Admin page: 20 rows of the office's ${check.data.pagination.total_records}`);
  return { cookie, pageUrl };
}

async function load(url: string, cookie: string): Promise<AutocannonResult> {
  const options = {
    url,
    connections: CONNECTIONS,
    headers: { cookie },
    ...(WORKERS > 0 ? { workers: WORKERS } : {}),
  };
  await autocannon({ ...options, duration: 2 }); // warm-up
  return autocannon({ ...options, duration: DURATION_S });
}

function row(name: string, result: AutocannonResult): string {
  return [
    name.padEnd(30),
    `${result.latency.p50} ms`.padStart(8),
    `${result.latency.p99} ms`.padStart(8),
    result.requests.average.toFixed(0).padStart(9),
    String(result.non2xx + result.errors + result.timeouts).padStart(7),
  ].join('  ');
}

const summary = (result: AutocannonResult) => ({
  p50: result.latency.p50,
  p99: result.latency.p99,
  requestsPerSecond: result.requests.average,
});

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qelvar-bench-'));
  const dbPath = path.join(dir, 'bench.sqlite');
  try {
    const seeding = Date.now();
    const db = openDatabase(dbPath);
    seedDatabase(db, { filesDir: defaultFilesDir(dbPath), transactionCount: TRANSACTIONS });
    db.close();
    console.log(`Seeded ${TRANSACTIONS} transactions in ${((Date.now() - seeding) / 1000).toFixed(1)} s`);

    // The server as it runs: page cache on. The constant route and the page are loaded one after the other.
    const served = await startChild(dbPath, true);
    let constant: AutocannonResult;
    let page: AutocannonResult;
    try {
      const { cookie, pageUrl } = await signInAdmin(served.origin);
      constant = await load(`${served.origin}${CONSTANT_PATH}`, cookie);
      page = await load(pageUrl, cookie);
    } finally {
      await stopChild(served.child);
    }

    // The same page with the cache off: the cost of the first request after every write.
    const uncachedServer = await startChild(dbPath, false);
    let uncached: AutocannonResult;
    try {
      const { cookie, pageUrl } = await signInAdmin(uncachedServer.origin);
      uncached = await load(pageUrl, cookie);
    } finally {
      await stopChild(uncachedServer.child);
    }

    const ratio = page.requests.average / constant.requests.average;
    const uncachedRatio = uncached.requests.average / constant.requests.average;
    console.log(
      `\n${CONNECTIONS} connections (${WORKERS} load threads), ${DURATION_S} s each, ` +
        `${os.cpus().length} CPUs, Node ${process.version}`,
    );
    console.log(
      [
        'route'.padEnd(30),
        'p50'.padStart(8),
        'p99'.padStart(8),
        'req/s'.padStart(9),
        'failed'.padStart(7),
      ].join('  '),
    );
    console.log(row('constant route', constant));
    console.log(row('transactions page', page));
    console.log(row('transactions page, no cache', uncached));
    console.log(
      `\nthroughput ratio page/constant: ${ratio.toFixed(2)} (no cache: ${uncachedRatio.toFixed(2)})`,
    );
    console.log(
      `goal page p99 <= ${GOAL_P99_MS} ms: ${page.latency.p99 <= GOAL_P99_MS ? 'met' : 'NOT met'}; ` +
        `goal ratio >= ${GOAL_RATIO}: ${ratio >= GOAL_RATIO ? 'met' : 'NOT met'}`,
    );

    const resultsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'results');
    fs.mkdirSync(resultsDir, { recursive: true });
    const results = {
      at: new Date().toISOString(),
      transactions: TRANSACTIONS,
      connections: CONNECTIONS,
      loadThreads: WORKERS,
      durationSeconds: DURATION_S,
      constant: summary(constant),
      page: summary(page),
      pageUncached: summary(uncached),
      ratio,
      uncachedRatio,
    };
    fs.writeFileSync(path.join(resultsDir, 'server.json'), `${JSON.stringify(results, null, 2)}\n`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  await dataSizeTable();
}

const serveAt = process.argv.indexOf('--serve');
(serveAt >= 0 ? serve(process.argv[serveAt + 1], !process.argv.includes('--no-cache')) : main()).catch(
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
