// The schema's one history for both engines: one ordered list of migrations under one version number,
// SQLite's kept in user_version, PostgreSQL's in the schema_version table. A database whose version is
// newer than this list is refused before anything is written: an older release would fail on it later,
// request by request.
import type Database from 'better-sqlite3';
import { StartupRefusal } from './faults';
import tables from './migrations/0001-tables';
import deviceRequests from './migrations/0002-device-requests';
import pairingCodes from './migrations/0003-pairing-codes';
import summaryIndexes from './migrations/0004-summary-indexes';
import keptPeriodCounts from './migrations/0005-kept-period-counts';
import signInAttempts from './migrations/0006-sign-in-attempts';
import integerMoney from './migrations/0007-integer-money';
import deviceKeys from './migrations/0008-device-keys';
import keptSummaryTotals from './migrations/0009-kept-summary-totals';
import dataVersions from './migrations/0010-data-versions';
import type { Migration } from './migrations/migration';
import type { PostgresStore } from './postgres';
import { sql } from './sql';

export const MIGRATIONS: readonly Migration[] = [
  tables,
  deviceRequests,
  pairingCodes,
  summaryIndexes,
  keptPeriodCounts,
  signInAttempts,
  integerMoney,
  deviceKeys,
  keptSummaryTotals,
  dataVersions,
];

/** The version of the schema this server writes and reads. */
export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;

// Shared with the seed's lock: both run while instances start, one instance at a time.
export const MIGRATION_LOCK_KEY = 7_301_025_001;

/** A database migrated by a newer release than this one. */
export class SchemaTooNew extends StartupRefusal {
  constructor(readonly found: number) {
    super(
      `The database's schema is version ${found}, newer than this server's ${SCHEMA_VERSION}: a newer ` +
        'release migrated it; run that release (or a newer one), or restore a backup of this version',
    );
  }
}

/** The migrations a database at `current` has not run yet; refuses a schema newer than this server's. */
export function migrationsAfter(current: number): readonly Migration[] {
  if (current > SCHEMA_VERSION) throw new SchemaTooNew(current);
  return MIGRATIONS.filter((migration) => migration.version > current);
}

const refusalOf = (migration: Migration, ids: unknown[]): StartupRefusal =>
  new StartupRefusal(
    `Cannot migrate the database to schema version ${migration.version} (${migration.name}): ` +
      `${migration.refuseWhen!.reason}: ${ids.join(', ')}`,
  );

export const sqliteSchemaVersion = (db: Database.Database): number =>
  db.pragma('user_version', { simple: true }) as number;

/** Runs the migrations a SQLite database has not seen yet, each in its own write transaction. */
export function migrateSqlite(db: Database.Database): void {
  for (const migration of migrationsAfter(sqliteSchemaVersion(db))) {
    const foreignKeys = db.pragma('foreign_keys', { simple: true }) as number;
    // Only outside a transaction can foreign keys be turned off.
    if (migration.rebuildsTables) db.pragma('foreign_keys = OFF');
    try {
      // The version is read again under the write lock: of several instances starting together on a new
      // database, one runs the migration and the others find it done.
      db.transaction(() => {
        if (migration.version <= sqliteSchemaVersion(db)) return;
        if (migration.refuseWhen) {
          const ids = db.prepare(migration.refuseWhen.sql).pluck().all();
          if (ids.length > 0) throw refusalOf(migration, ids);
        }
        if (typeof migration.sqlite === 'string') db.exec(migration.sqlite);
        else migration.sqlite(db);
        if (migration.rebuildsTables && (db.pragma('foreign_key_check') as unknown[]).length > 0) {
          throw new StartupRefusal(`Migration ${migration.version} (${migration.name}) broke a foreign key`);
        }
        db.pragma(`user_version = ${migration.version}`);
      }).immediate();
    } finally {
      if (migration.rebuildsTables) db.pragma(`foreign_keys = ${foreignKeys ? 'ON' : 'OFF'}`);
    }
  }
}

/** The schema version of a PostgreSQL database; 0 for one the server has never migrated. */
export const postgresSchemaVersion = (store: PostgresStore): Promise<number> => store.schemaVersion();

/**
 * Runs the migrations a PostgreSQL database has not seen yet, all in one transaction under one advisory
 * lock: any number of instances may start together on an empty database; the first migrates, the others
 * wait and find it done.
 */
export async function migratePostgres(store: PostgresStore): Promise<void> {
  // Checked before the lock too, so a newer schema is refused without so much as a CREATE TABLE.
  migrationsAfter(await postgresSchemaVersion(store));
  await store.underLock(MIGRATION_LOCK_KEY, async (q) => {
    await q.script('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const row = await q.one<{ version: number | null }>('SELECT MAX(version) AS version FROM schema_version');
    const pending = migrationsAfter(row?.version ?? 0);
    for (const migration of pending) {
      if (migration.refuseWhen) {
        const ids = (await q.many<{ id: number }>(migration.refuseWhen.sql)).map((r) => Object.values(r)[0]);
        if (ids.length > 0) throw refusalOf(migration, ids);
      }
      if (migration.postgres) await q.script(migration.postgres);
    }
    if (pending.length > 0) {
      await q.exec('DELETE FROM schema_version');
      await q.exec(sql`INSERT INTO schema_version (version) VALUES (${SCHEMA_VERSION})`);
    }
  });
}
