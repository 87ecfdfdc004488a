import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, defaultFilesDir, type AppOptions } from './http/app';
import type { Db } from './store/sqliteFile';
import { SqliteStore } from './store/sqlite';
import { seedDatabase } from './store/seedDatabase';
import { testEngineFromEnv, testStoreFor, type TestTemplate } from './store/testEngines';
import { sql } from './store/sql';
import type { Queries, Statement, Store } from './store/store';

// Helpers for the server's tests: a seeded server on a temporary database, driven through inject().

export const FIXED_NOW = new Date('2026-06-15T09:30:00Z');

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  store: Store;
  dbPath: string;
  /** On a real PostgreSQL server, the URL of this server's own database (for another process). */
  databaseUrl?: string;
  close(): Promise<void>;
}

const seedInto =
  (accountsOnly: boolean) =>
  async (store: Store, dbPath: string): Promise<void> => {
    await seedDatabase(store, { filesDir: defaultFilesDir(dbPath), now: FIXED_NOW, accountsOnly });
  };
// What a test server starts with: on PostgreSQL seeded once per test process and cloned for every server.
const SEEDED: Record<'demo' | 'accounts', TestTemplate> = {
  demo: { key: 'demo', prepare: seedInto(false) },
  accounts: { key: 'accounts', prepare: seedInto(true) },
};

export async function createTestServer(
  options: Partial<AppOptions> = {},
  seed: 'demo' | 'accounts' | 'none' = 'demo',
): Promise<TestServer> {
  const template = seed === 'none' ? undefined : SEEDED[seed];
  const engine = testEngineFromEnv();
  // On SQLite the server opens its own file and is seeded afresh, as ever.
  const other = engine.name === 'sqlite' ? undefined : await testStoreFor(engine, template);
  const dir = other?.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'qelvar-test-'));
  const dbPath = path.join(dir, 'test.sqlite');
  const { app, store } = await buildApp({
    dbPath,
    // The demo's days are FIXED_NOW's.
    clock: () => FIXED_NOW.getTime(),
    ...(other && { store: other.store }),
    ...options,
  });
  if (!other && template) await template.prepare(store, dbPath);
  return {
    app,
    // Tests about SQLite itself read its connection; on another engine they skip.
    get db(): Db {
      const db = store instanceof SqliteStore ? store.db : undefined;
      if (!db) throw new Error(`this test reads SQLite's own connection, and runs on ${engine.name}`);
      return db;
    },
    store,
    dbPath,
    databaseUrl: other?.databaseUrl,
    close: async () => {
      await app.close();
      await other?.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface SignedIn {
  cookie: string;
  user: {
    id: number;
    role: string;
    office_id: number | null;
    institution_id: number;
    institution_code: string;
  };
}

export function cookieOf(setCookie: string | string[] | undefined): string {
  const first = Array.isArray(setCookie) ? setCookie[0] : setCookie;
  if (!first) throw new Error('no session cookie was set');
  return first.split(';')[0];
}

export async function signIn(
  app: FastifyInstance,
  phone: string,
  deviceId = `device-${phone}`,
): Promise<SignedIn> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/auth_api.php',
    payload: { phone_number: phone, device_id: deviceId },
  });
  if (response.statusCode !== 200) throw new Error(`sign-in of ${phone} failed: ${response.body}`);
  return { cookie: cookieOf(response.headers['set-cookie']), user: response.json().data };
}

export function queryString(query: Record<string, string | number>): string {
  return new URLSearchParams(
    Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]),
  ).toString();
}

/** GET below /api with a query; every value is sent as text, the way the app's forms arrive. */
export function apiGet(
  app: FastifyInstance,
  endpoint: string,
  query: Record<string, string | number>,
  cookie?: string,
) {
  return app.inject({
    method: 'GET',
    url: `/api/${endpoint}?${queryString(query)}`,
    headers: cookie ? { cookie } : {},
  });
}

export function apiPost(app: FastifyInstance, endpoint: string, body: unknown, cookie?: string) {
  return app.inject({
    method: 'POST',
    url: `/api/${endpoint}`,
    headers: { 'content-type': 'application/json; charset=utf-8', ...(cookie ? { cookie } : {}) },
    payload: JSON.stringify(body),
  });
}

/** The first column of the statement's first row: a count, an id, a flag. */
export async function firstValue<T = number>(store: Queries, statement: Statement): Promise<T> {
  const row = await store.one(statement);
  return (row === undefined ? undefined : Object.values(row)[0]) as T;
}

export function userIdOf(store: Queries, phone: string): Promise<number> {
  return firstValue(store, sql`SELECT id FROM users WHERE phone_number = ${phone}`);
}

/** The signed link of the first office file an admin's (or owner's) first page lists. */
export async function firstFileLink(app: FastifyInstance, staff: SignedIn): Promise<URL> {
  const answer = await apiGet(
    app,
    'office_files_api.php',
    { user_id: staff.user.id, role: staff.user.role, institution_id: staff.user.institution_id, page: 1 },
    staff.cookie,
  );
  return new URL(answer.json().data.files[0].file_url);
}

const repoRoot = path.resolve(import.meta.dirname, '..');

/**
 * Runs the server as a process (no seed, no built app) until it exits, stopping it once it listens: for
 * start-up refusals. `unprivileged`: as root every file is writable, so run as nobody, as a deployment would.
 */
export function runServerToExit(
  env: Record<string, string>,
  { unprivileged = false }: { unprivileged?: boolean } = {},
): Promise<{ code: number | null; out: string; err: string }> {
  const asUser = unprivileged && process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'ops', 'main.ts')], {
      cwd: repoRoot,
      env: { ...process.env, PORT: '0', QELVAR_SEED: 'none', QELVAR_STATIC_DIR: '/nonexistent', ...env },
      ...asUser,
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('Qelvar listening on')) child.kill('SIGTERM');
    });
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    // 'close', not 'exit': 'exit' may come before the child's last lines on stdout and stderr were read.
    child.on('close', (code) => resolve({ code, out, err }));
  });
}

/** Every line a process wrote, each read as the one JSON object it must be (a line that is not fails). */
export function jsonLines(text: string): Array<Record<string, unknown> & { msg?: string }> {
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => {
      try {
        const value: unknown = JSON.parse(line);
        if (typeof value !== 'object' || value === null || Array.isArray(value))
          throw new Error('not an object');
        return value as Record<string, unknown>;
      } catch {
        throw new Error(`not a JSON object line: ${line}`);
      }
    });
}

/** The "msg" of every line a process wrote as JSON. */
export const messagesOf = (text: string): string[] => jsonLines(text).map((line) => String(line.msg));

/** The small institution in docs/import-sample that the import tests and the browser tests import. */
export const IMPORT_SAMPLE = path.join(repoRoot, 'docs', 'import-sample');

/** Runs `npm run admin -- …` as a process against a test server's database, whichever engine holds it. */
export function runAdmin(server: { dbPath: string; databaseUrl?: string }, ...args: string[]) {
  return spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/ops/admin.ts',
      ...args,
      ...(server.databaseUrl ? [] : ['--db', server.dbPath]),
    ],
    {
      cwd: repoRoot,
      encoding: 'utf8',
      env: { ...process.env, QELVAR_DATABASE_URL: server.databaseUrl ?? '' },
    },
  );
}
