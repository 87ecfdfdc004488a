// Bulk load: the server's seed of n transactions in its one write transaction, on SQLite and PostgreSQL, at
// 3×, 12× and 100× the demo. Each load runs in a process of its own, stopped past BENCH_BULK_CAP_S.
// PostgreSQL is the server QELVAR_BENCH_POSTGRES_URL names (a database of the run's own is made there and
// dropped), or a throwaway cluster started for the run.
//
//   tsx bench/bulkLoad.ts                   (every size on both engines)
//   BENCH_BULK_SIZES=9900,39600 tsx bench/bulkLoad.ts

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultFilesDir } from '../server/http/app';
import { openStore } from '../server/store/open';
import { seedDatabase } from '../server/store/seedDatabase';
import { withDatabase, withPostgres } from './engines';

const SIZES = (process.env.BENCH_BULK_SIZES ?? '9900,39600,330000').split(',').map(Number);
const CAP_S = Number(process.env.BENCH_BULK_CAP_S ?? 600);
const NOW = new Date('2026-06-15T09:30:00Z');

/** Child mode: seeds a fresh database with `count` transactions, prints the seconds it took. */
async function load(databaseUrl: string | undefined, count: number): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qelvar-bulk-'));
  const dbPath = path.join(dir, 'bulk.db');
  const store = await openStore({ dbPath, databaseUrl, patience: 'command' });
  try {
    const started = performance.now();
    await seedDatabase(store, { filesDir: defaultFilesDir(dbPath), now: NOW, transactionCount: count });
    console.log(`seconds ${((performance.now() - started) / 1000).toFixed(1)}`);
  } finally {
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** One load in a child process: its seconds, or undefined when it ran past the cap. */
function timedLoad(databaseUrl: string | undefined, count: number): Promise<number | undefined> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(import.meta.url), '--load', databaseUrl ?? '', String(count)],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const cap = setTimeout(() => child.kill('SIGKILL'), CAP_S * 1000);
    child.once('error', reject);
    child.once('exit', () => {
      clearTimeout(cap);
      const seconds = /seconds ([\d.]+)/.exec(out)?.[1];
      resolve(seconds === undefined ? undefined : Number(seconds));
    });
  });
}

export async function benchBulkLoad(): Promise<void> {
  const rows: string[] = [];
  const add = (engine: string, count: number, seconds: number | undefined) => {
    const figure = seconds === undefined ? `> ${CAP_S} s (stopped)` : `${seconds} s`;
    rows.push(`| ${engine} | ${count.toLocaleString('en')} | ${figure} |`);
    console.log(`  ${engine} ${count}: ${figure}`);
  };
  console.log(`\nBulk load (the seed in one write transaction; load ${os.loadavg()[0].toFixed(1)})`);
  for (const count of SIZES) add('SQLite', count, await timedLoad(undefined, count));
  // A database per load: the one made for the run is dropped and made again.
  await withPostgres(async (serverUrl) => {
    for (const count of SIZES) {
      await withDatabase(serverUrl, async (url) => add('PostgreSQL', count, await timedLoad(url, count)));
    }
  });
  console.log(['| engine | transactions | load |', '|---|---|---|', ...rows].join('\n'));
}

const loadAt = process.argv.indexOf('--load');
if (loadAt >= 0) {
  const url = process.argv[loadAt + 1];
  void load(url === '' ? undefined : url, Number(process.argv[loadAt + 2])).then(() => process.exit(0));
} else if (process.argv[1] === fileURLToPath(import.meta.url)) {
  void benchBulkLoad();
}
