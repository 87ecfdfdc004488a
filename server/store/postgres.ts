import { serverLog } from './log';
import { AsyncLocalStorage } from 'node:async_hooks';
import type { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { BUSY_TIMEOUT_MS, budgetLeftMs, isDatabaseBusy } from './faults';
import { render, type SqlValue } from './sql';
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

export interface PostgresSettings {
  /**
   * How long a statement of a write transaction waits for a row lock another connection holds (another
   * instance's writer of the same area's version row, say) before it fails (then: busy).
   */
  lockTimeoutMs: number;
  /**
   * How long a statement of its own waits for a lock before it fails (then: busy): a session's use, whose
   * trigger moves its area's version row. No longer than a request retries, or it would be answered 503
   * only after the wait.
   */
  writeLockWaitMs: number;
  /** How long one statement may run before the server cancels it (then: busy). */
  statementTimeoutMs: number;
  /** Connections the pool keeps open at most (a `postgres://` store only). */
  maxConnections: number;
  /** How long work waits for a free connection of the pool before it fails (then: busy). */
  connectionWaitMs: number;
}

export const DEFAULT_POSTGRES_SETTINGS: PostgresSettings = {
  // A wait on a lock holds a pooled connection but not the thread; past a second, the request is better
  // answered 503 and retried by the client.
  lockTimeoutMs: 1_000,
  // A request retries a write this long (server/hardening.ts): a longer wait would only answer it later.
  writeLockWaitMs: BUSY_TIMEOUT_MS,
  // The whole request has this long (REQUEST_TIMEOUT_MS); a statement past it has no one left to answer.
  statementTimeoutMs: 10_000,
  maxConnections: 10,
  connectionWaitMs: 5_000,
};

/**
 * The code a wait for a free connection of the pool fails with: PostgreSQL's own for too many connections,
 * since it is the same overload, and answered the same way (busy).
 */
export const NO_FREE_CONNECTION = '53300';

/** How much longer than statement_timeout the client waits for a statement's answer before it gives up. */
const QUERY_TIMEOUT_MARGIN_MS = 1_000;

const OID_BOOL = 16;
const OID_INT8 = 20;
const OID_NUMERIC = 1700;

// COUNT(*), SUM() and BIGINT ids come as int8 or numeric, which both drivers give as text by default.
// Numbers, as SQLite gives them: ids and counts stay far below 2^53, and amounts are double precision
// already, so nothing is lost.
const toNumber = (text: string): number => Number(text);
// A comparison or EXISTS is 1 or 0 on SQLite: the same here, so a caller never meets a boolean.
const toFlag = (text: string): number => (text === 't' ? 1 : 0);

const parsers: Record<number, (text: string) => number> = {
  [OID_BOOL]: toFlag,
  [OID_INT8]: toNumber,
  [OID_NUMERIC]: toNumber,
};

const pgTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    parsers[oid] ?? pg.types.getTypeParser(oid, format ?? 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

/** One connection to the server, for one statement or one transaction at a time. */
interface Connection {
  run(sql: string, params: unknown[]): Promise<QueryResult<unknown>>;
  /** Several statements without parameters, in one round trip (migrations). */
  script(sql: string): Promise<void>;
}

interface Lease {
  connection: Connection;
  /** Gives the connection back; `broken`: it is in an unknown state and must not be used again. */
  release(broken?: unknown): void;
}

interface ConnectionSource {
  /** A connection within `waitMs` (else busy); `unlimited`: its statements have no client-side time limit. */
  acquire(waitMs: number, unlimited?: boolean): Promise<Lease>;
  close(): Promise<void>;
}

const noFreeConnection = () =>
  Object.assign(new Error('no free connection within the time left'), { code: NO_FREE_CONNECTION });

// An error of the driver or the socket, not the server's: the connection is gone (a restart, a killed
// backend, a network fault) or the client gave up waiting. One without a code of its own is named as
// PostgreSQL names a lost connection, so it is busy like the rest.
const CONNECTION_FAILURE = '08006';
function asConnectionFault(error: unknown): unknown {
  if (error instanceof Error && !('severity' in error) && !(error as { code?: unknown }).code)
    Object.assign(error, { code: CONNECTION_FAILURE });
  return error;
}

// The driver reads a statement's own client-side time limit from its config (its types lack the member).
const statementConfig = (text: string, values: unknown[] | undefined, queryTimeout: number | undefined) =>
  ({ text, values, query_timeout: queryTimeout }) as pg.QueryConfig;

function poolSource(pool: pg.Pool, timeLimitMs: number): ConnectionSource {
  const open = new Set<pg.PoolClient>();
  let closing = false;
  pool.on('connect', (client) => {
    open.add(client);
    client.once('end', () => open.delete(client));
    // A connection lost while leased (the server restarted, its backend was ended) fails the statement in
    // flight and emits 'error' on the client: without a listener of its own, node would end the process.
    client.on('error', (error) => {
      if (!closing) console.error(`PostgreSQL connection lost: ${error.message}`);
    });
  });
  // A connection lost while idle in the pool is dropped by the pool; without a listener node would end
  // the process for it.
  pool.on('error', (error) => {
    if (!closing)
      serverLog.warn({ event: 'database_connection_lost' }, `PostgreSQL connection lost: ${error.message}`);
  });
  const connect = async (waitMs: number): Promise<pg.PoolClient> => {
    const connecting = pool.connect();
    if (!Number.isFinite(waitMs)) return connecting;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), waitMs)));
    const client = await Promise.race([connecting, late]).finally(() => clearTimeout(timer));
    if (client) return client;
    // Given back as soon as it comes: the request it was for has been answered.
    connecting.then(
      (c) => c.release(),
      () => undefined,
    );
    throw noFreeConnection();
  };
  return {
    async acquire(waitMs, unlimited = false) {
      const client = await connect(waitMs).catch((error: unknown) => {
        // The pool's own time-out names no code (its message is all there is).
        if (error instanceof Error && /timeout/i.test(error.message) && !(error as { code?: unknown }).code)
          Object.assign(error, { code: NO_FREE_CONNECTION });
        throw asConnectionFault(error);
      });
      // A little past the server's statement_timeout: a server that froze (or a connection that silently
      // died) fails the statement here too, instead of holding the request until the socket notices.
      const queryTimeout = unlimited ? undefined : timeLimitMs;
      return {
        connection: {
          async run(sql, params) {
            const result = await client
              .query(statementConfig(sql, params, queryTimeout))
              .catch((error: unknown) => {
                throw asConnectionFault(error);
              });
            return { rows: result.rows, changes: result.rowCount ?? result.rows.length };
          },
          async script(sql) {
            await client.query(statementConfig(sql, undefined, queryTimeout)).catch((error: unknown) => {
              throw asConnectionFault(error);
            });
          },
        },
        release: (broken) => client.release(broken instanceof Error ? broken : broken !== undefined),
      };
    },
    async close() {
      closing = true;
      // The pool's end settles before its connections have closed: wait for them, so the server has let
      // go of the database (a test drops it next).
      const ended = [...open].map((client) => new Promise((resolve) => client.once('end', resolve)));
      await pool.end();
      await Promise.all(ended);
    },
  };
}

// PGlite is one connection in this process: a transaction holds it until it ends, and every statement from
// outside waits its turn, as with SQLite.
function pgliteSource(db: PGlite): ConnectionSource {
  const turns = new Turns();
  const connection: Connection = {
    async run(sql, params) {
      const result = await db.query(sql, params, { parsers });
      return { rows: result.rows, changes: result.affectedRows || result.rows.length };
    },
    async script(sql) {
      await db.exec(sql);
    },
  };
  return {
    async acquire(waitMs) {
      return { connection, release: await turns.take(waitMs, noFreeConnection) };
    },
    close: async () => {
      (await turns.take())();
      await db.close();
    },
  };
}

// Shared by every instance's start-up work after migrating (the seed of an empty database).
const START_UP_LOCK_KEY = 7_301_025_002;

const READ_BEGIN = 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY';

// Serializable: writers of different areas and institutions run side by side across instances; two that
// meet (on the version row of the area both write, first of all) take turns on its row lock, and the later
// one fails with a serialization failure (40001) before anything of it is kept, so it is busy and runs
// again whole. No table lock: an engine without them serves the same schema.
// A wait for a row lock ends with what is left of the request's time, when that comes first.
const writeBegin = (lockTimeoutMs: number) => () =>
  [
    'BEGIN ISOLATION LEVEL SERIALIZABLE',
    `SET LOCAL lock_timeout = ${Math.max(1, Math.trunc(Math.min(lockTimeoutMs, budgetLeftMs())))}`,
  ].join('; ');

const LOCK_NOT_AVAILABLE = '55P03';
const lockNotAvailable = () =>
  Object.assign(new Error('another connection holds the lock of the rows to write'), {
    code: LOCK_NOT_AVAILABLE,
  });

/** Queries inside `underLock`, which may also run a script of several statements. */
export interface LockedQueries extends Queries {
  script(sql: string): Promise<void>;
}

/** The server answered with an error that leaves the connection sound (any but FATAL and PANIC). */
const isServerError = (error: unknown): boolean =>
  error instanceof Error && 'severity' in error && error.severity !== 'FATAL' && error.severity !== 'PANIC';

/** The server's own lock timeout (not a write turned away behind one). */
const isMiss = (error: unknown) =>
  isServerError(error) && (error as { code?: unknown }).code === LOCK_NOT_AVAILABLE;

// A statement of its own that changes rows may wait for a row lock a writer holds (its area's version row,
// moved by its trigger): it takes this instance's write turn, so it never waits on this instance's own.
const CHANGES_ROWS = /^\s*(INSERT|UPDATE|DELETE)\b/i;

const paramsOf = (params: readonly SqlValue[]): unknown[] =>
  params.map((value) => (typeof value === 'bigint' ? value.toString() : value));

/** The store on PostgreSQL: a pool of connections to a server, or PGlite in this process. */
export class PostgresStore implements Store {
  readonly engine = 'postgres' as const;
  /** The connection of the transaction the current async context runs in. */
  private readonly inside = new AsyncLocalStorage<Connection>();
  /** This instance's writes (transactions, and statements of their own) one at a time. */
  private readonly writeTurns = new Turns();
  /** Numbers this instance's writes in the order they asked for their turn. */
  private writesAsked = 0;
  /** Writes numbered below this were waiting for their turn when the one before them missed the lock. */
  private writesBehindMiss = 0;
  private closed: Promise<void> | undefined;

  private constructor(
    private readonly source: ConnectionSource,
    private readonly writeBeginSql: () => string,
  ) {}

  /** A pool of connections to the server at `url`, each with the lock and statement time limits set. */
  static connect(url: string, settings: Partial<PostgresSettings> = {}): PostgresStore {
    const { lockTimeoutMs, writeLockWaitMs, statementTimeoutMs, maxConnections, connectionWaitMs } = {
      ...DEFAULT_POSTGRES_SETTINGS,
      ...settings,
    };
    const pool = new pg.Pool({
      connectionString: url,
      max: maxConnections,
      connectionTimeoutMillis: connectionWaitMs,
      lock_timeout: writeLockWaitMs,
      statement_timeout: statementTimeoutMs,
      application_name: 'qelvar',
      types: pgTypes,
      // Idle connections are probed, so one a restart or a network fault cut off is found before a
      // request leases it.
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
    });
    return new PostgresStore(
      poolSource(pool, statementTimeoutMs + QUERY_TIMEOUT_MARGIN_MS),
      writeBegin(lockTimeoutMs),
    );
  }

  /** A store over a PGlite database (in-process PostgreSQL, for tests). */
  static async overPglite(db: PGlite, settings: Partial<PostgresSettings> = {}): Promise<PostgresStore> {
    const { lockTimeoutMs, writeLockWaitMs, statementTimeoutMs } = {
      ...DEFAULT_POSTGRES_SETTINGS,
      ...settings,
    };
    await db.exec(
      `SET lock_timeout = ${Math.trunc(writeLockWaitMs)}; SET statement_timeout = ${Math.trunc(statementTimeoutMs)}`,
    );
    return new PostgresStore(pgliteSource(db), writeBegin(lockTimeoutMs));
  }

  private async statement<T>(statement: Statement): Promise<QueryResult<T>> {
    const { text, values } = render(statement, (n) => `$${n}`);
    const open = this.inside.getStore();
    if (open) return (await open.run(text, paramsOf(values))) as QueryResult<T>;
    if (CHANGES_ROWS.test(text))
      return this.inWriteTurn(() => this.statementOnItsOwn<T>(text, values), isMiss);
    return this.statementOnItsOwn<T>(text, values);
  }

  private async statementOnItsOwn<T>(text: string, params: readonly SqlValue[]): Promise<QueryResult<T>> {
    const lease = await this.source.acquire(budgetLeftMs());
    let broken: unknown;
    try {
      return (await lease.connection.run(text, paramsOf(params))) as QueryResult<T>;
    } catch (error) {
      // A statement the server refused leaves the connection as it was; anything else may not.
      if (!isServerError(error)) broken = error;
      throw error;
    } finally {
      lease.release(broken);
    }
  }

  /**
   * Runs `work` when this instance's writes before it are done: they wait here rather than in a row lock's
   * queue, where each would hold a pooled connection meanwhile (and reads would wait for one), and fail
   * with a serialization failure once the one before commits. When one misses a lock another instance
   * holds, the writes waiting behind it would likely wait out the same: they are busy at once, as on
   * SQLite, rather than each answered one more lock wait later than the one before.
   */
  private async inWriteTurn<T>(work: () => Promise<T>, missed: (error: unknown) => boolean): Promise<T> {
    const asked = (this.writesAsked += 1);
    // A request whose time is spent while it waits for its turn is answered busy at once.
    const endTurn = await this.writeTurns.take(budgetLeftMs(), lockNotAvailable);
    try {
      if (asked < this.writesBehindMiss) throw lockNotAvailable();
      return await work().catch((error: unknown) => {
        if (missed(error)) this.writesBehindMiss = this.writesAsked + 1;
        throw error;
      });
    } finally {
      endTurn();
    }
  }

  async query<T>(statement: Statement): Promise<QueryResult<T>> {
    return this.statement<T>(statement);
  }

  async many<T>(statement: Statement): Promise<T[]> {
    return (await this.statement<T>(statement)).rows;
  }

  async one<T>(statement: Statement): Promise<T | undefined> {
    return (await this.statement<T>(statement)).rows[0];
  }

  async exec(statement: Statement): Promise<number> {
    return (await this.statement(statement)).changes;
  }

  async transaction<T>(mode: TransactionMode, work: (q: Queries) => Promise<T>): Promise<T> {
    if (mode === 'read' || this.inside.getStore())
      return this.transactionFrom(mode === 'read' ? READ_BEGIN : this.writeBeginSql(), work);
    return this.inWriteTurn(() => this.transactionFrom(this.writeBeginSql(), work), isMiss);
  }

  /**
   * Runs `work` in a read-committed transaction holding the advisory lock `key`: of several instances
   * doing the same (migrating, seeding), one runs at a time and each statement sees what the one before
   * committed. Waits as long as that takes, not the lock timeout of a request.
   */
  underLock<T>(key: number, work: (q: LockedQueries) => Promise<T>): Promise<T> {
    const begin = [
      'BEGIN ISOLATION LEVEL READ COMMITTED',
      'SET LOCAL lock_timeout = 0',
      'SET LOCAL statement_timeout = 0',
      `SELECT pg_advisory_xact_lock(${Math.trunc(key)})`,
    ].join('; ');
    return this.transactionFrom(
      begin,
      () => {
        const connection = this.inside.getStore()!;
        return work({
          engine: this.engine,
          query: (statement) => this.query(statement),
          many: (statement) => this.many(statement),
          one: (statement) => this.one(statement),
          exec: (statement) => this.exec(statement),
          script: (sql) => connection.script(sql),
        });
      },
      true,
    );
  }

  private async transactionFrom<T>(
    begin: string,
    work: (q: Queries) => Promise<T>,
    unlimited = false,
  ): Promise<T> {
    if (this.inside.getStore()) return work(this);
    const lease = await this.source.acquire(unlimited ? Infinity : budgetLeftMs(), unlimited);
    const { connection } = lease;
    let broken: unknown;
    try {
      await connection.script(begin);
      const result = await this.inside.run(connection, () => work(this));
      await connection.run('COMMIT', []);
      return result;
    } catch (error) {
      // After a failed COMMIT the transaction is over already; ROLLBACK then only warns. A ROLLBACK that
      // fails means the connection itself is gone.
      await connection.run('ROLLBACK', []).catch((rollbackError: unknown) => (broken = rollbackError));
      throw error;
    } finally {
      lease.release(broken);
    }
  }

  oneAtATime<T>(work: (q: Queries) => Promise<T>): Promise<T> {
    return this.underLock(START_UP_LOCK_KEY, work);
  }

  /**
   * Row triggers move the row of the area and institution a write changes, in the writer's own
   * transaction, so every instance sees it with the data it guards. It is read before the request's data,
   * so an answer built from newer data is at worst dropped early, never kept past the change.
   */
  changeProbe(): ChangeProbe {
    return {
      versions: () => this.many<DataVersionRow>('SELECT area, institution_id, n FROM data_versions'),
    };
  }

  isBusy(error: unknown): boolean {
    return isDatabaseBusy(error);
  }

  async schemaVersion(): Promise<number> {
    const table = await this.one<{ present: number }>(
      `SELECT COUNT(*) AS present FROM information_schema.tables
       WHERE table_schema = current_schema() AND table_name = 'schema_version'`,
    );
    if (!table?.present) return 0;
    const row = await this.one<{ version: number | null }>(
      'SELECT MAX(version) AS version FROM schema_version',
    );
    return row?.version ?? 0;
  }

  /** Closes the connections; closing again waits for the same. */
  close(): Promise<void> {
    this.closed ??= this.source.close();
    return this.closed;
  }
}
