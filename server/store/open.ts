import fs from 'node:fs';
import Database from 'better-sqlite3';
import { openServerDatabase } from './sqlite';
import { StartupRefusal } from './faults';
import { PostgresStore, type PostgresSettings } from './postgres';
import { migratePostgres, postgresSchemaVersion, sqliteSchemaVersion } from './schema';
import { SqliteStore } from './sqlite';
import { openDatabase } from './sqliteFile';
import type { Queries, Store } from './store';

export interface StoreOptions {
  /** `postgres://…` or `postgresql://…` (QELVAR_DATABASE_URL); without it, the SQLite file at dbPath. */
  databaseUrl?: string;
  dbPath: string;
  postgres?: Partial<PostgresSettings>;
  /**
   * 'command': an admin command, which may wait seconds for the server's writes to end; the server itself
   * waits no longer than a request retries.
   */
  patience?: 'server' | 'command';
}

// An admin command waits for the server's write lock as long as SQLite's own busy timeout.
const COMMAND_LOCK_WAIT_MS = 5_000;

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
  const command = options.patience === 'command';
  if (!url)
    return new SqliteStore(command ? openDatabase(options.dbPath) : openServerDatabase(options.dbPath));
  // Only the scheme is shown: the rest of a URL of another kind may hold a password anywhere.
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1].toLowerCase();
  if (!scheme || !POSTGRES_SCHEMES.has(`${scheme}:`)) {
    throw new StartupRefusal(
      `Cannot use QELVAR_DATABASE_URL (${scheme ? `${scheme}:…` : 'not a URL'}): it must be a postgres:// or ` +
        'postgresql:// URL, or unset for the SQLite file',
    );
  }
  const store = PostgresStore.connect(url, {
    ...options.postgres,
    ...(command && { writeLockWaitMs: COMMAND_LOCK_WAIT_MS }),
  });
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

/**
 * Runs `work` as one instance at a time across every instance on the database, each seeing what the one
 * before committed.
 */
export const oneInstanceAtATime = <T>(store: Store, work: (q: Queries) => Promise<T>): Promise<T> =>
  store.oneAtATime(work);

/**
 * After a bulk load (a seed): PostgreSQL plans by table statistics, and until autovacuum gathers them (a
 * minute or more) it plans for empty tables, sorting whole scopes instead of reading their indexes. SQLite
 * is left as it is: its plans do not wait for statistics.
 */
export async function refreshPlannerStatistics(store: Store): Promise<void> {
  if (store.engine === 'postgres') await store.exec('ANALYZE');
}
