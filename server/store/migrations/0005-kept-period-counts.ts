/*
 * Keeps row counts for transactions, per day and per month, and for notifications, per audience,
 * so that readers need not count the rows. The SQL fragments below are the bodies of the triggers:
 * an insert adds, a delete removes, and an update of a key column removes under the old values and
 * then adds under the new ones. The migration first fills the tables from the existing rows, and
 * from then on the triggers alone carry the counts. The fill and the fragments therefore have to
 * derive their keys in the same way.
 */
import type { Migration } from './migration';

// What a transaction or notification row adds to its kept counts, or takes from them, in the triggers
// below. Shipped SQL like the migrations themselves: never edit.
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
 * Mirrors the additions key for key, but reads OLD, because after an update the row itself already
 * holds its new values. A count that falls to 0 keeps its row, so a zero here is normal. Moving a
 * transaction of 2024-05-17 from office 3 to office 5 takes 1 from office 3 under '2024-05-17' and
 * '2024-05' and adds 1 to office 5 under both; the institution and customer counts go down and up
 * again, ending unchanged.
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
 * The key columns are NOT NULL, so a missing target or office has to become 0 before the insert. A
 * type other than 'owner' or 'admin' gets rank 0. An 'admin' notification of institution 4 for
 * office 7 without a target adds 1 to the row (4, 0, 7, 1).
 */
const ADD_TO_NOTIFICATION_COUNTS = `
        INSERT INTO notification_counts VALUES (NEW.institution_id, IFNULL(NEW.target_user_id, 0),
            IFNULL(NEW.office_id, 0), CASE NEW.type WHEN 'owner' THEN 2 WHEN 'admin' THEN 1 ELSE 0 END, 1)
          ON CONFLICT DO UPDATE SET n = n + 1;
`;
/**
 * The 0 for NULL and the rank have to be worked out as in the addition and in the first fill. If
 * they differed, the update would match no row, raise no error and leave the count too high.
 */
const REMOVE_FROM_NOTIFICATION_COUNTS = `
        UPDATE notification_counts SET n = n - 1
          WHERE institution_id = OLD.institution_id AND target_user_id = IFNULL(OLD.target_user_id, 0)
            AND office_id = IFNULL(OLD.office_id, 0)
            AND rank = CASE OLD.type WHEN 'owner' THEN 2 WHEN 'admin' THEN 1 ELSE 0 END;
`;

/**
 * Each table is emptied before it is filled, since a second run would otherwise break its primary
 * key. The day counts come before the month counts, which are summed from them: 3 rows on
 * 2024-05-01 and 4 on 2024-05-02 make 7 for '2024-05'. The move triggers fire when an update names
 * one of their columns, even with an unchanged value; the -1 and +1 then cancel out. Updates of
 * other columns cost nothing here.
 */
export default {
  version: 5,
  name: 'kept-period-counts',
  sqlite: `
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
  postgres: '',
} satisfies Migration;
