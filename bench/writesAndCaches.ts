// Caches beside writes: the owner's summary right after a write that changes nothing it shows (a sign-in,
// a push token, a refused sign-in) at 1× and 100× the demo, on SQLite; the summary's throughput while 5
// such writes a second go on; and writes a second on PostgreSQL with 1 and 3 instances side by side, for
// writes of one area (push tokens), of two (push tokens and office files marked seen), and push tokens
// while another connection holds a write of transactions open (an import, say).
//
//   tsx bench/writesAndCaches.ts     (this section alone; npm run bench:server runs it too)
// BENCH_CACHE_DATABASES=dir keeps the SQLite databases built there for the next run (copied before use).

import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ENDPOINTS } from '../protocol/endpoints';
import { buildApp, defaultFilesDir } from '../server/http/app';
import { DEMO_PHONES } from '../server/store/demo';
import { PostgresStore } from '../server/store/postgres';
import { sql } from '../server/store/sql';
import { seedDatabase } from '../server/store/seedDatabase';
import { buildScaledDatabase, withServerProcess } from './dataSize';
import { withDatabase, withPostgres } from './engines';
import { median } from './stats';

const NOW = new Date('2026-06-15T09:30:00Z');
const TODAY = NOW.toISOString().slice(0, 10);
const ROUNDS = Number(process.env.BENCH_AFTER_WRITE_ROUNDS ?? 60);
const SECONDS = Number(process.env.BENCH_WRITES_DURATION ?? 5);
const WRITES_PER_SECOND = 5;
const GOAL_RATIO = 2;

interface Load {
  latency: { p50: number; p99: number };
  requests: { average: number; total: number };
  '2xx': number;
  non2xx: number;
  errors: number;
  timeouts: number;
  duration: number;
}
// autocannon ships no type declarations; this is the part of its API used here.
const autocannon = createRequire(import.meta.url)('autocannon') as (options: {
  url: string;
  connections: number;
  duration: number;
  method?: string;
  body?: string;
  headers: Record<string, string>;
}) => Promise<Load>;

interface Target {
  dbPath: string;
  databaseUrl?: string;
}

/** Child mode: the server as it runs, with the seed's clock and no sign-in limit in the way of the load. */
async function serve(target: Target): Promise<void> {
  const { app } = await buildApp({
    dbPath: target.dbPath,
    databaseUrl: target.databaseUrl,
    maxConnectionsPerAddress: 0,
    clock: () => NOW.getTime(),
    signInLimits: { perPhone: 1e9, perAddress: 1e9, windowMs: 60_000 },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  console.log(`listening ${typeof address === 'object' && address ? address.port : ''}`);
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

const withServer = <T>(target: Target, work: (origin: string) => Promise<T>): Promise<T> =>
  withServerProcess(fileURLToPath(import.meta.url), JSON.stringify(target), work);

interface Session {
  cookie: string;
  userId: number;
  institutionId: number;
}

const JSON_TYPE = { 'content-type': 'application/json; charset=utf-8' };

async function signIn(origin: string, phone: string, device = `bench-${phone}`): Promise<Session> {
  const response = await fetch(`${origin}/api/${ENDPOINTS.auth}`, {
    method: 'POST',
    headers: JSON_TYPE,
    body: JSON.stringify({ phone_number: phone, device_id: device }),
  });
  const answer = (await response.json()) as { data: { id: number; institution_id: number } };
  return {
    cookie: (response.headers.get('set-cookie') ?? '').split(';')[0],
    userId: answer.data.id,
    institutionId: answer.data.institution_id,
  };
}

/** One request on a connection of its own: its status and how long it took, in ms. */
function timed(url: string, cookie: string, body?: unknown): Promise<[number, number]> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      { method: payload ? 'POST' : 'GET', agent: false, headers: { cookie, ...(payload ? JSON_TYPE : {}) } },
      (response) => {
        response.resume();
        response.on('end', () => resolve([response.statusCode ?? 0, performance.now() - started]));
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

/** The writes a day brings most of, none of which changes a figure: by turns. */
function writer(origin: string, owner: Session) {
  let n = 0;
  const api = `${origin}/api`;
  return async () => {
    n += 1;
    switch (n % 3) {
      case 0:
        return timed(`${api}/${ENDPOINTS.fcmToken}`, owner.cookie, {
          user_id: owner.userId,
          fcm_token: `t${n}`,
        });
      case 1:
        return timed(`${api}/${ENDPOINTS.auth}`, '', {
          phone_number: DEMO_PHONES.customer,
          device_id: `bench-${DEMO_PHONES.customer}`,
        });
      default:
        return timed(`${api}/${ENDPOINTS.auth}`, '', { phone_number: '07700000000', device_id: 'stranger' });
    }
  };
}

const summaryUrl = (origin: string, owner: Session) =>
  `${origin}/api/${ENDPOINTS.transactionsSummary}?user_id=${owner.userId}&role=owner&today=${TODAY}`;

const p99 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.ceil(values.length * 0.99) - 1];

interface AfterWrite {
  factor: number;
  transactions: number;
  p50: number;
  p99: number;
  /** Summary req/s under load, with no writes and with 5 writes a second. */
  quiet?: Load;
  written?: Load;
}

/** A database of `factor` × the demo: built once into BENCH_CACHE_DATABASES when set, copied for the run. */
async function scaledDatabase(dir: string, factor: number): Promise<string> {
  const keep = process.env.BENCH_CACHE_DATABASES;
  const file = path.join(dir, `cache-${factor}x.sqlite`);
  if (keep) {
    const kept = path.join(keep, `${factor}x.sqlite`);
    if (!fs.existsSync(kept)) {
      fs.mkdirSync(keep, { recursive: true });
      (await buildScaledDatabase(kept, factor)).close();
    }
    fs.copyFileSync(kept, file);
    return file;
  }
  (await buildScaledDatabase(file, factor)).close();
  return file;
}

async function summaryAfterWrites(dir: string, factor: number, underLoad: boolean): Promise<AfterWrite> {
  const dbPath = await scaledDatabase(dir, factor);
  return withServer({ dbPath }, async (origin) => {
    const owner = await signIn(origin, DEMO_PHONES.owner);
    const url = summaryUrl(origin, owner);
    const write = writer(origin, owner);
    const first = (await (await fetch(url, { headers: { cookie: owner.cookie } })).json()) as {
      data: { total_records: number };
    };
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      await write();
      const [status, ms] = await timed(url, owner.cookie);
      if (status !== 200) throw new Error(`summary after a write: ${status}`);
      times.push(ms);
    }
    const figures: AfterWrite = {
      factor,
      transactions: first.data.total_records,
      p50: median(times),
      p99: p99(times),
    };
    if (underLoad) {
      const load = () =>
        autocannon({ url, connections: 10, duration: SECONDS, headers: { cookie: owner.cookie } });
      figures.quiet = await load();
      // A write refused or cut off under the load counts for nothing here.
      const timer = setInterval(() => void write().catch(() => undefined), 1000 / WRITES_PER_SECOND);
      try {
        figures.written = await load();
      } finally {
        clearInterval(timer);
      }
    }
    return figures;
  });
}

type Workload = 'one area' | 'two areas' | 'beside an import';

/**
 * Another instance's write of transactions, held open until the returned function ends it (rolled back),
 * taken the way this release's writes take theirs.
 */
async function holdImport(databaseUrl: string): Promise<() => Promise<void>> {
  const store = PostgresStore.connect(databaseUrl);
  let end!: () => void;
  const ending = new Promise<void>((resolve) => (end = resolve));
  let holding!: () => void;
  const held = new Promise<void>((resolve) => (holding = resolve));
  const done = store
    .transaction('write', async (q) => {
      const c = (await q.one<{ id: number; institution_id: number; office_id: number }>(
        'SELECT id, institution_id, office_id FROM users WHERE office_id IS NOT NULL ORDER BY id LIMIT 1',
      ))!;
      await q.exec(sql`INSERT INTO transactions (institution_id, office_id, customer_id, mblks, mblkw, tp, dt, tm, created_at, updated_at)
         VALUES (${c.institution_id}, ${c.office_id}, ${c.id}, 1000, 0, 'cash', '2026-06-15', '09:00', 'x', 'x')`);
      holding();
      await ending;
      throw new Error('rolled back');
    })
    .catch((error: unknown) => {
      if ((error as Error).message !== 'rolled back') throw error;
    });
  // A write that fails before it holds anything fails the run.
  await Promise.race([held, done]);
  return async () => {
    end();
    await done;
    await store.close();
  };
}

interface WriteRun {
  workload: string;
  instances: number;
  perSecond: number;
  busy: number;
  failed: number;
  p50: number;
  p99: number;
}

/** Several servers on one database, each loaded at once with the workload's writes. */
async function writesSideBySide(target: Target, instances: number, workload: Workload): Promise<WriteRun> {
  const origins: string[] = [];
  const ready: Array<() => void> = [];
  const running = Array.from({ length: instances }, () =>
    withServer(target, (origin) => {
      origins.push(origin);
      return new Promise<void>((resolve) => ready.push(resolve));
    }),
  );
  while (origins.length < instances) await new Promise((resolve) => setTimeout(resolve, 50));
  try {
    const owner = await signIn(origins[0], DEMO_PHONES.owner);
    const files = (await (
      await fetch(
        `${origins[0]}/api/${ENDPOINTS.officeFiles}?user_id=${owner.userId}&role=owner&institution_id=${owner.institutionId}&page=1&limit=1`,
        { headers: { cookie: owner.cookie } },
      )
    ).json()) as { data: { files: Array<{ id: number }> } };
    const fileId = files.data.files[0].id;
    const release = workload === 'beside an import' ? await holdImport(target.databaseUrl!) : undefined;
    const runs = origins.flatMap((origin) => {
      const headers = { cookie: owner.cookie, ...JSON_TYPE };
      const tokens = {
        url: `${origin}/api/${ENDPOINTS.fcmToken}`,
        method: 'POST',
        body: JSON.stringify({ user_id: owner.userId, fcm_token: 'bench-token' }),
        headers,
      };
      const seen = {
        url: `${origin}/api/${ENDPOINTS.officeFiles}`,
        method: 'POST',
        body: JSON.stringify({ file_id: fileId, user_id: owner.userId }),
        headers,
      };
      return workload !== 'two areas'
        ? [autocannon({ ...tokens, connections: 10, duration: SECONDS })]
        : [
            autocannon({ ...tokens, connections: 5, duration: SECONDS }),
            autocannon({ ...seen, connections: 5, duration: SECONDS }),
          ];
    });
    const results = await Promise.all(runs).finally(() => release?.());
    const ok = results.reduce((n, r) => n + r['2xx'], 0);
    return {
      workload,
      instances,
      perSecond: ok / SECONDS,
      busy: results.reduce((n, r) => n + r.non2xx, 0),
      failed: results.reduce((n, r) => n + r.errors + r.timeouts, 0),
      p50: Math.max(...results.map((r) => r.latency.p50)),
      p99: Math.max(...results.map((r) => r.latency.p99)),
    };
  } finally {
    for (const done of ready) done();
    await Promise.all(running);
  }
}

async function postgresWrites(dir: string): Promise<WriteRun[] | undefined> {
  return withPostgres(
    (serverUrl) =>
      withDatabase(serverUrl, async (databaseUrl) => {
        const target = { dbPath: path.join(dir, 'pg', 'demo.sqlite'), databaseUrl };
        fs.mkdirSync(path.dirname(target.dbPath), { recursive: true });
        const { app, store } = await buildApp(target);
        await seedDatabase(store, { filesDir: defaultFilesDir(target.dbPath), now: NOW });
        await app.close();
        const runs: WriteRun[] = [];
        for (const workload of ['one area', 'two areas', 'beside an import'] as const)
          for (const instances of [1, 3]) runs.push(await writesSideBySide(target, instances, workload));
        return runs;
      }),
    'Writes on PostgreSQL: skipped',
  );
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

export async function writesAndCachesTable(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qelvar-bench-writes-'));
  try {
    const small = await summaryAfterWrites(dir, 1, false);
    const big = await summaryAfterWrites(dir, 100, true);
    console.log(
      `\nThe owner's summary right after a write (a push token, a sign-in, a refused sign-in by turns), ` +
        `${ROUNDS} rounds, SQLite`,
    );
    console.log(['data', 'transactions', 'p50'.padStart(9), 'p99'.padStart(9)].join('  '));
    for (const f of [small, big])
      console.log(
        [
          `${f.factor}×`.padEnd(4),
          String(f.transactions).padStart(12),
          ms(f.p50).padStart(9),
          ms(f.p99).padStart(9),
        ].join('  '),
      );
    const met = big.p99 <= GOAL_RATIO * small.p99;
    console.log(`goal p99 at 100× within ${GOAL_RATIO}× of 1×: ${met ? 'met' : 'NOT met'}`);
    const row = (label: string, load: Load) =>
      `${label.padEnd(22)} ${load.requests.average.toFixed(0).padStart(7)} req/s  p50 ${load.latency.p50} ms  p99 ${load.latency.p99} ms  failed ${load.non2xx + load.errors + load.timeouts}`;
    console.log(`\nThe owner's summary at 100×, 10 connections, ${SECONDS} s`);
    console.log(row('no writes', big.quiet!));
    console.log(row(`${WRITES_PER_SECOND} writes a second`, big.written!));

    const writes = await postgresWrites(dir);
    if (writes) {
      console.log(`\nWrites a second on one PostgreSQL, 10 connections per instance, ${SECONDS} s`);
      console.log(
        [
          'workload'.padEnd(16),
          'instances',
          'writes/s'.padStart(9),
          '503s'.padStart(6),
          'p50'.padStart(7),
          'p99'.padStart(7),
        ].join('  '),
      );
      for (const r of writes)
        console.log(
          [
            r.workload.padEnd(16),
            String(r.instances).padStart(9),
            r.perSecond.toFixed(0).padStart(9),
            String(r.busy).padStart(6),
            `${r.p50} ms`.padStart(7),
            `${r.p99} ms`.padStart(7),
          ].join('  ') + (r.failed ? `  (${r.failed} failed)` : ''),
        );
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// Run as a script (not imported by bench/server.ts, whose own server children take --serve too).
if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const serveAt = process.argv.indexOf('--serve');
  (serveAt >= 0 ? serve(JSON.parse(process.argv[serveAt + 1]) as Target) : writesAndCachesTable()).catch(
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
