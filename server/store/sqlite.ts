import { AsyncLocalStorage } from 'node:async_hooks';
import path from 'node:path';
import { StartupRefusal } from './faults';
import { openDatabase, type Db } from './sqliteFile';
import { render, type SqlValue } from './sql';
import fs from 'node:fs';
import Database from 'better-sqlite3';
import { isDatabaseBusy } from './faults';
import { sqliteSchemaVersion } from './schema';
import type {
  ChangeProbe,
  DataVersionRow,
  Queries,
  QueryResult,
  Statement,
  Store,
  TransactionMode,
} from './store';
import { Turns } from './turns';

type Prepared = Database.Statement<unknown[], unknown>;

/**
 * The store over one better-sqlite3 connection. SQLite runs each statement synchronously, but a transaction's
 * work awaits between its statements, so transactions take turns: another request's statements must never
 * land inside one that is open.
 */
export class SqliteStore implements Store {
  readonly engine = 'sqlite' as const;
  private readonly statements = new Map<string, Prepared>();
  private readonly inside = new AsyncLocalStorage<true>();
  private readonly turns = new Turns();
  private readonly begin: Record<TransactionMode, Prepared>;
  private readonly commit: Prepared;
  private readonly rollback: Prepared;

  constructor(readonly db: Database.Database) {
    // IMMEDIATE takes the write lock at the start, not at the first write.
    this.begin = { read: db.prepare('BEGIN'), write: db.prepare('BEGIN IMMEDIATE') };
    this.commit = db.prepare('COMMIT');
    this.rollback = db.prepare('ROLLBACK');
  }

  private statement(sql: string): Prepared {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private run<T>(sql: string, params: readonly SqlValue[]): QueryResult<T> {
    const statement = this.statement(sql);
    // True for statements that return rows, INSERT ... RETURNING included; `changes` is then the
    // number of rows returned.
    if (statement.reader) {
      const rows = statement.all(...params) as T[];
      return { rows, changes: rows.length };
    }
    return { rows: [], changes: statement.run(...params).changes };
  }

  /** Runs a statement now when no other transaction holds the connection, else after it. */
  private async statementInTurn<T>(statement: Statement): Promise<QueryResult<T>> {
    const { text, values } = render(statement, () => '?');
    if (this.turns.pending === 0 || this.inside.getStore()) return this.run<T>(text, values);
    return this.transaction('read', async () => this.run<T>(text, values));
  }

  async query<T>(statement: Statement): Promise<QueryResult<T>> {
    return this.statementInTurn<T>(statement);
  }

  async many<T>(statement: Statement): Promise<T[]> {
    return (await this.statementInTurn<T>(statement)).rows;
  }

  async one<T>(statement: Statement): Promise<T | undefined> {
    return (await this.statementInTurn<T>(statement)).rows[0];
  }

  async exec(statement: Statement): Promise<number> {
    return (await this.statementInTurn(statement)).changes;
  }

  async transaction<T>(mode: TransactionMode, work: (q: Queries) => Promise<T>): Promise<T> {
    // A nested call joins the open transaction: its mode is ignored, and the outer call commits.
    if (this.inside.getStore()) return work(this);
    const endTurn = await this.turns.take();
    try {
      return await this.inside.run(true, async () => {
        this.begin[mode].run();
        try {
          const result = await work(this);
          this.commit.run();
          return result;
        } catch (error) {
          // SQLite may already have rolled back by itself; another ROLLBACK would throw and hide
          // the first error.
          if (this.db.inTransaction) this.rollback.run();
          throw error;
        }
      });
    } finally {
      // Runs even when BEGIN fails, or later turns would wait forever.
      endTurn();
    }
  }

  oneAtATime<T>(work: (q: Queries) => Promise<T>): Promise<T> {
    // A write transaction takes the write lock first: the next instance waits for it at BEGIN.
    return this.transaction('write', work);
  }

  /**
   * Reads the version rows only when something was written since the last look: a commit by another
   * connection or process (the admin command) moves data_version, a write through this connection moves
   * total_changes().
   */
  changeProbe(): ChangeProbe {
    const written = this.db.prepare(
      'SELECT total_changes() AS changes, (SELECT data_version FROM pragma_data_version()) AS version',
    );
    let mark = '';
    let last: DataVersionRow[] = [];
    return {
      versions: async () => {
        const { changes, version } = written.get() as { changes: number; version: number };
        const now = `${changes}:${version}`;
        if (now !== mark) {
          // In the connection's turn: never the rows of a write still open on it, which may roll back and
          // leave its numbers to the next write.
          last = await this.many<DataVersionRow>('SELECT area, institution_id, n FROM data_versions');
          mark = now;
        }
        return last;
      },
    };
  }

  isBusy(error: unknown): boolean {
    return isDatabaseBusy(error);
  }

  async schemaVersion(): Promise<number> {
    return sqliteSchemaVersion(this.db);
  }

  /** SQLite's online backup into a new owner-only file, itself out of WAL mode so it stands alone. */
  readonly backupTo = async (target: string): Promise<number> => {
    // A name of its own, created here: an existing file or link at it is never written through.
    fs.closeSync(fs.openSync(target, 'wx', 0o600));
    const { totalPages } = await this.db.backup(target);
    // A copy in WAL mode would grow -wal and -shm files beside it whenever it is opened, even to be checked:
    // the backup is one self-contained file instead (the server turns WAL on again when it opens it).
    const copy = new Database(target);
    try {
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    fs.chmodSync(target, 0o600);
    return totalPages;
  };

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}

const reasonOf = (error: unknown): string =>
  error instanceof Error
    ? ((error as NodeJS.ErrnoException).code ?? '') + ' ' + error.message
    : String(error);

/**
 * Opens the server's database and proves it can write there (SQLite opens a read-only file silently, and
 * then every sign-in would fail); anything else becomes a StartupRefusal naming the file.
 */
export function openServerDatabase(file: string): Db {
  const refuse = (error: unknown): never => {
    throw new StartupRefusal(
      `Cannot use the database ${path.resolve(file)}: it must be a file the server can create and write ` +
        `(${reasonOf(error).trim()})`,
    );
  };
  let db: Db | undefined;
  try {
    // The start may wait longer than a request: an admin command writing now is no reason to refuse.
    db = openDatabase(file);
    const version = db.pragma('user_version', { simple: true }) as number;
    db.exec('BEGIN IMMEDIATE');
    db.pragma(`user_version = ${version}`);
    db.exec('ROLLBACK');
    // SQLite's own wait for a lock sleeps on the one thread every request shares; retryWhileBusy waits on
    // timers instead.
    db.pragma('busy_timeout = 0');
    return db;
  } catch (error) {
    if (db?.open) {
      if (db.inTransaction) db.exec('ROLLBACK');
      db.close();
    }
    if (error instanceof StartupRefusal) throw error;
    return refuse(error);
  }
}
