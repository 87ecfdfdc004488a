// Two-engine comparison of the reference backend at the demo size: the same routes served over SQLite and
// over PostgreSQL (seeded alike by the server's own seed), loaded by autocannon, page cache off and on.
// PostgreSQL is the server QELVAR_BENCH_POSTGRES_URL names (a database of its own is made there and
// dropped), or a throwaway cluster from Debian's packages started for the run.
//
//   npm run bench:server            (this table comes last)
//   tsx bench/engines.ts            (this table alone; BENCH_SIZE_DURATION, BENCH_SIZE_ROUNDS as there)

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { buildApp, defaultFilesDir } from '../server/http/app';
import { seedDatabase } from '../server/store/seedDatabase';
import { median } from './stats';
import { DEMO_INSTITUTION_CODE, DEMO_PHONES } from '../server/store/demo';
import {
  CONNECTIONS,
  measure,
  ROUNDS,
  routesOf,
  SECONDS,
  signIn,
  type Figures,
  withServerProcess,
  type Route,
} from './dataSize';

/**
 * The seed, the served clock and the summary's today parameter all take this one instant, so the
 * summary asks for a day the seeded data was built around, whatever the date of the run.
 */
const NOW = new Date('2026-06-15T09:30:00Z');
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * One engine under test. Without databaseUrl the data lives in the SQLite file at dbPath; with it,
 * dbPath still decides where the files folder goes. A target travels to the child process as JSON,
 * so its fields must be plain values; an undefined databaseUrl is dropped there and reads back as
 * undefined.
 */
export interface Target {
  engine: string;
  dbPath: string;
  databaseUrl?: string;
}

async function serve(target: Target, cache: boolean): Promise<void> {
  const { app } = await buildApp({
    dbPath: target.dbPath,
    databaseUrl: target.databaseUrl,
    cacheTransactionPages: cache,
    maxConnectionsPerAddress: 0,
    // The seed's days are NOW's, and so is the summary's "today".
    clock: () => NOW.getTime(),
  });
  // Port 0 lets the system pick a free port, since two of these servers run at the same time.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  // withServerProcess waits for this line and reads the port from it, so it may be printed only
  // once the server accepts connections.
  console.log(`listening ${typeof address === 'object' && address ? address.port : ''}`);
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

/** A server process over the target, its clock at NOW (the seed's day). */
export const withServer = <T>(
  target: Target,
  cache: boolean,
  work: (origin: string) => Promise<T>,
): Promise<T> => withServerProcess(fileURLToPath(import.meta.url), JSON.stringify({ target, cache }), work);

/** A PostgreSQL server for the run: the one named, or a throwaway cluster stopped when done. */
export async function withPostgres<T>(
  work: (url: string) => Promise<T>,
  skipped = 'Engines: skipped, no PostgreSQL to compare with',
): Promise<T | undefined> {
  // An empty variable counts as unset and leads to the throwaway cluster.
  const named = process.env.QELVAR_BENCH_POSTGRES_URL;
  if (named) return work(named);
  const dir = fs.mkdtempSync('/tmp/qelvar-bench-postgres-');
  const script = path.join(repoRoot, 'scripts', 'throwaway-postgres.sh');
  let url: string;
  try {
    // The script's trimmed standard output is the server's URL; its error output is piped so that
    // the catch below can quote it.
    url = execFileSync(script, ['start', dir], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    }).trim();
  } catch (error) {
    // A cluster that cannot start is no failure of the run: the folder goes, the reason is
    // printed, and the caller gets undefined without work having been called.
    fs.rmSync(dir, { recursive: true, force: true });
    const why = String((error as { stderr?: unknown }).stderr ?? error).trim();
    console.log(`\n${skipped} (${why}; or set QELVAR_BENCH_POSTGRES_URL)`);
    return undefined;
  }
  try {
    // The await matters: returning the bare promise would run the finally block, and stop the
    // cluster, while work was still using it.
    return await work(url);
  } finally {
    execFileSync(script, ['stop', dir]);
  }
}

/** A database of the run's own on the server, dropped when done. */
export async function withDatabase<T>(serverUrl: string, work: (url: string) => Promise<T>): Promise<T> {
  // Process 4242 gets qelvar_bench_4242, so simultaneous runs on one machine don't collide. Within
  // a process the name is the same on each call, so calls must follow one another, as the bulk
  // load's do.
  const name = `qelvar_bench_${process.pid}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    // This stands outside the inner try: if the name is already taken, creation throws and the
    // existing database is not dropped.
    await admin.query(`CREATE DATABASE ${name}`);
    const url = new URL(serverUrl);
    // Only the path changes; user, host, port and query parameters stay those of the server's URL.
    url.pathname = `/${name}`;
    try {
      return await work(url.toString());
    } finally {
      // FORCE ends sessions still open on the database, which would otherwise make the drop fail.
      // The admin client can do this because it is connected to another database.
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    }
  } finally {
    await admin.end();
  }
}

/**
 * Builds the app only for its store and never listens. Closing it before returning leaves the data
 * to the server processes started later.
 */
async function seeded(target: Target): Promise<void> {
  const { app, store } = await buildApp({ dbPath: target.dbPath, databaseUrl: target.databaseUrl });
  await seedDatabase(store, { filesDir: defaultFilesDir(target.dbPath), now: NOW });
  await app.close();
}

/** The data-size table's routes and the rest of the protocol's reads. */
async function everyRoute(origin: string): Promise<Route[]> {
  // signIn keeps one session per origin and phone, so routesOf below reuses these two instead of
  // ending them with a new sign-in.
  const [owner, admin] = await Promise.all(
    [DEMO_PHONES.owner, DEMO_PHONES.admin].map((p) => signIn(origin, p)),
  );
  const api = `${origin}/api`;
  const today = NOW.toISOString().slice(0, 10);
  const institution = (await (
    await fetch(`${api}/users_api.php?${admin.query}`, { headers: { cookie: admin.cookie } })
  ).json()) as {
    data: { institution_id: number };
  };
  const files = `institution_id=${institution.data.institution_id}&page=1&limit=10`;
  return [
    ...(await routesOf(origin)),
    {
      name: 'summary admin',
      url: `${api}/transactions_summary_api.php?${admin.query}&today=${today}`,
      cookie: admin.cookie,
    },
    {
      name: 'summary owner',
      url: `${api}/transactions_summary_api.php?${owner.query}&today=${today}`,
      cookie: owner.cookie,
    },
    {
      name: 'office files owner',
      url: `${api}/office_files_api.php?${owner.query}&${files}`,
      cookie: owner.cookie,
    },
    {
      name: 'offices',
      url: `${api}/offices_api.php?institution_code=${DEMO_INSTITUTION_CODE}`,
      cookie: owner.cookie,
    },
    { name: 'user', url: `${api}/users_api.php?${admin.query}`, cookie: admin.cookie },
  ];
}

export async function engineTable(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qelvar-engines-'));
  try {
    await withPostgres((serverUrl) =>
      withDatabase(serverUrl, async (databaseUrl) => {
        // The separate pg folder keeps what is derived from dbPath apart for the two engines.
        const targets: Target[] = [
          { engine: 'SQLite', dbPath: path.join(dir, 'demo.sqlite') },
          { engine: 'PostgreSQL', dbPath: path.join(dir, 'pg', 'demo.sqlite'), databaseUrl },
        ];
        // Seeded once, before the loop: both cache settings read the same data.
        for (const target of targets) await seeded(target);
        for (const cache of [false, true]) {
          const rounds: Figures[][][] = []; // [round][engine][route]
          // Nested so that both servers are up through all rounds; they are replaced for the next
          // cache setting, which is fixed when the app is built.
          await withServer(targets[0], cache, (sqlite) =>
            withServer(targets[1], cache, async (postgres) => {
              const routes = await Promise.all([sqlite, postgres].map((origin) => everyRoute(origin)));
              for (let round = 0; round < ROUNDS; round += 1) {
                const byEngine: Figures[][] = targets.map(() => []);
                // Each route is measured on one engine and straight after on the other, so a slow
                // spell of the machine tends to hit both. With the defaults, 14 routes × 2 engines
                // × 3 rounds × 4 s (warm-up included) take about 336 s per cache setting.
                for (let r = 0; r < routes[0].length; r += 1)
                  for (let e = 0; e < targets.length; e += 1) byEngine[e].push(await measure(routes[e][r]));
                rounds.push(byEngine);
              }
            }),
          );
          print(targets, rounds, cache);
        }
      }),
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function print(targets: Target[], rounds: Figures[][][], cache: boolean): void {
  // Each figure has its own median, so p50 and p99 may come from different rounds: p99s of 12, 9
  // and 30 give 12. Failures are summed instead, so a single bad round still shows.
  const figure = (engine: number, route: number) => {
    const runs = rounds.map((round) => round[engine][route]);
    return {
      route: runs[0].route,
      p50: median(runs.map((f) => f.p50)),
      p99: median(runs.map((f) => f.p99)),
      rps: median(runs.map((f) => f.requestsPerSecond)),
      failed: runs.reduce((sum, f) => sum + f.failed, 0),
    };
  };
  console.log(
    `\nEngines at the demo size: ${CONNECTIONS} connections, ${SECONDS} s per route and engine, median of ` +
      `${ROUNDS} rounds, page cache ${cache ? 'on' : 'off'}, ${os.cpus().length} CPUs ` +
      `(load ${os.loadavg()[0].toFixed(1)}), Node ${process.version}`,
  );
  console.log(
    ['route'.padEnd(27), ...targets.map((t) => `${t.engine} p50/p99, req/s`.padStart(28))].join(' '),
  );
  for (let route = 0; route < rounds[0][0].length; route += 1) {
    const cells = targets.map((_t, engine) => figure(engine, route));
    console.log(
      [
        cells[0].route.padEnd(27),
        ...cells.map((f) => `${f.p50}/${f.p99} ms ${String(f.rps).padStart(6)}/s`.padStart(28)),
        cells.some((f) => f.failed > 0) ? `  ${cells.map((f) => f.failed).join('/')} failed` : '',
      ].join(' '),
    );
  }
}

const serveAt = process.argv.indexOf('--serve');
/**
 * bulkLoad imports this module for its helpers; without this check that import would start the
 * whole comparison.
 */
const ranDirectly =
  process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (ranDirectly) {
  const run =
    serveAt >= 0
      ? (() => {
          const { target, cache } = JSON.parse(process.argv[serveAt + 1]) as {
            target: Target;
            cache: boolean;
          };
          return serve(target, cache);
        })()
      : engineTable();
  // In serve mode, exiting before a port is printed makes the waiting parent reject instead of
  // hanging.
  run.catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
