// Data-size table of the reference backend: the same routes over databases of 1×, 10× and 100× the demo
// (1000× with --1000x), each built with the server's own migrations and seed, page cache off (as after any
// write), loaded by autocannon. Goal: every route's p99 at 100× within 2× its p99 at 1×.
//
//   npm run bench:server            (this table follows the main figures)
//   tsx bench/dataSize.ts [--1000x] (this table alone)
//   BENCH_SIZE_DURATION=seconds per route and size (3), BENCH_SIZE_ROUNDS=rounds (3)

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp, defaultFilesDir } from '../server/http/app';
import { openDatabase, type Db } from '../server/store/sqliteFile';
import { DEMO_INSTITUTION_CODE, DEMO_PHONES } from '../server/store/demo';
import { seedDatabase } from '../server/store/seedDatabase';
import { SqliteStore } from '../server/store/sqlite';
import { median } from './stats';

const DEMO_TRANSACTIONS = 3300;
/**
 * The connection count, duration and round count are exported so that the engine comparison loads
 * its routes with the same settings as this table.
 */
export const CONNECTIONS = 20;
export const SECONDS = Number(process.env.BENCH_SIZE_DURATION ?? 3);
/**
 * At least one round is needed, because the table takes its list of routes from the first round.
 */
export const ROUNDS = Number(process.env.BENCH_SIZE_ROUNDS ?? 3);
const GOAL_RATIO = 2;
/**
 * A fixed clock for the seed, so every size is built relative to the same moment, whatever day the
 * benchmark runs.
 */
const NOW = new Date('2026-06-15T09:30:00Z');

/**
 * The last three counters are kept apart here and added together by measure into one failed
 * figure.
 */
interface Load {
  latency: { p50: number; p99: number };
  requests: { average: number; total: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
// autocannon ships no type declarations; this is the part of its API used here.
const autocannon = createRequire(import.meta.url)('autocannon') as (options: {
  url: string;
  connections: number;
  duration: number;
  headers: Record<string, string>;
}) => Promise<Load>;

/**
 * A database of `factor` times the demo: its transactions (same offices, customers and eighteen months,
 * so each day holds `factor` times the rows) and its notifications, the demo's own repeated a month
 * further back each time, read by the same readers.
 */
export async function buildScaledDatabase(file: string, factor: number): Promise<Db> {
  const db = openDatabase(file);
  // The transaction count is multiplied here, by the seed itself: factor 100 asks for 330,000
  // rows. Notifications are not scaled by the seed and are copied in SQL below.
  await seedDatabase(new SqliteStore(db), {
    filesDir: defaultFilesDir(file),
    now: NOW,
    transactionCount: DEMO_TRANSACTIONS * factor,
  });
  // The guard is needed at factor 1: the recursive query emits k = 1 before its WHERE is tested,
  // so running it would add one copy even with a bound of 0.
  if (factor > 1)
    db.transaction(() => {
      // The highest id before copying marks where the demo's own notifications end. Both
      // statements below depend on it: the first copies only rows up to it, the second marks only
      // rows after it.
      const demoLast = db.prepare('SELECT MAX(id) FROM notifications').pluck().get() as number;
      // Factor 10 binds 9, so k runs from 1 to 9 and the copies lie 30 to 270 days behind the
      // originals. Ordering by k and then id inserts the copies one whole set after another.
      db.prepare(
        `WITH RECURSIVE copy(k) AS (SELECT 1 UNION ALL SELECT k + 1 FROM copy WHERE k < ?)
       INSERT INTO notifications
         (institution_id, office_id, target_user_id, type, title, body, related_transaction_id, created_at)
       SELECT institution_id, office_id, target_user_id, type, title, body, related_transaction_id,
              datetime(created_at, printf('-%d days', 30 * k))
       FROM copy, notifications WHERE notifications.id <= ? ORDER BY k, notifications.id`,
      ).run(factor - 1, demoLast);
      // Only the copies get read marks here, so the marks the seed made for the originals are not
      // inserted twice. Each copied row whose id divides by 3 is marked read by all three demo
      // users, at its own creation time.
      db.prepare(
        `INSERT INTO notification_reads (notification_id, user_id, read_at)
       SELECT n.id, u.id, n.created_at FROM notifications n, users u
       WHERE n.id > ? AND n.id % 3 = 0 AND u.phone_number IN (?, ?, ?)`,
      ).run(demoLast, DEMO_PHONES.owner, DEMO_PHONES.admin, DEMO_PHONES.customer);
    })();
  // The database is returned open, and closing it is the caller's job; dataSizeTable first counts
  // its rows.
  return db;
}

/** Child mode: serve the database with the page cache off, print the address. */
async function serve(dbPath: string): Promise<void> {
  const { app } = await buildApp({ dbPath, cacheTransactionPages: false });
  // Port 0 lets the system pick a free port, so the servers of all sizes can run side by side.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  // The parent process waits for this exact wording and reads the port out of it, so the text must
  // match the pattern in withServerProcess.
  console.log(`listening ${typeof address === 'object' && address ? address.port : ''}`);
  // The parent ends the server with SIGTERM. The app is closed before the process exits, and the
  // parent waits for that exit.
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

/** Runs `script --serve arg` as a server process until `work` is done; it prints "listening PORT". */
export async function withServerProcess<T>(
  script: string,
  arg: string,
  work: (origin: string) => Promise<T>,
): Promise<T> {
  // The child runs the given script through the tsx loader. Its standard output is piped because
  // the port arrives there, while its errors go straight to the parent's terminal.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', script, '--serve', arg], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The exit listener is attached right after the spawn, not in the finally block: if the server
  // died during the work, a listener added later would miss the event and the wait would never
  // end.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    const origin = await new Promise<string>((resolve, reject) => {
      let output = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const port = /listening (\d+)/.exec(output)?.[1];
        if (port) resolve(`http://127.0.0.1:${port}`);
      });
      // A server that dies before it prints its port rejects here instead of leaving the caller
      // waiting. Once the origin is resolved, this rejection has no effect.
      child.once('exit', (code) => reject(new Error(`benchmark server exited with ${code}`)));
    });
    return await work(origin);
  } finally {
    // This runs whether the work succeeded or threw. Waiting for the exit means the server process
    // is gone before the caller goes on, for example to delete the database folder.
    child.kill('SIGTERM');
    await exited;
  }
}

const withServer = <T>(dbPath: string, work: (origin: string) => Promise<T>): Promise<T> =>
  withServerProcess(fileURLToPath(import.meta.url), dbPath, work);

export interface Account {
  cookie: string;
  query: string;
}

// One session per account and server: signing in again ends the account's other sessions.
const sessions = new Map<string, Promise<Account>>();

/** The account's session on the server at `origin`, signed in once. */
export function signIn(origin: string, phone: string): Promise<Account> {
  const key = `${origin} ${phone}`;
  let session = sessions.get(key);
  if (!session) {
    session = newSession(origin, phone);
    sessions.set(key, session);
  }
  return session;
}

async function newSession(origin: string, phone: string): Promise<Account> {
  const response = await fetch(`${origin}/api/auth_api.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ phone_number: phone, device_id: `bench-${phone}` }),
  });
  const user = ((await response.json()) as { data: { id: number; role: string } }).data;
  const cookie = (response.headers.get('set-cookie') ?? '').split(';')[0];
  return { cookie, query: `user_id=${user.id}&role=${user.role}` };
}

/** The page nine tenths of the way down the list: page 50 of the admin's at 1×, page 4,950 at 100×. */
async function deepPage(origin: string, account: Account): Promise<string> {
  const first = `${origin}/api/transactions_api.php?${account.query}&page=1&limit=20`;
  const answer = (await (await fetch(first, { headers: { cookie: account.cookie } })).json()) as {
    data: { pagination: { total_pages: number } };
  };
  // Rounding up keeps the page a whole number: 55 pages give 49.5, hence page 50. The count comes
  // from a first request, so each user and each database size gets its own deep page.
  const page = Math.ceil(answer.data.pagination.total_pages * 0.9);
  return `${origin}/api/transactions_api.php?${account.query}&page=${page}&limit=20`;
}

export interface Route {
  name: string;
  url: string;
  cookie: string;
}

/**
 * Signs the three demo users in and lists the requests to load. Callers pair the routes of
 * different servers by their position in this list, so the order must not depend on the server;
 * only the deep page numbers differ with the data.
 */
export async function routesOf(origin: string): Promise<Route[]> {
  const [owner, admin, customer] = await Promise.all(
    [DEMO_PHONES.owner, DEMO_PHONES.admin, DEMO_PHONES.customer].map((phone) => signIn(origin, phone)),
  );
  const api = `${origin}/api`;
  const feed = `institution_code=${DEMO_INSTITUTION_CODE}&page=1&limit=10`;
  const route = (name: string, who: Account, url: string): Route => ({ name, url, cookie: who.cookie });
  return [
    route('transactions admin page 1', admin, `${api}/transactions_api.php?${admin.query}&page=1&limit=20`),
    route('transactions admin deep', admin, await deepPage(origin, admin)),
    route('transactions owner deep', owner, await deepPage(origin, owner)),
    route('transactions customer deep', customer, await deepPage(origin, customer)),
    route('notifications admin', admin, `${api}/notifications_api.php?${admin.query}&${feed}`),
    route('notifications customer', customer, `${api}/notifications_api.php?${customer.query}&${feed}`),
    route('notifications owner', owner, `${api}/notifications_api.php?${owner.query}&${feed}`),
    route('warehouse owner all', owner, `${api}/warehouse_api.php?${owner.query}`),
    route('warehouse admin', admin, `${api}/warehouse_api.php?${admin.query}`),
  ];
}

export interface Figures {
  route: string;
  url: string;
  p50: number;
  p99: number;
  requestsPerSecond: number;
  answered: number;
  failed: number;
}

/**
 * Loads one route twice and keeps only the second result, so the first second of load does not
 * count in the figures. The origin is cut from the URL, leaving the path and query, because the
 * port differs from server to server.
 */
export async function measure(route: Route): Promise<Figures> {
  const options = { url: route.url, connections: CONNECTIONS, headers: { cookie: route.cookie } };
  await autocannon({ ...options, duration: 1 }); // warm-up
  const result = await autocannon({ ...options, duration: SECONDS });
  return {
    route: route.name,
    url: route.url.replace(/^http:\/\/[^/]+/, ''),
    p50: result.latency.p50,
    p99: result.latency.p99,
    requestsPerSecond: Math.round(result.requests.average),
    answered: result.requests.total,
    failed: result.non2xx + result.errors + result.timeouts,
  };
}

/** Starts a server per database at once, then runs whatever needs them all. */
async function withServers<T>(dbPaths: string[], work: (origins: string[]) => Promise<T>): Promise<T> {
  // Each further server is started inside the work of the one before it, so all of them are up
  // when the innermost work runs. The empty list ends the recursion, the origins keep the order of
  // the paths, and the servers stop in reverse order.
  const [first, ...rest] = dbPaths;
  if (first === undefined) return work([]);
  return withServer(first, (origin) => withServers(rest, (origins) => work([origin, ...origins])));
}

/**
 * Builds each size, then loads every route on every size back to back, round after round, so that a
 * busy moment of the machine falls on all sizes alike; quotes each figure's median over the rounds.
 */
export async function dataSizeTable(huge = process.argv.includes('--1000x')): Promise<void> {
  const factors = huge ? [1, 10, 100, 1000] : [1, 10, 100];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qelvar-sizes-'));
  const rounds: Figures[][][] = []; // [round][size][route]
  try {
    const dbPaths: string[] = [];
    for (const factor of factors) {
      const dbPath = path.join(dir, `${factor}x.sqlite`);
      const building = Date.now();
      // The sizes are built one after another in this process, and each database is closed again
      // before any server process opens it.
      const db = await buildScaledDatabase(dbPath, factor);
      const count = (table: string) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
      console.log(
        `${factor}×: ${count('transactions')} transactions, ${count('notifications')} notifications, ` +
          `built in ${((Date.now() - building) / 1000).toFixed(1)} s`,
      );
      db.close();
      dbPaths.push(dbPath);
    }
    await withServers(dbPaths, async (origins) => {
      // The first index is the size and the second the route, with sizes in the order of the
      // factors.
      const routes = await Promise.all(origins.map((origin) => routesOf(origin)));
      for (let round = 0; round < ROUNDS; round += 1) {
        const bySize: Figures[][] = factors.map(() => []);
        // Sizes form the inner loop, so one route is measured at 1×, 10× and 100× in direct
        // succession before the next route starts.
        for (let r = 0; r < routes[0].length; r += 1) {
          for (let size = 0; size < factors.length; size += 1)
            bySize[size].push(await measure(routes[size][r]));
        }
        rounds.push(bySize);
      }
    });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }

  // Reduces one route at one size to a single row over all rounds. Latencies and rates are
  // medians, but failures are summed, so a failure in just one round still shows.
  const figure = (size: number, route: number): Figures => {
    const runs = rounds.map((round) => round[size][route]);
    return {
      ...runs[0],
      p50: median(runs.map((f) => f.p50)),
      p99: median(runs.map((f) => f.p99)),
      requestsPerSecond: median(runs.map((f) => f.requestsPerSecond)),
      answered: median(runs.map((f) => f.answered)),
      failed: runs.reduce((sum, f) => sum + f.failed, 0),
    };
  };
  console.log(
    `\nData size: ${CONNECTIONS} connections, ${SECONDS} s per route and size, median of ${ROUNDS} rounds, ` +
      `page cache off, ${os.cpus().length} CPUs (load ${os.loadavg()[0].toFixed(1)}), Node ${process.version}`,
  );
  // A route whose requests outlast the whole run has no latency to quote.
  const cell = (f: Figures) =>
    f.answered === 0 ? 'none answered' : `${f.p50}/${f.p99} ms ${String(f.requestsPerSecond).padStart(6)}/s`;
  console.log(
    ['route'.padEnd(27), ...factors.map((x) => `${x}× p50/p99, req/s`.padStart(24)), 'p99 100×/1×'].join(' '),
  );
  // The goal is judged at 100× even when the 1000× size is included; that size only adds a column
  // to the table.
  const big = factors.indexOf(100);
  const table = rounds[0][0].map((_, route) => factors.map((_x, size) => figure(size, route)));
  let met = true;
  for (const sizes of table) {
    // A route with no answers at 100× counts as an infinite ratio and so misses the goal. The
    // floor of 1 ms avoids dividing by zero: 0 ms at 1× and 2 ms at 100× give a ratio of 2, which
    // still passes.
    const ratio = sizes[big].answered === 0 ? Infinity : sizes[big].p99 / Math.max(1, sizes[0].p99);
    // One route over the goal makes the whole verdict negative, and later routes cannot turn it
    // back.
    met &&= ratio <= GOAL_RATIO;
    const failed = sizes.reduce((sum, f) => sum + f.failed, 0);
    console.log(
      [
        sizes[0].route.padEnd(27),
        ...sizes.map((f) => cell(f).padStart(24)),
        ratio.toFixed(2).padStart(11),
        failed > 0 ? `  ${failed} failed` : '',
      ].join(' '),
    );
  }
  console.log(`goal every p99 at 100× within ${GOAL_RATIO}× of 1×: ${met ? 'met' : 'NOT met'}`);

  const resultsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'results');
  fs.mkdirSync(resultsDir, { recursive: true });
  // The route name is lifted out of the per-size figures because it is the same for all of them;
  // the URL stays with each size, since the deep page number differs.
  const results = {
    at: new Date().toISOString(),
    connections: CONNECTIONS,
    secondsPerRoute: SECONDS,
    rounds: ROUNDS,
    sizes: factors,
    routes: table.map((sizes) => ({ route: sizes[0].route, bySize: sizes.map(({ route: _r, ...f }) => f) })),
  };
  // Each run overwrites the previous results.
  fs.writeFileSync(path.join(resultsDir, 'dataSize.json'), `${JSON.stringify(results, null, 2)}\n`);
}

const serveAt = process.argv.indexOf('--serve');
/**
 * The engine comparison imports helpers from this module, and its server processes also carry
 * --serve in their arguments. Without this check, importing the module would start a table or a
 * second server.
 */
const ranDirectly =
  process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (ranDirectly) {
  // With --serve, the argument after it is the database path and the process stays up as a server;
  // otherwise it prints the table.
  (serveAt >= 0 ? serve(process.argv[serveAt + 1]) : dataSizeTable()).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
