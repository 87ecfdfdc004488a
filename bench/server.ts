// Benchmark of the reference backend: the transactions page against a constant Fastify route, both served by
// the same server process over a database of 100,000 transactions, loaded by autocannon from this process;
// the page by Accept-Encoding (bytes and times); then writes under an outside write lock (20 and 200 at
// once) and the reads answered meanwhile; then the summary route beside the page, for the admin (one office)
// and the owner (every office), on the demo database and on one of 300,000 transactions.
//
//   npm run bench:server     (BENCH_DURATION=seconds, BENCH_CONNECTIONS=n, BENCH_WORKERS=threads change the load)
// Then 200 summaries at once on 300,000 transactions (bench/parallelSummaries.ts), the bulk-load times
// (bench/bulkLoad.ts), the data-size table of bench/dataSize.ts (1000× too with
// `npm run bench:server -- --1000x`), the two-engine comparison of bench/engines.ts, and the caches beside
// writes of bench/writesAndCaches.ts.

import { ENDPOINTS } from '../protocol/endpoints';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp, defaultFilesDir } from '../server/http/app';
import { openDatabase } from '../server/store/sqliteFile';
import { DEMO_PHONES } from '../server/store/demo';
import { seedDatabase } from '../server/store/seedDatabase';
import { SqliteStore } from '../server/store/sqlite';
import { dataSizeTable } from './dataSize';
import { engineTable } from './engines';
import { parallelSummaries } from './parallelSummaries';
import { benchBulkLoad } from './bulkLoad';
import { writesAndCachesTable } from './writesAndCaches';
import { median } from './stats';

const TRANSACTIONS = 100_000;
const SUMMARY_DATABASES = [
  { name: 'demo', transactions: undefined },
  { name: '300k', transactions: 300_000 },
] as const;
// The summary's p99 may be at most this many times the page's, under the same load.
const GOAL_SUMMARY_P99_RATIO = 2;
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);
const DURATION_S = Number(process.env.BENCH_DURATION ?? 10);
// Load-generator threads, so that autocannon itself is not what limits the constant route.
const WORKERS = Number(process.env.BENCH_WORKERS ?? 2);
const GOAL_P99_MS = 20;
const GOAL_RATIO = 0.5;
// The retries stop 250 ms after a write arrives; timed from the client's send, the 200 connections' own
// setup comes on top of the issue's "~300 ms of arriving".
const LOCK_GOAL_MS = 350;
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
  // The load comes from one address, this process: no cap on its connections.
  const { app } = await buildApp({ dbPath, cacheTransactionPages, maxConnectionsPerAddress: 0 });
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

async function signInAs(
  origin: string,
  role: 'admin' | 'owner',
): Promise<{ cookie: string; pageUrl: string; summaryUrl: string; userId: number }> {
  const response = await fetch(`${origin}/api/${ENDPOINTS.auth}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ phone_number: DEMO_PHONES[role], device_id: `bench-device-${role}` }),
  });
  const cookie = (response.headers.get('set-cookie') ?? '').split(';')[0];
  const user = (await response.json()) as { data: { id: number } };
  const identity = `user_id=${user.data.id}&role=${role}`;
  const today = new Date().toISOString().slice(0, 10);
  return {
    cookie,
    userId: user.data.id,
    pageUrl: `${origin}/api/${ENDPOINTS.transactions}?${identity}&page=1&limit=20`,
    summaryUrl: `${origin}/api/${ENDPOINTS.transactionsSummary}?${identity}&today=${today}`,
  };
}

async function signInAdmin(origin: string): Promise<{ cookie: string; pageUrl: string; userId: number }> {
  const { cookie, pageUrl, userId } = await signInAs(origin, 'admin');
  const check = (await (await fetch(pageUrl, { headers: { cookie } })).json()) as {
    data: { transactions: unknown[]; pagination: { total_records: number } };
  };
  if (check.data.transactions.length !== 20) throw new Error('the admin page did not come back full');
  console.log(`Admin page: 20 rows of the office's ${check.data.pagination.total_records}`);
  return { cookie, pageUrl, userId };
}

/** One request on a connection of its own: its status and how long it took, in ms. */
function timed(origin: string, path: string, cookie: string, body?: unknown): Promise<[number, number]> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${origin}${path}`,
      {
        method: payload ? 'POST' : 'GET',
        agent: false,
        headers: { cookie, ...(payload ? { 'content-type': 'application/json; charset=utf-8' } : {}) },
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve([response.statusCode ?? 0, performance.now() - started]));
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

interface LockRun {
  writers: number;
  write503: number;
  writeMs: { min: number; median: number; max: number };
  /** Two reads sent right after the writes, with the lock held. */
  readMs: number[];
  /** The same burst without the lock: what the reads cost behind that many requests anyway. */
  readMsUnlocked: number[];
}

/** Sends `writers` push-token writes at once and then two reads; the answers' statuses and times. */
async function burst(origin: string, session: { cookie: string; userId: number }, writers: number) {
  const writes = Array.from({ length: writers }, (_, n) =>
    timed(origin, `/api/${ENDPOINTS.fcmToken}`, session.cookie, {
      user_id: session.userId,
      fcm_token: `bench-${n}`,
    }),
  );
  const reads = await Promise.all([
    timed(origin, '/app.env', session.cookie),
    timed(origin, `/api/${ENDPOINTS.users}?user_id=${session.userId}`, session.cookie),
  ]);
  return { writes: await Promise.all(writes), readMs: reads.map(([, ms]) => ms) };
}

/**
 * Holds the write lock from another connection (as an admin command or a backup would) while `writers` push
 * token writes arrive at once, and times the 503s and two reads sent right after them.
 */
async function underLock(
  origin: string,
  dbPath: string,
  session: { cookie: string; userId: number },
  writers: number,
): Promise<LockRun> {
  const unlocked = await burst(origin, session, writers);
  const outside = openDatabase(dbPath);
  outside.exec('BEGIN IMMEDIATE');
  try {
    const { writes, readMs } = await burst(origin, session, writers);
    const ms = writes.map(([, t]) => t);
    return {
      writers,
      write503: writes.filter(([status]) => status === 503).length,
      writeMs: { min: Math.min(...ms), median: median(ms), max: Math.max(...ms) },
      readMs,
      readMsUnlocked: unlocked.readMs,
    };
  } finally {
    outside.exec('ROLLBACK');
    outside.close();
  }
}

async function load(url: string, cookie: string, acceptEncoding?: string): Promise<AutocannonResult> {
  const options = {
    url,
    connections: CONNECTIONS,
    headers: { cookie, ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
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

/** The bytes of one answer as they cross the wire (fetch would decode them) and its encoding. */
function wireBytes(url: string, cookie: string, acceptEncoding: string): Promise<[number, string]> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { cookie, 'accept-encoding': acceptEncoding } }, (response) => {
        let bytes = 0;
        response.on('data', (chunk: Buffer) => (bytes += chunk.length));
        response.on('end', () =>
          resolve([bytes, String(response.headers['content-encoding'] ?? 'identity')]),
        );
      })
      .on('error', reject);
  });
}

const ENCODINGS = ['identity', 'gzip', 'br'];

const summary = (result: AutocannonResult) => ({
  p50: result.latency.p50,
  p99: result.latency.p99,
  requestsPerSecond: result.requests.average,
});

interface SummaryFigures {
  database: string;
  transactions: number;
  role: string;
  /** One answer built from the database, as the first request after a write gets it. */
  coldSummaryMs: number;
  page: AutocannonResult;
  summary: AutocannonResult;
}

/** The page and the summary route of each role, loaded one after the other on one database. */
async function benchSummary(
  dir: string,
  database: (typeof SUMMARY_DATABASES)[number],
): Promise<SummaryFigures[]> {
  const dbPath = path.join(dir, `summary-${database.name}.sqlite`);
  const db = openDatabase(dbPath);
  const seeded = await seedDatabase(new SqliteStore(db), {
    filesDir: defaultFilesDir(dbPath),
    transactionCount: database.transactions,
  });
  db.close();
  const served = await startChild(dbPath, true);
  const figures: SummaryFigures[] = [];
  try {
    for (const role of ['admin', 'owner'] as const) {
      const { cookie, pageUrl, summaryUrl } = await signInAs(served.origin, role);
      const started = performance.now();
      const answer = (await (await fetch(summaryUrl, { headers: { cookie } })).json()) as {
        success: boolean;
        data: { total_records: number };
      };
      const coldSummaryMs = performance.now() - started;
      if (answer.success !== true) throw new Error(`the ${role}'s summary was refused`);
      const page = await load(pageUrl, cookie);
      const summary = await load(summaryUrl, cookie);
      figures.push({
        database: database.name,
        transactions: seeded.transactions,
        role: `${role} (${answer.data.total_records})`,
        coldSummaryMs,
        page,
        summary,
      });
    }
  } finally {
    await stopChild(served.child);
  }
  return figures;
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qelvar-bench-'));
  const dbPath = path.join(dir, 'bench.sqlite');
  try {
    const seeding = Date.now();
    const db = openDatabase(dbPath);
    await seedDatabase(new SqliteStore(db), {
      filesDir: defaultFilesDir(dbPath),
      transactionCount: TRANSACTIONS,
    });
    db.close();
    console.log(`Seeded ${TRANSACTIONS} transactions in ${((Date.now() - seeding) / 1000).toFixed(1)} s`);

    // The server as it runs: page cache on. The constant route and the page are loaded one after the other.
    const served = await startChild(dbPath, true);
    let constant: AutocannonResult;
    let page: AutocannonResult;
    const locked: LockRun[] = [];
    const compressed: Array<{ encoding: string; bytes: number; result: AutocannonResult }> = [];
    try {
      const session = await signInAdmin(served.origin);
      constant = await load(`${served.origin}${CONSTANT_PATH}`, session.cookie);
      page = await load(session.pageUrl, session.cookie);
      // The same 20-row page as a client asking for each encoding gets it.
      for (const accept of ENCODINGS) {
        const [bytes, encoding] = await wireBytes(session.pageUrl, session.cookie, accept);
        if (encoding !== accept) throw new Error(`asked for ${accept}, got ${encoding}`);
        compressed.push({ encoding, bytes, result: await load(session.pageUrl, session.cookie, accept) });
      }
      for (const writers of [20, 200]) locked.push(await underLock(served.origin, dbPath, session, writers));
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

    const summaries: SummaryFigures[] = [];
    for (const database of SUMMARY_DATABASES) summaries.push(...(await benchSummary(dir, database)));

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
    console.log(`\n20-row page by Accept-Encoding:`);
    for (const c of compressed)
      console.log(`${row(`  ${c.encoding}`, c.result)}  ${String(c.bytes).padStart(6)} B`);
    console.log(
      `\nthroughput ratio page/constant: ${ratio.toFixed(2)} (no cache: ${uncachedRatio.toFixed(2)})`,
    );
    console.log(
      `goal page p99 <= ${GOAL_P99_MS} ms: ${page.latency.p99 <= GOAL_P99_MS ? 'met' : 'NOT met'}; ` +
        `goal ratio >= ${GOAL_RATIO}: ${ratio >= GOAL_RATIO ? 'met' : 'NOT met'}`,
    );
    const ms = (values: number[]) => values.map((v) => v.toFixed(0)).join(' / ');
    console.log('\nwrites under an outside write lock, all sent at once (ms from sending to the answer)');
    console.log(['writers', '503s', 'min', 'median', 'max', 'reads meanwhile', 'same, no lock'].join('  '));
    for (const run of locked) {
      console.log(
        [
          String(run.writers).padStart(7),
          String(run.write503).padStart(4),
          run.writeMs.min.toFixed(0).padStart(3),
          run.writeMs.median.toFixed(0).padStart(6),
          run.writeMs.max.toFixed(0).padStart(3),
          ms(run.readMs).padStart(15),
          ms(run.readMsUnlocked).padStart(14),
        ].join('  '),
      );
    }
    const lockGoal = locked.every((run) => run.write503 === run.writers && run.writeMs.max <= LOCK_GOAL_MS);
    console.log(`goal every write 503 within ${LOCK_GOAL_MS} ms: ${lockGoal ? 'met' : 'NOT met'}`);

    console.log('\nsummary route beside the transactions page (p99 at the same load)');
    console.log(
      [
        'database'.padEnd(9),
        'role (records)'.padEnd(16),
        'page p99'.padStart(9),
        'summary p99'.padStart(12),
        'ratio'.padStart(6),
        'cold summary'.padStart(13),
        'failed'.padStart(7),
      ].join('  '),
    );
    for (const figures of summaries) {
      const p99Ratio = figures.summary.latency.p99 / Math.max(1, figures.page.latency.p99);
      const failed = [figures.page, figures.summary].reduce(
        (n, r) => n + r.non2xx + r.errors + r.timeouts,
        0,
      );
      console.log(
        [
          figures.database.padEnd(9),
          figures.role.padEnd(16),
          `${figures.page.latency.p99} ms`.padStart(9),
          `${figures.summary.latency.p99} ms`.padStart(12),
          p99Ratio.toFixed(2).padStart(6),
          `${figures.coldSummaryMs.toFixed(1)} ms`.padStart(13),
          String(failed).padStart(7),
        ].join('  '),
      );
    }
    const summaryMet = summaries.every(
      (figures) =>
        figures.summary.latency.p99 <= GOAL_SUMMARY_P99_RATIO * Math.max(1, figures.page.latency.p99),
    );
    console.log(`goal summary p99 <= ${GOAL_SUMMARY_P99_RATIO}x page p99: ${summaryMet ? 'met' : 'NOT met'}`);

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
      pageByEncoding: compressed.map((c) => ({ encoding: c.encoding, bytes: c.bytes, ...summary(c.result) })),
      ratio,
      uncachedRatio,
      underLock: locked,
      summary: summaries.map((figures) => ({
        database: figures.database,
        transactions: figures.transactions,
        role: figures.role,
        coldSummaryMs: figures.coldSummaryMs,
        page: summary(figures.page),
        summary: summary(figures.summary),
      })),
    };
    fs.writeFileSync(path.join(resultsDir, 'server.json'), `${JSON.stringify(results, null, 2)}\n`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  await parallelSummaries();
  await benchBulkLoad();
  await dataSizeTable();
  await engineTable();
  await writesAndCachesTable();
}

const serveAt = process.argv.indexOf('--serve');
(serveAt >= 0 ? serve(process.argv[serveAt + 1], !process.argv.includes('--no-cache')) : main()).catch(
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
