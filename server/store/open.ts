import fs from 'node:fs';
import Database from 'better-sqlite3';
import { openServerDatabase } from './sqlite';
import { StartupRefusal } from './faults';
import { PostgresStore, type PostgresSettings } from './postgres';
import { migratePostgres, postgresSchemaVersion, sqliteSchemaVersion } from './schema';
import { SqliteStore } from './sqlite';
import type { Queries, Store } from './store';

export interface StoreOptions {
  /** `postgres://…` or `postgresql://…` (QELVAR_DATABASE_URL); without it, the SQLite file at dbPath. */
  databaseUrl?: string;
  dbPath: string;
  postgres?: Partial<PostgresSettings>;
}

const POSTGRES_SCHEMES = new Set(['postgres:', 'postgresql:']);

/** The URL as it may be printed: without its password. */
export function withoutPassword(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    // Not a URL at all: the scheme (or its absence) is all that is safe to show.
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url);
    return scheme ? `${scheme[1]}:…` : '(not a URL)';
  }
}

/** Opens the server's store, migrated to the current schema, or refuses with one line. */
export async function openStore(options: StoreOptions): Promise<Store> {
  const url = options.databaseUrl?.trim();
  if (!url) return new SqliteStore(openServerDatabase(options.dbPath));
  // Only the scheme is shown: the rest of a URL of another kind may hold a password anywhere.
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1].toLowerCase();
  if (!scheme || !POSTGRES_SCHEMES.has(`${scheme}:`)) {
    throw new StartupRefusal(
      `Cannot use QELVAR_DATABASE_URL (${scheme ? `${scheme}:…` : 'not a URL'}): it must be a postgres:// or ` +
        'postgresql:// URL, or unset for the SQLite file',
    );
  }
  const store = PostgresStore.connect(url, options.postgres);
  try {
    await migratePostgres(store);
    return store;
  } catch (error) {
    await store.close().catch(() => undefined);
    if (error instanceof StartupRefusal) throw error;
    const reason = error instanceof Error ? error.message : String(error);
    throw new StartupRefusal(`Cannot use the database ${withoutPassword(url)}: ${reason}`);
  }
}

/**
 * The schema version of the database the options name, read without migrating it (and without creating
 * a SQLite file that is not there: undefined then).
 */
export async function schemaVersionOf(options: StoreOptions): Promise<number | undefined> {
  const url = options.databaseUrl?.trim();
  if (!url) {
    if (!fs.existsSync(options.dbPath)) return undefined;
    const db = new Database(options.dbPath, { readonly: true, fileMustExist: true });
    try {
      return sqliteSchemaVersion(db);
    } finally {
      db.close();
    }
  }
  const store = PostgresStore.connect(url, options.postgres);
  try {
    return await postgresSchemaVersion(store);
  } finally {
    await store.close();
  }
}

// Shared by every instance's start-up work after migrating (the seed of an empty database).
const START_UP_LOCK_KEY = 7_301_025_002;

/**
 * Runs `work` as one instance at a time across every instance on the database, each seeing what the one
 * before committed: on SQLite one write transaction (it takes the write lock first), on PostgreSQL a
 * transaction under an advisory lock.
 */
export function oneInstanceAtATime<T>(store: Store, work: (q: Queries) => Promise<T>): Promise<T> {
  if (store instanceof PostgresStore) return store.underLock(START_UP_LOCK_KEY, work);
  return store.transaction('write', work);
}

/**
 * After a bulk load (a seed): PostgreSQL plans by table statistics, and until autovacuum gathers them (a
 * minute or more) it plans for empty tables, sorting whole scopes instead of reading their indexes. SQLite
 * is left as it is: its plans do not wait for statistics.
 */
export async function refreshPlannerStatistics(store: Store): Promise<void> {
  if (store.engine === 'postgres') await store.exec('ANALYZE');
}
