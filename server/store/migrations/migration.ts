import type Database from 'better-sqlite3';

/**
 * One step of the schema's one history: its number, and what it does on each engine. Append new ones;
 * never edit one that has shipped, since databases in the field already ran it.
 */
export interface Migration {
  version: number;
  name: string;
  /** SQLite's statements, or work on the connection, run in one write transaction. */
  sqlite: string | ((db: Database.Database) => void);
  /** PostgreSQL's statements, run in the transaction of the whole migration; '' where it has nothing to do. */
  postgres: string;
  /**
   * SQLite rebuilds a table (it cannot change a column's type in place): foreign keys are off meanwhile, or
   * dropping the old table would run their ON DELETE actions, and checked before the step commits.
   */
  rebuildsTables?: boolean;
  /**
   * Rows the step cannot carry over (portable SQL naming them by id): when there are any, the migration
   * stops before writing anything and says which.
   */
  refuseWhen?: { sql: string; reason: string };
}
