// The server's one way to its database, whichever engine holds it. A statement is a tagged template
// (sql`… ${value} …`, sql.ts) or text without values; every method is async, so a driver may go over the
// network.
import type { Sql } from './sql';

export type { SqlValue } from './sql';

/** A statement: sql`…` with its values, or a text that has none. */
export type Statement = Sql | string;

export interface QueryResult<T> {
  rows: T[];
  /** Rows a write changed (for a statement with RETURNING, the rows it returned). */
  changes: number;
}

/** What one statement can be asked, inside a transaction or on its own. */
export interface Queries {
  /** Which engine answers: where the engines' SQL differs, a module picks its variant by it. */
  readonly engine: Engine;
  /** The statement's rows and the count of rows it changed. */
  query<T = Record<string, unknown>>(statement: Statement): Promise<QueryResult<T>>;
  many<T = Record<string, unknown>>(statement: Statement): Promise<T[]>;
  /** The first row, or undefined when there is none. */
  one<T = Record<string, unknown>>(statement: Statement): Promise<T | undefined>;
  /** Runs a write; resolves to the count of rows it changed. */
  exec(statement: Statement): Promise<number>;
}

export type Engine = 'sqlite' | 'postgres';

/**
 * "read": one consistent snapshot for every statement of the work. "write": the work's writes and the reads
 * they depend on, all or nothing; a conflict with another connection fails it before anything is kept, so
 * the caller can run it again whole.
 */
export type TransactionMode = 'read' | 'write';

/** One area of the data (transactions, notifications, …) of one institution, and its version. */
export interface DataVersionRow {
  area: string;
  institution_id: number;
  /** Moves with every write to the area's rows, whichever instance wrote; only equality means anything. */
  n: number;
}

/** Reads the versions the read caches follow. */
export interface ChangeProbe {
  /** Every area's version, as committed by this process and others (an area never written is absent). */
  versions(): Promise<readonly DataVersionRow[]>;
}

/** Where the engines differ, each store answers for its own; nothing above the store names an engine. */
export interface Store extends Queries {
  /** Runs `work` in one transaction; a transaction started inside another joins it. */
  transaction<T>(mode: TransactionMode, work: (q: Queries) => Promise<T>): Promise<T>;
  /**
   * Runs `work` as one instance at a time across every instance on the database (start-up work such as
   * the seed of an empty database), each seeing what the one before committed.
   */
  oneAtATime<T>(work: (q: Queries) => Promise<T>): Promise<T>;
  /** What the read caches look at before every request: each area's version, moved by its writes only. */
  changeProbe(): ChangeProbe;
  /** The database refused for a reason that passes (a lock, a conflict, a time limit): the work may run again. */
  isBusy(error: unknown): boolean;
  /** The version of the database's schema. */
  schemaVersion(): Promise<number>;
  /**
   * Copies the live database into the new file `target`, consistently while writes go on; resolves to the
   * pages copied. Absent where the engine's own tool does it (PostgreSQL's pg_dump).
   */
  readonly backupTo?: (target: string) => Promise<number>;
  close(): Promise<void>;
}

/** The text of a statement that differs between engines, chosen once for the store at hand. */
export function forEngine<T>(engine: Engine, variants: Record<Engine, T>): T {
  return variants[engine];
}
