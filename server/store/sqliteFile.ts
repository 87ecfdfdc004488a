import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrateSqlite, migrationsAfter, sqliteSchemaVersion } from './schema';

export type Db = Database.Database;

export const DEFAULT_DB_PATH = path.join('data', 'qelvar.sqlite');

/** Creates an empty file readable and writable by its owner only, unless something is there already. */
function createOwnerOnly(file: string): void {
  try {
    fs.closeSync(fs.openSync(file, 'wx', 0o600));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

/** Opens (creating when needed) the database file, in WAL mode, migrated to the current schema. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') {
    fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    // Phone numbers, device ids and push tokens: owner-only. SQLite gives the WAL and shared-memory files
    // the mode of the database file, so creating it first is enough for all three.
    createOwnerOnly(file);
  }
  const db = new Database(file);
  try {
    // Before anything is written (even the journal mode): a schema newer than this server's is refused.
    migrationsAfter(sqliteSchemaVersion(db));
  } catch (error) {
    db.close();
    throw error;
  }
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // The admin command writes from another process while the server runs. The server itself waits far
  // less once started (every wait blocks its one thread) and answers 503 instead (faults.ts).
  db.pragma('busy_timeout = 5000');
  migrateSqlite(db);
  return db;
}

/** Reads a database file without changing it: its integrity check's first problem (none when sound) and its schema version. */
export function checkDatabaseFile(file: string): { problem?: string; schemaVersion: number } {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const result = db.pragma('quick_check', { simple: true });
    return { ...(result !== 'ok' && { problem: String(result) }), schemaVersion: sqliteSchemaVersion(db) };
  } finally {
    db.close();
  }
}
