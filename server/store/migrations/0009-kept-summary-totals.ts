/*
 * Keeps the summary figures of transactions up to date by triggers, and rebuilds the earlier count
 * triggers so that a bulk load can switch them all off. Small functions write the SQL for every
 * scope from one list, for either engine. The migration creates the totals tables, fills them from
 * the rows and then installs the triggers; the exported recount statements do the same filling
 * again after a deferred load. Triggers and recounts update each other's rows, so they have to
 * agree exactly on the group key, the amounts added and the text of the newest-row key.
 */
import type { Migration } from './migration';

// The summary's figures kept as the counts are: per scope, office and currency word (a missing word is
// currency_set 0, since a key column cannot be NULL), the count, paid and received in thousandths and the
// newest row's ordering key; per day beside them, the count of the day. A summary then reads a handful of
// rows whatever the data. Paid and received add the positive amounts only, the balance every amount (rows
// written before the amounts' checks, or by another system, may hold negative ones).
//
// A bulk load may defer every kept count and total: a row in kept_counts_deferred, written inside its own
// write transaction, turns the triggers off for that transaction alone (no other one sees the row), and the
// load recounts once before it commits (RECOUNT_*). Shipped SQL like the migrations themselves: never edit.

const positive = (amount: string) => `CASE WHEN ${amount} > 0 THEN ${amount} ELSE 0 END`;

/**
 * Pairs the scope word stored in the kept tables with the transactions column that holds its id,
 * so one transaction counts in three rows of transaction_counts, one for each scope. The words
 * have to differ: PostgreSQL inserts the three rows in one statement, and ON CONFLICT cannot
 * update the same row twice there. transactions_newest also builds the column name as the word
 * followed by '_id', so a new scope needs a column named that way.
 */
const SCOPES = [
  ['institution', 'institution_id'],
  ['office', 'office_id'],
  ['customer', 'customer_id'],
] as const;

// SQLite: the newest row's key, as the summary orders its groups (character 1 sorts below every character
// of a date or time, and the id is padded to sort as a number).
const sqliteKey = (row: string) =>
  `${row}.dt || char(1) || ${row}.tm || char(1) || printf('%020d', ${row}.id)`;

/**
 * The flag is compared beside the word because a NULL word is stored under a substitute text;
 * without the flag, NULL and a real word equal to that text would share one group. SQLite's IS NOT
 * NULL yields 0 or 1, which matches the integer column directly.
 */
const sqliteGroupOf = (row: string) =>
  `office_id = ${row}.office_id AND currency_set = (${row}.cruns IS NOT NULL) AND currency = IFNULL(${row}.cruns, '')`;

/**
 * Each statement inserts a first row or adds to the one already there; excluded is the row that
 * could not be inserted. With mblkw 1500 and mblks -200, paid grows by 1500, received by 0 and
 * balance by -1700, so balance need not equal received minus paid. MAX with two arguments compares
 * the keys as text, so a row entered late with an old date leaves newest alone. The day counts use
 * the whole dt, the day totals its first 10 characters.
 */
const SQLITE_ADD = SCOPES.map(
  ([scope, column]) => `
        INSERT INTO transaction_counts VALUES ('${scope}', NEW.${column}, 1)
          ON CONFLICT DO UPDATE SET n = n + 1;
        INSERT INTO transaction_day_counts VALUES ('${scope}', NEW.${column}, NEW.dt, 1)
          ON CONFLICT DO UPDATE SET n = n + 1;
        INSERT INTO transaction_month_counts VALUES ('${scope}', NEW.${column}, substr(NEW.dt, 1, 7), 1)
          ON CONFLICT DO UPDATE SET n = n + 1;
        INSERT INTO transaction_totals VALUES ('${scope}', NEW.${column}, NEW.office_id, NEW.cruns IS NOT NULL,
            IFNULL(NEW.cruns, ''), 1, ${positive('NEW.mblkw')}, ${positive('NEW.mblks')}, NEW.mblks - NEW.mblkw,
            ${sqliteKey('NEW')})
          ON CONFLICT DO UPDATE SET n = n + 1, paid = paid + excluded.paid, received = received + excluded.received,
            balance = balance + excluded.balance, newest = MAX(newest, excluded.newest);
        INSERT INTO transaction_day_totals VALUES ('${scope}', NEW.${column}, NEW.office_id, NEW.cruns IS NOT NULL,
            IFNULL(NEW.cruns, ''), substr(NEW.dt, 1, 10), 1)
          ON CONFLICT DO UPDATE SET n = n + 1;`,
).join('');

// When the row taken away was its group's newest, the group's next newest is found from the index.
const SQLITE_REMOVE = SCOPES.map(
  ([scope, column]) => `
        UPDATE transaction_counts SET n = n - 1 WHERE scope = '${scope}' AND scope_id = OLD.${column};
        UPDATE transaction_day_counts SET n = n - 1
          WHERE scope = '${scope}' AND scope_id = OLD.${column} AND dt = OLD.dt;
        UPDATE transaction_month_counts SET n = n - 1
          WHERE scope = '${scope}' AND scope_id = OLD.${column} AND month = substr(OLD.dt, 1, 7);
        UPDATE transaction_totals SET n = n - 1, paid = paid - ${positive('OLD.mblkw')},
            received = received - ${positive('OLD.mblks')}, balance = balance - (OLD.mblks - OLD.mblkw),
            newest = CASE WHEN newest <> (${sqliteKey('OLD')}) THEN newest ELSE IFNULL(
              (SELECT ${sqliteKey('t')} FROM transactions t
               WHERE t.${column} = OLD.${column} AND t.office_id = OLD.office_id AND t.cruns IS OLD.cruns
               ORDER BY t.dt DESC, t.tm DESC, t.id DESC LIMIT 1), '') END
          WHERE scope = '${scope}' AND scope_id = OLD.${column} AND ${sqliteGroupOf('OLD')};
        UPDATE transaction_day_totals SET n = n - 1
          WHERE scope = '${scope}' AND scope_id = OLD.${column} AND ${sqliteGroupOf('OLD')}
            AND day = substr(OLD.dt, 1, 10);`,
).join('');

/**
 * This migration does not refill notification_counts on SQLite; the new triggers carry on from the
 * counts already there. The 0 for NULL and the ranks therefore have to stay as migration 5 wrote
 * them.
 */
const SQLITE_NOTIFICATION_ADD = `
        INSERT INTO notification_counts VALUES (NEW.institution_id, IFNULL(NEW.target_user_id, 0),
            IFNULL(NEW.office_id, 0), CASE NEW.type WHEN 'owner' THEN 2 WHEN 'admin' THEN 1 ELSE 0 END, 1)
          ON CONFLICT DO UPDATE SET n = n + 1;`;
/**
 * Looks up the row that the addition would have chosen for the OLD values. If an 'admin'
 * notification of institution 4 and office 7 goes from everybody to user 9, this takes 1 from (4,
 * 0, 7, 1), and the addition after it raises (4, 9, 7, 1).
 */
const SQLITE_NOTIFICATION_REMOVE = `
        UPDATE notification_counts SET n = n - 1
          WHERE institution_id = OLD.institution_id AND target_user_id = IFNULL(OLD.target_user_id, 0)
            AND office_id = IFNULL(OLD.office_id, 0)
            AND rank = CASE OLD.type WHEN 'owner' THEN 2 WHEN 'admin' THEN 1 ELSE 0 END;`;

/**
 * Checked for each row written, before the trigger's body runs. The load has to delete its row
 * from kept_counts_deferred before it commits: a committed row would be seen by every later write
 * and leave all the counts standing still.
 */
const NOT_DEFERRED = 'WHEN NOT EXISTS (SELECT 1 FROM kept_counts_deferred)';
/**
 * The columns that the kept figures of a transaction are built from; id is among them because it
 * is part of the newest-row key. An update of notes or tp alone fires no trigger. A column that
 * starts to feed a total has to be added here too, or edits to it would leave the total stale.
 */
const MOVING_COLUMNS = 'id, institution_id, office_id, customer_id, cruns, dt, tm, mblks, mblkw';

// Every kept count and total from the rows, on either engine; `key` is the engine's newest-row key.
const recount = (key: string, currencySet: string) => `
      DELETE FROM transaction_counts;
      INSERT INTO transaction_counts
        ${SCOPES.map(([scope, column]) => `SELECT '${scope}', ${column}, COUNT(*) FROM transactions GROUP BY ${column}`).join(' UNION ALL ')};
      DELETE FROM transaction_day_counts;
      INSERT INTO transaction_day_counts
        ${SCOPES.map(([scope, column]) => `SELECT '${scope}', ${column}, dt, COUNT(*) FROM transactions GROUP BY ${column}, dt`).join(' UNION ALL ')};
      DELETE FROM transaction_month_counts;
      INSERT INTO transaction_month_counts
        SELECT scope, scope_id, substr(dt, 1, 7), SUM(n) FROM transaction_day_counts GROUP BY scope, scope_id, substr(dt, 1, 7);
      DELETE FROM notification_counts;
      INSERT INTO notification_counts
        SELECT institution_id, COALESCE(target_user_id, 0), COALESCE(office_id, 0),
               CASE type WHEN 'owner' THEN 2 WHEN 'admin' THEN 1 ELSE 0 END, COUNT(*)
        FROM notifications
        GROUP BY institution_id, COALESCE(target_user_id, 0), COALESCE(office_id, 0),
                 CASE type WHEN 'owner' THEN 2 WHEN 'admin' THEN 1 ELSE 0 END;
${recountTotals(key, currencySet)}`;

/**
 * Refills the two totals tables only, which is all the migration needs; recount adds it after the
 * counts. recount names this constant before it is declared, which works because recount is first
 * called further down, so the RECOUNT_ constants have to stay below it. GROUP BY puts all NULL
 * words into one group, apart from every real word. A scope without transactions gets no row
 * rather than a row of zeros.
 */
const recountTotals = (key: string, currencySet: string) => `
      DELETE FROM transaction_totals;
      INSERT INTO transaction_totals
        ${SCOPES.map(
          ([
            scope,
            column,
          ]) => `SELECT '${scope}', ${column}, office_id, ${currencySet}, COALESCE(cruns, ''), COUNT(*),
                 SUM(${positive('mblkw')}), SUM(${positive('mblks')}), SUM(mblks) - SUM(mblkw), MAX(${key}) FROM transactions GROUP BY ${column}, office_id, cruns`,
        ).join(' UNION ALL ')};
      DELETE FROM transaction_day_totals;
      INSERT INTO transaction_day_totals
        ${SCOPES.map(
          ([
            scope,
            column,
          ]) => `SELECT '${scope}', ${column}, office_id, ${currencySet}, COALESCE(cruns, ''), substr(dt, 1, 10),
                 COUNT(*) FROM transactions GROUP BY ${column}, office_id, cruns, substr(dt, 1, 10)`,
        ).join(' UNION ALL ')};`;

/**
 * The recount's form of sqliteKey, for a query without a row prefix. Both have to give the same
 * text, because a removal compares the stored newest with the key of the OLD row; if they
 * differed, a deleted row would stay the newest. Id 42 becomes 00000000000000000042, so it sorts
 * below id 100, which it would not do as plain text. The separator makes the time '10:30' sort
 * before '10:30:15' whatever the id.
 */
const SQLITE_KEY = `dt || char(1) || tm || char(1) || printf('%020d', id)`;
/**
 * The "C" collation makes MAX compare bytes, as SQLite does by default; a language's collation
 * could pass over the separator or order the characters otherwise. lpad would cut a longer text
 * down to 20 characters, but a BIGINT id has at most 19 digits.
 */
const POSTGRES_KEY = `(dt || chr(1) || tm || chr(1) || lpad(id::text, 20, '0')) COLLATE "C"`;
/**
 * Spelled as a CASE so that one text serves both engines: PostgreSQL does not store a boolean in
 * an integer column. It gives the same 0 or 1 as the IS NOT NULL in the SQLite triggers.
 */
const CURRENCY_SET = 'CASE WHEN cruns IS NULL THEN 0 ELSE 1 END';

/** The statements a deferred bulk load runs once before it commits. */
export const RECOUNT_SQLITE = recount(SQLITE_KEY, CURRENCY_SET);
/**
 * Has to run after the load's last write to transactions or notifications, because rows written
 * later while still deferred would be missed. It empties and refills all six kept tables, the day
 * counts before the month counts that are summed from them. It writes to neither source table, so
 * it sets off none of their count triggers.
 */
export const RECOUNT_POSTGRES = recount(POSTGRES_KEY, CURRENCY_SET);

/**
 * Matches the rows of all three scopes at once, so one UPDATE does what takes a statement per
 * scope on SQLite. The word and the id are compared as a pair because ids of different scopes can
 * be equal: customer 3 must not match office 3.
 */
const POSTGRES_SCOPES_OF = (row: string) =>
  `(scope, scope_id) IN (${SCOPES.map(([scope, column]) => `('${scope}', ${row}.${column})`).join(', ')})`;
/**
 * The bare column names belong to the kept table being updated, the prefixed ones to the trigger's
 * row. It has to pick the same group as the trigger's INSERT and the recount, or a removal would
 * change nothing.
 */
const postgresGroupOf = (row: string) =>
  `office_id = ${row}.office_id AND currency_set = CASE WHEN ${row}.cruns IS NULL THEN 0 ELSE 1 END
            AND currency = COALESCE(${row}.cruns, '')`;
/**
 * Has to give the same text as POSTGRES_KEY, since newest may come from the recount and is
 * compared with this on removal. transactions_newest puts it inside a quoted format string, which
 * is why its quotes are doubled there; a percent sign in it would be read as a placeholder.
 */
const postgresKey = (row: string) =>
  `${row}.dt || chr(1) || ${row}.tm || chr(1) || lpad(${row}.id::text, 20, '0')`;
/**
 * Has to stand before the first UPDATE of each function. The result of an AFTER row trigger is
 * ignored, so returning NULL skips the counting and leaves the write itself in place.
 */
const IF_DEFERRED = 'IF EXISTS (SELECT 1 FROM kept_counts_deferred) THEN RETURN NULL; END IF;';

/**
 * SQLite's new triggers also keep the plain, day and month counts, so the older triggers have to
 * go, or each write would count twice there. When a removed row was its group's newest, the next
 * one is looked up in transactions. On an update that lookup already sees the new values and may
 * find the moved row itself; the addition that follows takes the larger key, so the result is
 * right either way. A group left without rows keeps its line with n at 0. PostgreSQL reaches the
 * same by branching on TG_OP: an update runs both branches.
 */
export default {
  version: 9,
  name: 'kept-summary-totals',
  sqlite: `
      CREATE TABLE IF NOT EXISTS kept_counts_deferred (id INTEGER PRIMARY KEY CHECK (id = 1));
      CREATE TABLE IF NOT EXISTS transaction_totals (
        scope TEXT NOT NULL,
        scope_id INTEGER NOT NULL,
        office_id INTEGER NOT NULL,
        currency_set INTEGER NOT NULL,
        currency TEXT NOT NULL,
        n INTEGER NOT NULL,
        paid INTEGER NOT NULL,
        received INTEGER NOT NULL,
        balance INTEGER NOT NULL,
        newest TEXT NOT NULL,
        PRIMARY KEY (scope, scope_id, office_id, currency_set, currency)
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS transaction_day_totals (
        scope TEXT NOT NULL,
        scope_id INTEGER NOT NULL,
        office_id INTEGER NOT NULL,
        currency_set INTEGER NOT NULL,
        currency TEXT NOT NULL,
        day TEXT NOT NULL,
        n INTEGER NOT NULL,
        PRIMARY KEY (scope, scope_id, office_id, currency_set, currency, day)
      ) WITHOUT ROWID;
${recountTotals(SQLITE_KEY, CURRENCY_SET)}

      -- One trigger per kind of write keeps every count and total of a transaction, unless deferred. Safe to
      -- run again, as the steps before it are (the totals are counted afresh, the triggers made anew).
      DROP TRIGGER IF EXISTS transactions_kept_insert;
      DROP TRIGGER IF EXISTS transactions_kept_delete;
      DROP TRIGGER IF EXISTS transactions_kept_move;
      DROP TRIGGER IF EXISTS transactions_count_insert;
      DROP TRIGGER IF EXISTS transactions_count_delete;
      DROP TRIGGER IF EXISTS transactions_count_move;
      DROP TRIGGER IF EXISTS transactions_period_count_insert;
      DROP TRIGGER IF EXISTS transactions_period_count_delete;
      DROP TRIGGER IF EXISTS transactions_period_count_move;
      CREATE TRIGGER transactions_kept_insert AFTER INSERT ON transactions ${NOT_DEFERRED} BEGIN${SQLITE_ADD}
      END;
      CREATE TRIGGER transactions_kept_delete AFTER DELETE ON transactions ${NOT_DEFERRED} BEGIN${SQLITE_REMOVE}
      END;
      CREATE TRIGGER transactions_kept_move AFTER UPDATE OF ${MOVING_COLUMNS} ON transactions ${NOT_DEFERRED}
      BEGIN${SQLITE_REMOVE}${SQLITE_ADD}
      END;
      DROP TRIGGER IF EXISTS notifications_count_insert;
      DROP TRIGGER IF EXISTS notifications_count_delete;
      DROP TRIGGER IF EXISTS notifications_count_move;
      CREATE TRIGGER notifications_count_insert AFTER INSERT ON notifications ${NOT_DEFERRED}
      BEGIN${SQLITE_NOTIFICATION_ADD}
      END;
      CREATE TRIGGER notifications_count_delete AFTER DELETE ON notifications ${NOT_DEFERRED}
      BEGIN${SQLITE_NOTIFICATION_REMOVE}
      END;
      CREATE TRIGGER notifications_count_move
        AFTER UPDATE OF institution_id, office_id, target_user_id, type ON notifications ${NOT_DEFERRED}
      BEGIN${SQLITE_NOTIFICATION_REMOVE}${SQLITE_NOTIFICATION_ADD}
      END;
    `,
  postgres: `
      CREATE TABLE kept_counts_deferred (id INTEGER PRIMARY KEY CHECK (id = 1));
      CREATE TABLE transaction_totals (
        scope TEXT COLLATE "C" NOT NULL,
        scope_id BIGINT NOT NULL,
        office_id BIGINT NOT NULL,
        currency_set INTEGER NOT NULL,
        currency TEXT COLLATE "C" NOT NULL,
        n INTEGER NOT NULL,
        paid BIGINT NOT NULL,
        received BIGINT NOT NULL,
        balance BIGINT NOT NULL,
        newest TEXT COLLATE "C" NOT NULL,
        PRIMARY KEY (scope, scope_id, office_id, currency_set, currency)
      );
      CREATE TABLE transaction_day_totals (
        scope TEXT COLLATE "C" NOT NULL,
        scope_id BIGINT NOT NULL,
        office_id BIGINT NOT NULL,
        currency_set INTEGER NOT NULL,
        currency TEXT COLLATE "C" NOT NULL,
        day TEXT COLLATE "C" NOT NULL,
        n INTEGER NOT NULL,
        PRIMARY KEY (scope, scope_id, office_id, currency_set, currency, day)
      );
${recountTotals(POSTGRES_KEY, CURRENCY_SET)}

      -- The newest row of a group, from the summary index; '' when the group has none left. The column is
      -- the scope's own, never outside input.
      CREATE FUNCTION transactions_newest(scope_name TEXT, id BIGINT, office BIGINT, word TEXT)
        RETURNS TEXT LANGUAGE plpgsql AS $$
      DECLARE
        key TEXT;
      BEGIN
        EXECUTE format('SELECT ${postgresKey('t').replaceAll("'", "''")} FROM transactions t
            WHERE t.%I = $1 AND t.office_id = $2 AND %s ORDER BY t.dt DESC, t.tm DESC, t.id DESC LIMIT 1',
          scope_name || '_id', CASE WHEN word IS NULL THEN 't.cruns IS NULL' ELSE 't.cruns = $3' END)
          INTO key USING id, office, word;
        RETURN COALESCE(key, '');
      END $$;
      CREATE FUNCTION transactions_keep_totals() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        ${IF_DEFERRED}
        IF TG_OP <> 'INSERT' THEN
          UPDATE transaction_totals SET n = n - 1, paid = paid - ${positive('OLD.mblkw')},
              received = received - ${positive('OLD.mblks')}, balance = balance - (OLD.mblks - OLD.mblkw),
              newest = CASE WHEN newest <> (${postgresKey('OLD')}) THEN newest
                            ELSE transactions_newest(scope, scope_id, office_id, OLD.cruns) END
            WHERE ${POSTGRES_SCOPES_OF('OLD')} AND ${postgresGroupOf('OLD')};
          UPDATE transaction_day_totals SET n = n - 1
            WHERE ${POSTGRES_SCOPES_OF('OLD')} AND ${postgresGroupOf('OLD')} AND day = substr(OLD.dt, 1, 10);
        END IF;
        IF TG_OP <> 'DELETE' THEN
          INSERT INTO transaction_totals AS c
            VALUES ${SCOPES.map(
              ([scope, column]) => `('${scope}', NEW.${column}, NEW.office_id,
                    CASE WHEN NEW.cruns IS NULL THEN 0 ELSE 1 END, COALESCE(NEW.cruns, ''), 1, ${positive('NEW.mblkw')},
                    ${positive('NEW.mblks')}, NEW.mblks - NEW.mblkw, ${postgresKey('NEW')})`,
            ).join(', ')}
            ON CONFLICT (scope, scope_id, office_id, currency_set, currency) DO UPDATE
              SET n = c.n + 1, paid = c.paid + EXCLUDED.paid, received = c.received + EXCLUDED.received,
                  balance = c.balance + EXCLUDED.balance, newest = GREATEST(c.newest, EXCLUDED.newest);
          INSERT INTO transaction_day_totals AS c
            VALUES ${SCOPES.map(
              ([scope, column]) => `('${scope}', NEW.${column}, NEW.office_id,
                    CASE WHEN NEW.cruns IS NULL THEN 0 ELSE 1 END, COALESCE(NEW.cruns, ''), substr(NEW.dt, 1, 10), 1)`,
            ).join(', ')}
            ON CONFLICT (scope, scope_id, office_id, currency_set, currency, day) DO UPDATE SET n = c.n + 1;
        END IF;
        RETURN NULL;
      END $$;
      CREATE TRIGGER transactions_totals AFTER INSERT OR DELETE OR UPDATE OF ${MOVING_COLUMNS} ON transactions
        FOR EACH ROW EXECUTE FUNCTION transactions_keep_totals();

      -- The counts' triggers of the first schema, now deferrable.
      CREATE OR REPLACE FUNCTION transactions_keep_counts() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        ${IF_DEFERRED}
        IF TG_OP <> 'INSERT' THEN
          UPDATE transaction_counts SET n = n - 1 WHERE ${POSTGRES_SCOPES_OF('OLD')};
        END IF;
        IF TG_OP <> 'DELETE' THEN
          INSERT INTO transaction_counts AS c
            VALUES ${SCOPES.map(([scope, column]) => `('${scope}', NEW.${column}, 1)`).join(', ')}
            ON CONFLICT (scope, scope_id) DO UPDATE SET n = c.n + 1;
        END IF;
        RETURN NULL;
      END $$;
      CREATE OR REPLACE FUNCTION transactions_keep_period_counts() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        ${IF_DEFERRED}
        IF TG_OP <> 'INSERT' THEN
          UPDATE transaction_day_counts SET n = n - 1 WHERE ${POSTGRES_SCOPES_OF('OLD')} AND dt = OLD.dt;
          UPDATE transaction_month_counts SET n = n - 1
            WHERE ${POSTGRES_SCOPES_OF('OLD')} AND month = substr(OLD.dt, 1, 7);
        END IF;
        IF TG_OP <> 'DELETE' THEN
          INSERT INTO transaction_day_counts AS c
            VALUES ${SCOPES.map(([scope, column]) => `('${scope}', NEW.${column}, NEW.dt, 1)`).join(', ')}
            ON CONFLICT (scope, scope_id, dt) DO UPDATE SET n = c.n + 1;
          INSERT INTO transaction_month_counts AS c
            VALUES ${SCOPES.map(([scope, column]) => `('${scope}', NEW.${column}, substr(NEW.dt, 1, 7), 1)`).join(', ')}
            ON CONFLICT (scope, scope_id, month) DO UPDATE SET n = c.n + 1;
        END IF;
        RETURN NULL;
      END $$;
      CREATE OR REPLACE FUNCTION notifications_keep_counts() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        ${IF_DEFERRED}
        IF TG_OP <> 'INSERT' THEN
          UPDATE notification_counts SET n = n - 1
            WHERE institution_id = OLD.institution_id AND target_user_id = COALESCE(OLD.target_user_id, 0)
              AND office_id = COALESCE(OLD.office_id, 0)
              AND rank = CASE OLD.type WHEN 'owner' THEN 2 WHEN 'admin' THEN 1 ELSE 0 END;
        END IF;
        IF TG_OP <> 'DELETE' THEN
          INSERT INTO notification_counts AS c
            VALUES (NEW.institution_id, COALESCE(NEW.target_user_id, 0), COALESCE(NEW.office_id, 0),
                    CASE NEW.type WHEN 'owner' THEN 2 WHEN 'admin' THEN 1 ELSE 0 END, 1)
            ON CONFLICT (institution_id, target_user_id, office_id, rank) DO UPDATE SET n = c.n + 1;
        END IF;
        RETURN NULL;
      END $$;
    `,
} satisfies Migration;
