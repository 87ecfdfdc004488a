// Bulk load: the server's seed of n transactions, and the import of a folder of n transactions (the sample
// folder's accounts), each in its one write transaction, on SQLite and PostgreSQL, at 3×, 12× and 100× the
// demo. Each load runs in a process of its own, stopped past BENCH_BULK_CAP_S.
// PostgreSQL is the server QELVAR_BENCH_POSTGRES_URL names (a database of the run's own is made there and
// dropped), or a throwaway cluster started for the run.
//
//   tsx bench/bulkLoad.ts                   (every size on both engines)
//   BENCH_BULK_SIZES=9900,39600 BENCH_BULK_KINDS=seed tsx bench/bulkLoad.ts

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultFilesDir } from '../server/http/app';
import { openStore } from '../server/store/open';
import { seedDatabase } from '../server/store/seedDatabase';
import { importFolder } from '../server/ops/importData';
import { withDatabase, withPostgres } from './engines';

const SIZES = (process.env.BENCH_BULK_SIZES ?? '9900,39600,330000').split(',').map(Number);
const CAP_S = Number(process.env.BENCH_BULK_CAP_S ?? 600);
const KINDS = (process.env.BENCH_BULK_KINDS ?? 'seed,import').split(',') as Kind[];
type Kind = 'seed' | 'import';
const SAMPLE = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'docs', 'import-sample');

/** The sample folder with `count` transactions of its three customers instead of its own. */
function importFolderOf(dir: string, count: number): string {
  const folder = path.join(dir, 'import');
  fs.cpSync(SAMPLE, folder, { recursive: true });
  const customers = [
    ['07803000001', 'مكتب البصرة'],
    ['07803000002', 'مكتب البصرة'],
    ['07803000003', 'مكتب النجف'],
  ];
  const lines = ['id,office,customer_phone,paid,received,currency,type,notes,date,time'];
  for (let i = 0; i < count; i += 1) {
    const [phone, office] = customers[i % customers.length];
    const day = new Date(Date.UTC(2025, 0, 1) + (i % 690) * 86_400_000).toISOString().slice(0, 10);
    const time = `${String(8 + (i % 12)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`;
    const amount = 1000 + (i % 400) * 250;
    const paid = i % 2 === 0;
    lines.push(
      `${1_000_000 + i},${office},${phone},${paid ? amount : 0},${paid ? 0 : amount},${i % 3 === 0 ? 'دولار' : 'دينار'},` +
        `${paid ? 'مدفوع' : 'مقبوض'},,${day},${time}`,
    );
  }
  fs.writeFileSync(path.join(folder, 'transactions.csv'), `${lines.join('\n')}\n`);
  return folder;
}
const NOW = new Date('2026-06-15T09:30:00Z');

/** Child mode: seeds or imports `count` transactions into a fresh database, prints the seconds it took. */
async function load(databaseUrl: string | undefined, count: number, kind: Kind): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qelvar-bulk-'));
  const dbPath = path.join(dir, 'bulk.db');
  const folder = kind === 'import' ? importFolderOf(dir, count) : '';
  const store = await openStore({ dbPath, databaseUrl, patience: 'command' });
  try {
    const filesDir = defaultFilesDir(dbPath);
    const started = performance.now();
    if (kind === 'seed') await seedDatabase(store, { filesDir, now: NOW, transactionCount: count });
    else await importFolder(store, folder, { filesDir, now: NOW });
    console.log(`seconds ${((performance.now() - started) / 1000).toFixed(1)}`);
  } finally {
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** One load in a child process: its seconds, or undefined when it ran past the cap. */
function timedLoad(databaseUrl: string | undefined, count: number, kind: Kind): Promise<number | undefined> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(import.meta.url), '--load', databaseUrl ?? '', String(count), kind],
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
  const add = (engine: string, kind: Kind, count: number, seconds: number | undefined) => {
    const figure = seconds === undefined ? `> ${CAP_S} s (stopped)` : `${seconds} s`;
    rows.push(`| ${engine} | ${kind} | ${count.toLocaleString('en')} | ${figure} |`);
    console.log(`  ${engine} ${kind} ${count}: ${figure}`);
  };
  console.log(`\nBulk load (each in one write transaction; load ${os.loadavg()[0].toFixed(1)})`);
  for (const kind of KINDS)
    for (const count of SIZES) add('SQLite', kind, count, await timedLoad(undefined, count, kind));
  // A database per load: the one made for the run is dropped and made again.
  await withPostgres(async (serverUrl) => {
    for (const kind of KINDS)
      for (const count of SIZES)
        await withDatabase(serverUrl, async (url) =>
          add('PostgreSQL', kind, count, await timedLoad(url, count, kind)),
        );
  });
  console.log(['| engine | load | transactions | time |', '|---|---|---|---|', ...rows].join('\n'));
}

const loadAt = process.argv.indexOf('--load');
if (loadAt >= 0) {
  const url = process.argv[loadAt + 1];
  void load(
    url === '' ? undefined : url,
    Number(process.argv[loadAt + 2]),
    process.argv[loadAt + 3] as Kind,
  ).then(() => process.exit(0));
} else if (process.argv[1] === fileURLToPath(import.meta.url)) {
  void benchBulkLoad();
}
