// A database that goes away under load, on a real PostgreSQL of the test's own (a restart would cut off
// every other test's connections): its backends ended, then a fast restart. The process keeps serving;
// a caller meets only answers or 503 with Retry-After and the busy text, never a 500, and is served again
// once the database is back.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messages } from '../access/messages';
import { DEMO_PHONES } from '../store/demo';
import { seedDatabase } from '../store/seedDatabase';
import { serverTestsOnSqlite, testPostgresFromEnv } from '../store/testEngines';
import { apiGet, signIn, type SignedIn } from '../testSupport';
import { buildApp, type QelvarApp } from './app';

const repoRoot = path.resolve(import.meta.dirname, '..', '..');
const postgresBin = () =>
  fs.existsSync('/usr/lib/postgresql')
    ? fs
        .readdirSync('/usr/lib/postgresql')
        .map((version) => path.join('/usr/lib/postgresql', version, 'bin'))
        .find((bin) => fs.existsSync(path.join(bin, 'pg_ctl')))
    : undefined;
// Once, in the SQLite pass, where CI has a PostgreSQL installed (it starts one for the other passes).
const runs = serverTestsOnSqlite() && testPostgresFromEnv() !== undefined && postgresBin() !== undefined;
if (!runs)
  console.log('database fault test: skipped, it needs PostgreSQL installed and QELVAR_TEST_POSTGRES_URL');

/** Runs a PostgreSQL tool as the cluster's owner, without blocking: the server under test keeps serving. */
const asOwner = (command: string, args: string[]): Promise<number | null> =>
  new Promise((resolve) => {
    const [file, all] =
      process.getuid?.() === 0 ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
    spawn(file, all, { stdio: 'ignore' }).on('exit', resolve);
  });

describe.runIf(runs)('a database that goes away under load', () => {
  let dir: string;
  let url: string;
  let server: QelvarApp;
  let admin: SignedIn;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qelvar-faults-'));
    // The cluster runs as the postgres user when the tests run as root: it must reach its folder.
    fs.chmodSync(dir, 0o755);
    const started = spawnSync(
      'bash',
      [path.join(repoRoot, 'scripts/throwaway-postgres.sh'), 'start', `${dir}/pg`],
      {
        encoding: 'utf8',
      },
    );
    url = started.stdout.trim();
    expect(url).toMatch(/^postgres:\/\//);
    server = await buildApp({ databaseUrl: url, dbPath: path.join(dir, 'q.sqlite'), logger: false });
    await seedDatabase(server.store, { filesDir: path.join(dir, 'files'), accountsOnly: true });
    admin = await signIn(server.app, DEMO_PHONES.admin);
  }, 120_000);

  afterAll(async () => {
    await server?.app.close();
    await server?.store.close();
    spawnSync('bash', [path.join(repoRoot, 'scripts/throwaway-postgres.sh'), 'stop', `${dir}/pg`]);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('ended backends and a restart: the process serves on, callers get answers or 503, never 500', async () => {
    const outcomes: { at: number; status: number; retryAfter?: string; message?: string }[] = [];
    const start = performance.now();
    let running = true;
    const worker = async (n: number) => {
      while (running) {
        const answer =
          n % 2 === 0
            ? await apiGet(
                server.app,
                'transactions_api.php',
                { user_id: admin.user.id, role: admin.user.role, page: 1, limit: 20 },
                admin.cookie,
              )
            : await server.app.inject({
                method: 'POST',
                url: '/api/update_fcm_token.php',
                payload: { user_id: admin.user.id, fcm_token: `token-${n}` },
                headers: { cookie: admin.cookie },
              });
        outcomes.push({
          at: performance.now() - start,
          status: answer.statusCode,
          retryAfter: answer.headers['retry-after'] as string | undefined,
          message: answer.statusCode === 200 ? undefined : (answer.json() as { message: string }).message,
        });
      }
    };
    const workers = Array.from({ length: 8 }, (_, n) => worker(n));
    const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

    await sleep(800);
    const killer = new pg.Client({ connectionString: url });
    await killer.connect();
    await killer.query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'qelvar' AND pid <> pg_backend_pid()",
    );
    await killer.end();
    await sleep(800);
    const restarted = await asOwner(path.join(postgresBin()!, 'pg_ctl'), [
      '-D',
      `${dir}/pg/data`,
      '-l',
      `${dir}/pg/server.log`,
      '-m',
      'fast',
      '-w',
      'restart',
    ]);
    expect(restarted).toBe(0);
    const back = performance.now() - start;
    await sleep(2500);
    running = false;
    await Promise.all(workers);

    const statuses = [...new Set(outcomes.map((o) => o.status))].sort();
    expect(statuses.every((status) => status === 200 || status === 503)).toBe(true);
    for (const refused of outcomes.filter((o) => o.status === 503))
      expect(refused).toMatchObject({ retryAfter: '1', message: messages.busy });
    // Served again once the database is back: every answer of the last second.
    const lastSecond = outcomes.filter((o) => o.at > back + 1500);
    expect(lastSecond.length).toBeGreaterThan(0);
    expect(lastSecond.every((o) => o.status === 200)).toBe(true);
    console.log(
      `database faults: ${outcomes.length} answers, ${outcomes.filter((o) => o.status === 503).length} of them 503`,
    );
  }, 60_000);
});
