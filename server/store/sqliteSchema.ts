import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * A relative path, so the file's place depends on the working directory of the process that opens
 * it.
 */
export const DEFAULT_DB_PATH = path.join('data', 'qelvar.sqlite');

/**
 * One schema step. Its sql and its version number are committed together by migrate, so a database
 * holds both or neither.
 */
interface Migration {
  /**
   * Must be higher than the version of the entry before it. Steps are skipped by a <= comparison,
   * so a new entry numbered 6 would never run on a database that already stands at 6.
   */
  version: number;
  /**
   * May hold many statements, since it is passed whole to exec. It runs inside the transaction
   * migrate opens, so it must not contain a BEGIN or COMMIT of its own.
   */
  sql: string;
}

// What a transaction or notification row adds to its kept counts, or takes from them, in the triggers of
// the kept-counts migration below. Shipped SQL like the migrations themselves: never edit.
const ADD_TO_PERIOD_COUNTS = `
        INSERT INTO transaction_day_counts VALUES ('institution', NEW.institution_id, NEW.dt, 1)
          ON CONFLICT DO UPDATE SET n = n + 1;
        INSERT INTO transaction_month_counts VALUES ('institution', NEW.institution_id, substr(NEW.dt, 1, 7), 1)
          ON CONFLICT DO UPDATE SET n = n + 1;
        INSERT INTO transaction_day_counts VALUES ('office', NEW.office_id, NEW.dt, 1)
          ON CONFLICT DO UPDATE SET n = n + 1;
        INSERT INTO transaction_month_counts VALUES ('office', NEW.office_id, substr(NEW.dt, 1, 7), 1)
          ON CONFLICT DO UPDATE SET n = n + 1;
        INSERT INTO transaction_day_counts VALUES ('customer', NEW.customer_id, NEW.dt, 1)
          ON CONFLICT DO UPDATE SET n = n + 1;
        INSERT INTO transaction_month_counts VALUES ('customer', NEW.customer_id, substr(NEW.dt, 1, 7), 1)
          ON CONFLICT DO UPDATE SET n = n + 1;
`;
/**
 * Mirrors the additions above with OLD in place of NEW: one transaction row takes 1 from six
 * counts, a day and a month for each of three scopes. The move trigger runs this first and the
 * additions after it, so a dt changed within the same month leaves the month count as it was
 * (minus 1, plus 1) while the day counts shift. A count that falls to 0 keeps its row. The updates
 * rely on the count rows being there, which is why migration 5 fills both tables from the existing
 * transactions before it creates the triggers.
 */
const REMOVE_FROM_PERIOD_COUNTS = `
        UPDATE transaction_day_counts SET n = n - 1
          WHERE scope = 'institution' AND scope_id = OLD.institution_id AND dt = OLD.dt;
        UPDATE transaction_month_counts SET n = n - 1
          WHERE scope = 'institution' AND scope_id = OLD.institution_id AND month = substr(OLD.dt, 1, 7);
        UPDATE transaction_day_counts SET n = n - 1
          WHERE scope = 'office' AND scope_id = OLD.office_id AND dt = OLD.dt;
        UPDATE transaction_month_counts SET n = n - 1
          WHERE scope = 'office' AND scope_id = OLD.office_id AND month = substr(OLD.dt, 1, 7);
        UPDATE transaction_day_counts SET n = n - 1
          WHERE scope = 'customer' AND scope_id = OLD.customer_id AND dt = OLD.dt;
        UPDATE transaction_month_counts SET n = n - 1
          WHERE scope = 'customer' AND scope_id = OLD.customer_id AND month = substr(OLD.dt, 1, 7);
`;
/**
 * Files a notification under its audience. The four key columns form the primary key, and NULLs
 * never conflict with one another, so IFNULL turns a missing target or office into 0 to let equal
 * audiences meet in one row. For example, type 'admin' for office 7 without a target user counts
 * under target 0, office 7, rank 1. The same IFNULL and CASE expressions appear in the removal
 * below and in migration 5's first fill, and all three must agree.
 */
const ADD_TO_NOTIFICATION_COUNTS = `
        INSERT INTO notification_counts VALUES (NEW.institution_id, IFNULL(NEW.target_user_id, 0),
            IFNULL(NEW.office_id, 0), CASE NEW.type WHEN 'owner' THEN 2 WHEN 'admin' THEN 1 ELSE 0 END, 1)
          ON CONFLICT DO UPDATE SET n = n + 1;
`;
/**
 * Rebuilds the key from OLD exactly as the insert built it. If the two differed, the UPDATE would
 * match no row, raise no error and leave the count too high. In the move trigger, a type changed
 * from 'admin' to 'owner' takes 1 from rank 1 here, and the addition that follows puts 1 on rank
 * 2.
 */
const REMOVE_FROM_NOTIFICATION_COUNTS = `
        UPDATE notification_counts SET n = n - 1
          WHERE institution_id = OLD.institution_id AND target_user_id = IFNULL(OLD.target_user_id, 0)
            AND office_id = IFNULL(OLD.office_id, 0)
            AND rank = CASE OLD.type WHEN 'owner' THEN 2 WHEN 'admin' THEN 1 ELSE 0 END;
`;

// Append new migrations; never edit one that has shipped, since databases in the field already ran it.
const migrations: Migration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE institutions (
        id INTEGER PRIMARY KEY,
        code TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        created_at TEXT NOT NULL
      );

      CREATE TABLE offices (
        id INTEGER PRIMARY KEY,
        institution_id INTEGER NOT NULL REFERENCES institutions(id),
        name TEXT NOT NULL,
        address TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX offices_by_institution ON offices(institution_id, id);

      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        phone_number TEXT NOT NULL UNIQUE,
        name TEXT,
        role TEXT NOT NULL,
        institution_id INTEGER NOT NULL REFERENCES institutions(id),
        office_id INTEGER REFERENCES offices(id),
        device_id TEXT,
        fcm_token TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX users_by_office ON users(office_id, role);

      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX sessions_by_user ON sessions(user_id);
      CREATE INDEX sessions_by_expiry ON sessions(expires_at);

      CREATE TABLE transactions (
        id INTEGER PRIMARY KEY,
        institution_id INTEGER NOT NULL REFERENCES institutions(id),
        office_id INTEGER NOT NULL REFERENCES offices(id),
        customer_id INTEGER NOT NULL REFERENCES users(id),
        created_by_id INTEGER REFERENCES users(id),
        mblks REAL NOT NULL DEFAULT 0 CHECK (mblks >= 0),
        mblkw REAL NOT NULL DEFAULT 0 CHECK (mblkw >= 0),
        tp TEXT NOT NULL,
        dt TEXT NOT NULL,
        tm TEXT NOT NULL,
        cruns TEXT,
        notes TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      -- Newest first within each scope the transactions endpoint serves.
      CREATE INDEX transactions_by_office ON transactions(office_id, dt DESC, tm DESC, id DESC);
      CREATE INDEX transactions_by_institution ON transactions(institution_id, dt DESC, tm DESC, id DESC);
      CREATE INDEX transactions_by_customer ON transactions(customer_id, dt DESC, tm DESC, id DESC);

      -- Page counts are read on every page request; counting 30,000 index entries each time would
      -- dominate the request, so triggers keep the totals per scope.
      CREATE TABLE transaction_counts (
        scope TEXT NOT NULL,
        scope_id INTEGER NOT NULL,
        n INTEGER NOT NULL,
        PRIMARY KEY (scope, scope_id)
      ) WITHOUT ROWID;
      CREATE TRIGGER transactions_count_insert AFTER INSERT ON transactions BEGIN
        INSERT INTO transaction_counts VALUES ('institution', NEW.institution_id, 1)
          ON CONFLICT DO UPDATE SET n = n + 1;
        INSERT INTO transaction_counts VALUES ('office', NEW.office_id, 1)
          ON CONFLICT DO UPDATE SET n = n + 1;
        INSERT INTO transaction_counts VALUES ('customer', NEW.customer_id, 1)
          ON CONFLICT DO UPDATE SET n = n + 1;
      END;
      CREATE TRIGGER transactions_count_delete AFTER DELETE ON transactions BEGIN
        UPDATE transaction_counts SET n = n - 1 WHERE scope = 'institution' AND scope_id = OLD.institution_id;
        UPDATE transaction_counts SET n = n - 1 WHERE scope = 'office' AND scope_id = OLD.office_id;
        UPDATE transaction_counts SET n = n - 1 WHERE scope = 'customer' AND scope_id = OLD.customer_id;
      END;
      CREATE TRIGGER transactions_count_move AFTER UPDATE OF institution_id, office_id, customer_id ON transactions
      BEGIN
        UPDATE transaction_counts SET n = n - 1 WHERE scope = 'institution' AND scope_id = OLD.institution_id;
        UPDATE transaction_counts SET n = n - 1 WHERE scope = 'office' AND scope_id = OLD.office_id;
        UPDATE transaction_counts SET n = n - 1 WHERE scope = 'customer' AND scope_id = OLD.customer_id;
        INSERT INTO transaction_counts VALUES ('institution', NEW.institution_id, 1)
          ON CONFLICT DO UPDATE SET n = n + 1;
        INSERT INTO transaction_counts VALUES ('office', NEW.office_id, 1)
          ON CONFLICT DO UPDATE SET n = n + 1;
        INSERT INTO transaction_counts VALUES ('customer', NEW.customer_id, 1)
          ON CONFLICT DO UPDATE SET n = n + 1;
      END;

      CREATE TABLE notifications (
        id INTEGER PRIMARY KEY,
        institution_id INTEGER NOT NULL REFERENCES institutions(id),
        office_id INTEGER REFERENCES offices(id),
        target_user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
        type TEXT NOT NULL,
        title TEXT NOT NULL,
        body TEXT NOT NULL,
        related_transaction_id INTEGER REFERENCES transactions(id) ON DELETE SET NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX notifications_by_institution ON notifications(institution_id, created_at DESC, id DESC);
      CREATE INDEX notifications_by_office ON notifications(office_id, created_at DESC, id DESC);
      CREATE INDEX notifications_by_target ON notifications(target_user_id, created_at DESC, id DESC);

      CREATE TABLE notification_reads (
        notification_id INTEGER NOT NULL REFERENCES notifications(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        read_at TEXT NOT NULL,
        PRIMARY KEY (user_id, notification_id)
      ) WITHOUT ROWID;

      CREATE TABLE office_files (
        id INTEGER PRIMARY KEY,
        institution_id INTEGER NOT NULL REFERENCES institutions(id),
        office_id INTEGER NOT NULL REFERENCES offices(id),
        uploaded_by_id INTEGER NOT NULL REFERENCES users(id),
        uploader_role TEXT NOT NULL,
        file_name TEXT NOT NULL,
        stored_name TEXT NOT NULL UNIQUE,
        seen_by_owner INTEGER NOT NULL DEFAULT 0 CHECK (seen_by_owner IN (0, 1)),
        seen_by_office INTEGER NOT NULL DEFAULT 0 CHECK (seen_by_office IN (0, 1)),
        created_at TEXT NOT NULL
      );
      CREATE INDEX office_files_by_office ON office_files(office_id, created_at DESC, id DESC);
      CREATE INDEX office_files_by_institution ON office_files(institution_id, created_at DESC, id DESC);

      CREATE TABLE warehouse_items (
        id INTEGER PRIMARY KEY,
        office_id INTEGER NOT NULL REFERENCES offices(id),
        itmNm TEXT NOT NULL,
        kmya REAL NOT NULL DEFAULT 0,
        cstPrce REAL NOT NULL DEFAULT 0,
        sllprce REAL NOT NULL DEFAULT 0,
        rf TEXT,
        snf TEXT
      );
      CREATE INDEX warehouse_items_by_office ON warehouse_items(office_id, itmNm);
    `,
  },
  {
    version: 2,
    sql: `
      -- Sign-ins of accounts without a device, waiting for the office under the "approve" policy.
      CREATE TABLE device_requests (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        device_id TEXT NOT NULL,
        requested_at TEXT NOT NULL
      );
    `,
  },
  {
    version: 3,
    sql: `
      -- Every device waiting for an account keeps its own request and pairing code (the device shows the
      -- code, the office approves by it); a later request no longer replaces an earlier one.
      CREATE TABLE device_requests_by_device (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        device_id TEXT NOT NULL,
        code TEXT NOT NULL,
        requested_at TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, device_id)
      ) WITHOUT ROWID;
      -- Requests waiting from before get a code, shown at their next sign-in, and a day from now.
      INSERT INTO device_requests_by_device (user_id, device_id, code, requested_at, expires_at)
        SELECT user_id, device_id, printf('%06d', abs(random() % 1000000)), requested_at,
               CAST(strftime('%s', 'now') AS INTEGER) * 1000 + 86400000
        FROM device_requests;
      DROP TABLE device_requests;
      ALTER TABLE device_requests_by_device RENAME TO device_requests;
      CREATE UNIQUE INDEX device_requests_by_code ON device_requests(user_id, code);
      CREATE INDEX device_requests_by_expiry ON device_requests(expires_at);
    `,
  },
  {
    version: 4,
    sql: `
      -- The summary route groups a whole scope by office and currency word: these cover it, so it reads
      -- the index alone, already in group order.
      CREATE INDEX IF NOT EXISTS transactions_summary_by_office ON transactions(office_id, cruns, dt, tm, mblkw, mblks);
      CREATE INDEX IF NOT EXISTS transactions_summary_by_institution
        ON transactions(institution_id, office_id, cruns, dt, tm, mblkw, mblks);
      CREATE INDEX IF NOT EXISTS transactions_summary_by_customer
        ON transactions(customer_id, office_id, cruns, dt, tm, mblkw, mblks);
    `,
  },
  {
    version: 5,
    sql: `
      -- Safe to run again over its own tables (the counts are counted afresh).
      -- A deep page would otherwise walk every newer row (OFFSET). Counts kept per scope and month, and per
      -- scope and day, find the page's first day in a few dozen rows; then only that day's rows are skipped.
      -- A month is the first 7 characters of dt: text sharing a prefix sorts together, so months order days.
      CREATE TABLE IF NOT EXISTS transaction_month_counts (
        scope TEXT NOT NULL,
        scope_id INTEGER NOT NULL,
        month TEXT NOT NULL,
        n INTEGER NOT NULL,
        PRIMARY KEY (scope, scope_id, month)
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS transaction_day_counts (
        scope TEXT NOT NULL,
        scope_id INTEGER NOT NULL,
        dt TEXT NOT NULL,
        n INTEGER NOT NULL,
        PRIMARY KEY (scope, scope_id, dt)
      ) WITHOUT ROWID;
      DELETE FROM transaction_day_counts;
      INSERT INTO transaction_day_counts
        SELECT 'institution', institution_id, dt, COUNT(*) FROM transactions GROUP BY institution_id, dt
        UNION ALL SELECT 'office', office_id, dt, COUNT(*) FROM transactions GROUP BY office_id, dt
        UNION ALL SELECT 'customer', customer_id, dt, COUNT(*) FROM transactions GROUP BY customer_id, dt;
      DELETE FROM transaction_month_counts;
      INSERT INTO transaction_month_counts
        SELECT scope, scope_id, substr(dt, 1, 7), SUM(n) FROM transaction_day_counts GROUP BY 1, 2, 3;
      CREATE TRIGGER IF NOT EXISTS transactions_period_count_insert AFTER INSERT ON transactions BEGIN
${ADD_TO_PERIOD_COUNTS}      END;
      CREATE TRIGGER IF NOT EXISTS transactions_period_count_delete AFTER DELETE ON transactions BEGIN
${REMOVE_FROM_PERIOD_COUNTS}      END;
      CREATE TRIGGER IF NOT EXISTS transactions_period_count_move
        AFTER UPDATE OF institution_id, office_id, customer_id, dt ON transactions
      BEGIN
${REMOVE_FROM_PERIOD_COUNTS}${ADD_TO_PERIOD_COUNTS}      END;

      -- The feed's count filters on institution, office, target and type; counting the rows each time
      -- walks the whole institution. Kept per audience instead, so a count reads a handful of rows.
      -- 0 stands for "none" (every office, everybody): ids start at 1.
      CREATE TABLE IF NOT EXISTS notification_counts (
        institution_id INTEGER NOT NULL,
        target_user_id INTEGER NOT NULL,
        office_id INTEGER NOT NULL,
        rank INTEGER NOT NULL,
        n INTEGER NOT NULL,
        PRIMARY KEY (institution_id, target_user_id, office_id, rank)
      ) WITHOUT ROWID;
      DELETE FROM notification_counts;
      INSERT INTO notification_counts
        SELECT institution_id, IFNULL(target_user_id, 0), IFNULL(office_id, 0),
               CASE type WHEN 'owner' THEN 2 WHEN 'admin' THEN 1 ELSE 0 END AS rank, COUNT(*)
        FROM notifications GROUP BY 1, 2, 3, 4;
      CREATE TRIGGER IF NOT EXISTS notifications_count_insert AFTER INSERT ON notifications BEGIN
${ADD_TO_NOTIFICATION_COUNTS}      END;
      CREATE TRIGGER IF NOT EXISTS notifications_count_delete AFTER DELETE ON notifications BEGIN
${REMOVE_FROM_NOTIFICATION_COUNTS}      END;
      CREATE TRIGGER IF NOT EXISTS notifications_count_move
        AFTER UPDATE OF institution_id, office_id, target_user_id, type ON notifications
      BEGIN
${REMOVE_FROM_NOTIFICATION_COUNTS}${ADD_TO_NOTIFICATION_COUNTS}      END;

      -- The owner's all-offices warehouse is one list in name order: read from this index, not sorted.
      CREATE INDEX IF NOT EXISTS warehouse_items_by_name ON warehouse_items(itmNm);
    `,
  },
  {
    version: 6,
    sql: `
      -- Failed sign-ins counted for every instance at once: one fixed window per key (a keyed hash of the
      -- address or number, never the number itself), started at window_start (ms since the epoch).
      CREATE TABLE IF NOT EXISTS sign_in_attempts (
        key TEXT PRIMARY KEY,
        window_start INTEGER NOT NULL,
        n INTEGER NOT NULL
      ) WITHOUT ROWID;
      -- The purge finds windows that are over without walking the live ones.
      CREATE INDEX IF NOT EXISTS sign_in_attempts_by_window ON sign_in_attempts(window_start);
    `,
  },
];

/**
 * Takes the last entry's version, 6 with the present list, which is the highest only while the
 * array stays in ascending order.
 */
export const schemaVersion = migrations[migrations.length - 1].version;

/** Runs the migrations the database has not seen yet, each in its own transaction. */
export function migrate(db: Db): void {
  const version = () => db.pragma('user_version', { simple: true }) as number;
  // Array order is execution order, and later steps build on earlier ones: migration 3 copies its
  // rows out of the table that migration 2 creates. Each step commits by itself, so if migration 5
  // fails, the database stays at version 4 and the next start resumes with 5.
  for (const migration of migrations) {
    // This first look takes no write lock, so a start on an up-to-date database does not have to
    // wait for a writer. A database at version 4 passes over the first four entries and runs 5 and
    // 6.
    if (migration.version <= version()) continue;
    // The version is read again under the write lock: of several instances starting together on a new
    // database, one runs the migration and the others find it done.
    db.transaction(() => {
      // The transaction is started with immediate, so the write lock is held before this read and
      // the number cannot change until the commit. Say two processes both read 5 above: one gets
      // the lock and commits 6, the other waits, reads 6 here and returns, which ends an empty
      // transaction. A deferred transaction would let both read 5 before either wrote.
      if (migration.version <= version()) return;
      // exec runs all the statements in the text, where prepare accepts just one. SQLite rolls
      // back schema changes like any other write, so an error halfway removes the tables and
      // indexes this step had already made, and then leaves migrate as an exception.
      db.exec(migration.sql);
      db.pragma(`user_version = ${migration.version}`);
    }).immediate();
  }
}

/** Creates an empty file readable and writable by its owner only, unless something is there already. */
function createOwnerOnly(file: string): void {
  try {
    // The x in 'wx' makes creation fail when the name is taken, so an existing database is never
    // truncated. The mode is given in the same call, which leaves no moment when the new file is
    // open to others. Only the file's existence and mode are wanted here, so its descriptor is
    // closed at once and SQLite opens its own.
    fs.closeSync(fs.openSync(file, 'wx', 0o600));
  } catch (error) {
    // EEXIST is the ordinary result on every start after the first, and leaves the existing file's
    // content and mode alone. Other errors, such as a directory that does not permit writing,
    // reach the caller before SQLite is involved.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

/** Opens (creating when needed) the database file, in WAL mode, migrated to the current schema. */
export function openDatabase(file: string): Db {
  // ':memory:' is SQLite's name for a database without a file. Taken as a path, it would leave a
  // stray file of that name in the working directory.
  if (file !== ':memory:') {
    // Has to come before the file is created, which would fail in a missing directory. With
    // recursive set, missing parents are made too, and a directory that already exists is no
    // error.
    fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    // Phone numbers, device ids and push tokens: owner-only. SQLite gives the WAL and shared-memory files
    // the mode of the database file, so creating it first is enough for all three.
    createOwnerOnly(file);
  }
  // For a path the file exists by now, perhaps with no bytes in it. SQLite treats such a file as a
  // new, empty database.
  const db = new Database(file);
  // Lets readers go on while another connection writes. The mode is stored in the file, unlike the
  // three settings below, which belong to this connection and are needed at each opening. An
  // in-memory database keeps its own journal mode and raises no error here.
  db.pragma('journal_mode = WAL');
  // In WAL mode this syncs at checkpoints rather than at every commit. A power cut may lose the
  // latest commits but does not corrupt the database.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // The admin command writes from another process while the server runs. The server itself waits far
  // less once started (every wait blocks its one thread) and answers 503 instead (hardening.ts).
  db.pragma('busy_timeout = 5000');
  // Comes after the timeout, so a start that meets another process in the middle of a migration
  // waits up to 5 seconds for the write lock before it fails as busy.
  migrate(db);
  // From here the connection belongs to the caller, who has to close it.
  return db;
}
