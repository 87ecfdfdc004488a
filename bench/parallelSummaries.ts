// 200 summaries at once, each another cache key, on ~300,000 transactions, SQLite and PostgreSQL: when the
// last one is answered, and /app.env's p99 while they run. "today" may only be the server's day or the one
// either side, so the 200 keys come from 70 sessions (the owner, the three admins, the customers) times the
// three days; one session's summaries wait for each other, as the server has them do.
// PostgreSQL is the server QELVAR_BENCH_POSTGRES_URL names, or a throwaway cluster started for the run.
//
//   npm run bench:server           (this section comes before the data-size table)
//   tsx bench/parallelSummaries.ts (this section alone)

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultFilesDir } from '../server/http/app';
import { TRANSACTION_COLUMNS } from '../server/store/admin';
import { openStore } from '../server/store/open';
import { seedDatabase } from '../server/store/seedDatabase';
import { raw, sql } from '../server/store/sql';
import { signIn } from './dataSize';
import { withDatabase, withPostgres, withServer, type Target } from './engines';

const NOW = new Date('2026-06-15T09:30:00Z');
const DEMO_TRANSACTIONS = 3300;
/** The demo's transactions and 90 copies of them, on the same days: 300,300. */
const COPIES = 90;
const SUMMARIES = 200;
const PROBES = 4;
const DAY_MS = 86_400_000;

/** The demo, then its transactions copied again and again, a write transaction per copy. */
async function build(target: Target): Promise<string[]> {
  const store = await openStore({
    dbPath: target.dbPath,
    databaseUrl: target.databaseUrl,
    patience: 'command',
  });
  try {
    await seedDatabase(store, {
      filesDir: defaultFilesDir(target.dbPath),
      now: NOW,
      transactionCount: DEMO_TRANSACTIONS,
    });
    const columns = TRANSACTION_COLUMNS.slice(1, -1);
    for (let copy = 0; copy < COPIES; copy += 1)
      await store.transaction('write', (q) =>
        q.exec(
          sql`INSERT INTO transactions ${raw(TRANSACTION_COLUMNS)}
              SELECT ${raw(columns)} FROM transactions WHERE id <= ${DEMO_TRANSACTIONS} ORDER BY id`,
        ),
      );
    const users = await store.many<{ phone_number: string }>(
      sql`SELECT phone_number FROM users ORDER BY CASE role WHEN 'owner' THEN 0 WHEN 'admin' THEN 1 ELSE 2 END, id`,
    );
    return users.map((u) => u.phone_number);
  } finally {
    await store.close();
  }
}

const p99 = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)];
};

interface Figures {
  engine: string;
  transactions: number;
  lastMs: number;
  medianMs: number;
  envP99Ms: number;
  envRequests: number;
  envFailed: number;
  busy: number;
}

async function measure(target: Target, phones: string[], transactions: number): Promise<Figures> {
  return withServer(target, true, async (origin) => {
    const accounts = [];
    for (const phone of phones) accounts.push(await signIn(origin, phone));
    const days = [-1, 0, 1].map((d) => new Date(NOW.getTime() + d * DAY_MS).toISOString().slice(0, 10));
    const asks = accounts.flatMap((account) => days.map((today) => ({ account, today }))).slice(0, SUMMARIES);
    if (asks.length < SUMMARIES) throw new Error(`only ${asks.length} distinct summaries`);

    let running = true;
    const env: number[] = [];
    let envFailed = 0;
    let busy = 0;
    const probe = async () => {
      while (running) {
        const started = performance.now();
        try {
          const response = await fetch(`${origin}/app.env`);
          await response.arrayBuffer();
          if (!response.ok) envFailed += 1;
        } catch {
          // A connection the server dropped (a reused keep-alive socket it had just closed, say).
          envFailed += 1;
        }
        env.push(performance.now() - started);
      }
    };
    const probes = Array.from({ length: PROBES }, probe);
    const started = performance.now();
    const answered = await Promise.all(
      asks.map(async ({ account, today }) => {
        const url = `${origin}/api/transactions_summary_api.php?${account.query}&today=${today}`;
        // A busy answer (503) is asked again after its Retry-After, as the app does.
        for (;;) {
          const response = await fetch(url, { headers: { cookie: account.cookie } });
          const answer = (await response.json()) as { success?: unknown };
          if (answer.success === true) return performance.now() - started;
          if (response.status !== 503) throw new Error(`a summary was refused: ${JSON.stringify(answer)}`);
          busy += 1;
          await new Promise((resolve) =>
            setTimeout(resolve, 1000 * Number(response.headers.get('retry-after') ?? 1)),
          );
        }
      }),
    );
    running = false;
    await Promise.all(probes);
    const sorted = answered.sort((a, b) => a - b);
    return {
      engine: target.engine,
      transactions,
      lastMs: Math.round(sorted[sorted.length - 1]),
      medianMs: Math.round(sorted[Math.floor(sorted.length / 2)]),
      envP99Ms: Math.round(p99(env) * 10) / 10,
      envRequests: env.length,
      envFailed,
      busy,
    };
  });
}

export async function parallelSummaries(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qelvar-parallel-'));
  const figures: Figures[] = [];
  const transactions = DEMO_TRANSACTIONS * (COPIES + 1);
  try {
    const sqlite: Target = { engine: 'SQLite', dbPath: path.join(dir, 'parallel.sqlite') };
    figures.push(await measure(sqlite, await build(sqlite), transactions));
    await withPostgres((serverUrl) =>
      withDatabase(serverUrl, async (url) => {
        const postgres: Target = {
          engine: 'PostgreSQL',
          dbPath: path.join(dir, 'postgres.sqlite'),
          databaseUrl: url,
        };
        figures.push(await measure(postgres, await build(postgres), transactions));
      }),
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  console.log(
    `\n${SUMMARIES} summaries at once, each another scope or day (70 sessions × 3 days), cache cold, ` +
      `${PROBES} /app.env probes meanwhile (load ${os.loadavg()[0].toFixed(1)})`,
  );
  console.log(
    '| engine | transactions | last answer | median answer | busy answers asked again | /app.env p99 (requests) |',
  );
  console.log('|---|---|---|---|---|---|');
  for (const f of figures)
    console.log(
      `| ${f.engine} | ${f.transactions.toLocaleString('en')} | ${f.lastMs} ms | ${f.medianMs} ms | ${f.busy} | ` +
        `${f.envP99Ms} ms (${f.envRequests}${f.envFailed > 0 ? `, ${f.envFailed} failed` : ''}) |`,
    );
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  parallelSummaries().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
