import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { threadId } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { openDatabase } from './sqliteFile';
import { openServerDatabase } from './sqlite';
import { PostgresStore } from './postgres';
import { migratePostgres } from './schema';
import { SqliteStore } from './sqlite';
import type { Queries, Store } from './store';

// The engines the server's tests run on, and a fresh migrated store on any of them. QELVAR_TEST_DATABASE
// chooses: "sqlite" (the default), "pglite" (PostgreSQL in this process), or the postgres:// URL of a server
// where every test store gets a database of its own, dropped when it closes.

export interface PostgresTestEngine {
  name: 'postgres';
  /** A database on the server to connect to while creating and dropping the tests' own. */
  url: string;
}
export type TestEngine = { name: 'sqlite' } | { name: 'pglite' } | PostgresTestEngine;

const isPostgresUrl = (value: string) => /^postgres(ql)?:\/\//i.test(value);

/** The engine QELVAR_TEST_DATABASE names (SQLite when unset). */
export function testEngineFromEnv(env: NodeJS.ProcessEnv = process.env): TestEngine {
  const value = env.QELVAR_TEST_DATABASE?.trim() ?? '';
  if (value === '' || value === 'sqlite') return { name: 'sqlite' };
  if (value === 'pglite') return { name: 'pglite' };
  if (isPostgresUrl(value)) return { name: 'postgres', url: value };
  throw new Error('QELVAR_TEST_DATABASE must be "sqlite", "pglite" or a postgres:// URL');
}

/** Whether the server's tests run on SQLite: tests about SQLite itself (its files, WAL, plans) skip otherwise. */
export const serverTestsOnSqlite = (env: NodeJS.ProcessEnv = process.env): boolean =>
  testEngineFromEnv(env).name === 'sqlite';

/** The real PostgreSQL server of QELVAR_TEST_POSTGRES_URL, when one is set. */
export function testPostgresFromEnv(env: NodeJS.ProcessEnv = process.env): PostgresTestEngine | undefined {
  const url = env.QELVAR_TEST_POSTGRES_URL?.trim();
  return url && isPostgresUrl(url) ? { name: 'postgres', url } : undefined;
}

/** Every engine a contract test can run on here: SQLite, PGlite, and the real server when one is set. */
export function availableTestEngines(env: NodeJS.ProcessEnv = process.env): TestEngine[] {
  const real = testPostgresFromEnv(env);
  return real ? [{ name: 'sqlite' }, { name: 'pglite' }, real] : [{ name: 'sqlite' }, { name: 'pglite' }];
}

export interface TestStore {
  store: Store;
  engine: TestEngine;
  /** A temporary directory of this store's own; the SQLite file (on SQLite) and the files directory live there. */
  dir: string;
  /** Where the SQLite database is, or would be (what the server derives its files directory from). */
  dbPath: string;
  /** The URL of this store's own database on a real server, for a second connection or another process. */
  databaseUrl?: string;
  /** Closes the store and removes its database and directory. */
  close(): Promise<void>;
}

/**
 * What every store made with this template starts with, prepared once per process and engine and cloned
 * after (a PostgreSQL template database, a PGlite data directory), with the files `prepare` wrote beside
 * `dbPath` (the office files, say, in defaultFilesDir(dbPath)).
 * `key` names what `prepare` makes: two templates with one key are taken for the same.
 */
export interface TestTemplate {
  key: string;
  prepare(store: Store, dbPath: string): Promise<void>;
}

/**
 * Time for a hook or test that makes a test store: PGlite's first one in a process compiles PostgreSQL
 * and runs initdb, a few seconds alone and many more while every core runs tests.
 */
export const TEST_STORE_TIMEOUT_MS = 120_000;

const DB_FILE = 'test.sqlite';
const newDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'qelvar-test-'));
const copyFiles = (from: string, to: string) => {
  for (const entry of fs.readdirSync(from)) {
    if (entry !== DB_FILE) fs.cpSync(path.join(from, entry), path.join(to, entry), { recursive: true });
  }
};

// Starting PGlite from nothing runs initdb (about 2 s); from a data directory, a quarter of that.
const MIGRATED: TestTemplate = { key: '(migrated)', prepare: async () => undefined };

/** A migrated store on `engine` in a directory of its own, optionally starting from `template`. */
export async function testStoreFor(engine: TestEngine, template?: TestTemplate): Promise<TestStore> {
  switch (engine.name) {
    case 'sqlite':
      return sqliteTestStore(template);
    case 'pglite':
      return pgliteTestStore(template ?? MIGRATED);
    case 'postgres':
      return postgresTestStore(engine, template ?? MIGRATED);
  }
}

/** A store for a test server, on the engine QELVAR_TEST_DATABASE names. */
export function testServerStore(template?: TestTemplate): Promise<TestStore> {
  return testStoreFor(testEngineFromEnv(), template);
}

/**
 * Another connection to a test server's database, as another process (the admin command, a second instance)
 * has: none on PGlite, which is one connection in this process.
 */
export function secondStoreOn(server: { dbPath: string; databaseUrl?: string }): Store | undefined {
  const engine = testEngineFromEnv();
  if (engine.name === 'sqlite') return new SqliteStore(openDatabase(server.dbPath));
  return server.databaseUrl ? PostgresStore.connect(server.databaseUrl) : undefined;
}

/** Why a test that needs another connection to its server's database skips on PGlite. */
export const ONE_CONNECTION_ONLY =
  'PGlite is one connection in this process: no other connection or process can open its database';

/** Whether the engine the server's tests run on lets another connection open a test server's database. */
export const testsHaveSecondConnection = (env: NodeJS.ProcessEnv = process.env): boolean =>
  testEngineFromEnv(env).name !== 'pglite';

/** A write transaction of another connection, held open until it ends one way or the other. */
export interface HeldWrite {
  commit(): Promise<void>;
  rollback(): Promise<void>;
}

const ROLLED_BACK = Symbol('rolled back');

/**
 * Another connection to a test server's database, as an admin command or another instance has, in a write
 * transaction: it runs `work` and holds what that took until it commits or rolls back (SQLite's write lock;
 * on PostgreSQL the row locks of what `work` wrote, its areas' version rows among them). None on PGlite.
 */
export async function holdWriteLock(
  server: { dbPath: string; databaseUrl?: string },
  work: (q: Queries) => Promise<unknown> = async () => undefined,
): Promise<HeldWrite | undefined> {
  const store = secondStoreOn(server);
  if (!store) return undefined;
  let end!: (keep: boolean) => void;
  const ending = new Promise<boolean>((resolve) => (end = resolve));
  let holding!: () => void;
  const held = new Promise<void>((resolve) => (holding = resolve));
  const transaction = store
    .transaction('write', async (q) => {
      await work(q);
      holding();
      if (!(await ending)) throw ROLLED_BACK;
    })
    .catch((error: unknown) => {
      if (error !== ROLLED_BACK) throw error;
    });
  try {
    await Promise.race([held, transaction]);
  } catch (error) {
    await store.close();
    throw error;
  }
  let ended: Promise<void> | undefined;
  const finish = (keep: boolean) =>
    (ended ??= (async () => {
      end(keep);
      try {
        await transaction;
      } finally {
        await store.close();
      }
    })());
  return { commit: () => finish(true), rollback: () => finish(false) };
}

// SQLite starts each store from nothing: preparing it costs no more than copying it would.
async function sqliteTestStore(template?: TestTemplate): Promise<TestStore> {
  const dir = newDir();
  const dbPath = path.join(dir, DB_FILE);
  const store = new SqliteStore(openServerDatabase(dbPath));
  const testStore: TestStore = {
    store,
    engine: { name: 'sqlite' },
    dir,
    dbPath,
    close: async () => {
      await store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  if (template) await template.prepare(store, dbPath);
  return testStore;
}

interface PreparedPglite {
  data: Blob;
  dir: string;
}
const pgliteTemplates = new Map<string, Promise<PreparedPglite>>();

async function preparePgliteTemplate(template: TestTemplate): Promise<PreparedPglite> {
  const dir = newDir();
  const db = await PGlite.create({ relaxedDurability: true });
  const store = await PostgresStore.overPglite(db);
  try {
    await migratePostgres(store);
    await template.prepare(store, path.join(dir, DB_FILE));
    // Statistics of what was prepared, which the clones inherit: without them PostgreSQL plans for empty
    // tables (sorting a whole scope rather than reading its index), and autovacuum comes too late for a test.
    await store.exec('ANALYZE');
    return { data: await db.dumpDataDir('none'), dir };
  } finally {
    await store.close();
  }
}

async function pgliteTestStore(template?: TestTemplate): Promise<TestStore> {
  let prepared: PreparedPglite | undefined;
  if (template) {
    let pending = pgliteTemplates.get(template.key);
    if (!pending) {
      pending = preparePgliteTemplate(template);
      pgliteTemplates.set(template.key, pending);
      process.once(
        'exit',
        () => void pending!.then((p) => fs.rmSync(p.dir, { recursive: true, force: true })),
      );
    }
    prepared = await pending;
  }
  const dir = newDir();
  const db = await PGlite.create({
    relaxedDurability: true,
    ...(prepared && { loadDataDir: prepared.data }),
  });
  const store = await PostgresStore.overPglite(db);
  if (prepared) copyFiles(prepared.dir, dir);
  else await migratePostgres(store);
  return {
    store,
    engine: { name: 'pglite' },
    dir,
    dbPath: path.join(dir, DB_FILE),
    close: async () => {
      await store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

// Databases made here are named for this process and thread (Vitest runs files in threads), so a later run
// can tell which are left over from a process that is gone (killed before it could drop them) and drop those.
const TEST_DB_PREFIX = 'qelvar_test_';
const TEMPLATE_PREFIX = 'qelvar_tpl_';
let created = 0;

const databaseUrl = (serverUrl: string, database: string) => {
  const url = new URL(serverUrl);
  url.pathname = `/${database}`;
  return url.toString();
};
const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

interface Server {
  admin: pg.Pool;
  /** Creating databases from one template takes turns: the template must have no session meanwhile. */
  turn: Promise<unknown>;
  templates: Map<string, Promise<{ name: string; dir: string }>>;
}
const servers = new Map<string, Server>();

function serverAt(url: string): Server {
  let server = servers.get(url);
  if (!server) {
    const admin = new pg.Pool({
      connectionString: url,
      max: 2,
      idleTimeoutMillis: 1_000,
      allowExitOnIdle: true,
    });
    admin.on('error', () => undefined);
    server = { admin, turn: sweepLeftovers(admin), templates: new Map() };
    servers.set(url, server);
  }
  return server;
}

function processIsGone(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

async function sweepLeftovers(admin: pg.Pool): Promise<void> {
  const { rows } = await admin.query<{ datname: string }>(
    `SELECT datname FROM pg_database WHERE datname LIKE 'qelvar\\_test\\_%' OR datname LIKE 'qelvar\\_tpl\\_%'`,
  );
  for (const { datname } of rows) {
    const pid = Number(/^qelvar_(?:test|tpl)_(\d+)_/.exec(datname)?.[1]);
    if (!Number.isInteger(pid) || pid === process.pid || !processIsGone(pid)) continue;
    await admin.query(`ALTER DATABASE ${quoted(datname)} IS_TEMPLATE false`).catch(() => undefined);
    await admin.query(`DROP DATABASE IF EXISTS ${quoted(datname)} WITH (FORCE)`).catch(() => undefined);
  }
}

function inTurn<T>(server: Server, work: () => Promise<T>): Promise<T> {
  const result = server.turn.then(work, work);
  server.turn = result.catch(() => undefined);
  return result;
}

async function preparePostgresTemplate(engine: { url: string }, server: Server, template: TestTemplate) {
  created += 1;
  const name = `${TEMPLATE_PREFIX}${process.pid}_${threadId}_${created}`;
  const dir = newDir();
  await inTurn(server, () => server.admin.query(`CREATE DATABASE ${quoted(name)}`));
  const store = PostgresStore.connect(databaseUrl(engine.url, name));
  try {
    await migratePostgres(store);
    await template.prepare(store, path.join(dir, DB_FILE));
    await store.exec('ANALYZE');
  } finally {
    await store.close();
  }
  process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
  return { name, dir };
}

async function postgresTestStore(engine: { url: string }, template?: TestTemplate): Promise<TestStore> {
  const server = serverAt(engine.url);
  let prepared: { name: string; dir: string } | undefined;
  if (template) {
    let pending = server.templates.get(template.key);
    if (!pending) {
      pending = preparePostgresTemplate(engine, server, template);
      server.templates.set(template.key, pending);
    }
    prepared = await pending;
  }
  created += 1;
  const name = `${TEST_DB_PREFIX}${process.pid}_${threadId}_${created}`;
  const from = prepared ? ` TEMPLATE ${quoted(prepared.name)}` : '';
  await inTurn(server, () => server.admin.query(`CREATE DATABASE ${quoted(name)}${from}`));
  const dir = newDir();
  if (prepared) copyFiles(prepared.dir, dir);
  const url = databaseUrl(engine.url, name);
  const store = PostgresStore.connect(url);
  if (!prepared) await migratePostgres(store);
  return {
    store,
    engine: { name: 'postgres', url: engine.url },
    dir,
    dbPath: path.join(dir, DB_FILE),
    databaseUrl: url,
    close: async () => {
      await store.close();
      await server.admin.query(`DROP DATABASE IF EXISTS ${quoted(name)} WITH (FORCE)`);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
