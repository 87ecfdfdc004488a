/*
 * Converts the stored amounts of transactions and warehouse items to integer thousandths. A query
 * first looks for amounts too large to convert. SQLite then copies each table into a new one
 * through a registered function and swaps it in, while PostgreSQL changes the column types in
 * place.
 */
import type Database from 'better-sqlite3';
import { MAX_AMOUNT_THOUSANDTHS, toThousandths } from '../../../protocol/money';
import type { Migration } from './migration';

// Amounts become whole thousandths in integer columns: paid and received, the warehouse's prices.
// Rounded half away from zero by their decimal digits, the same on both engines (SQLite through the
// protocol's own conversion, PostgreSQL through numeric).

const BOUND = MAX_AMOUNT_THOUSANDTHS;
/**
 * The smallest amount that rounds past 999999999999.999: one ending in .9994 still rounds down to
 * .999, while .9995 rounds up to a whole 1000000000000. The comparisons with it are therefore
 * strict.
 */
const BOUND_AMOUNT = '999999999999.9995';

/**
 * The INSERT names no columns, so the SELECT has to list them in the order of the new table.
 * Swapping mblks and mblkw would pass every check and exchange the two amounts.
 */
const TRANSACTIONS = `
      CREATE TABLE transactions_new (
        id INTEGER PRIMARY KEY,
        institution_id INTEGER NOT NULL REFERENCES institutions(id),
        office_id INTEGER NOT NULL REFERENCES offices(id),
        customer_id INTEGER NOT NULL REFERENCES users(id),
        created_by_id INTEGER REFERENCES users(id),
        mblks INTEGER NOT NULL DEFAULT 0 CHECK (mblks BETWEEN 0 AND ${BOUND}),
        mblkw INTEGER NOT NULL DEFAULT 0 CHECK (mblkw BETWEEN 0 AND ${BOUND}),
        tp TEXT NOT NULL,
        dt TEXT NOT NULL,
        tm TEXT NOT NULL,
        cruns TEXT,
        notes TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      INSERT INTO transactions_new
        SELECT id, institution_id, office_id, customer_id, created_by_id, thousandths(mblks), thousandths(mblkw),
               tp, dt, tm, cruns, notes, created_at, updated_at
        FROM transactions;
`;

/**
 * Prices may be negative, so their bounds run both ways, unlike those of the transactions. kmya is
 * copied as it is and stays REAL.
 */
const WAREHOUSE = `
      CREATE TABLE warehouse_items_new (
        id INTEGER PRIMARY KEY,
        office_id INTEGER NOT NULL REFERENCES offices(id),
        itmNm TEXT NOT NULL,
        kmya REAL NOT NULL DEFAULT 0,
        cstPrce INTEGER NOT NULL DEFAULT 0 CHECK (cstPrce BETWEEN -${BOUND} AND ${BOUND}),
        sllprce INTEGER NOT NULL DEFAULT 0 CHECK (sllprce BETWEEN -${BOUND} AND ${BOUND}),
        rf TEXT,
        snf TEXT
      );
      INSERT INTO warehouse_items_new
        SELECT id, office_id, itmNm, kmya, thousandths(cstPrce), thousandths(sllprce), rf, snf FROM warehouse_items;
`;

/** Swaps the rebuilt table in, with the indexes and triggers the old one had. */
function rebuild(db: Database.Database, table: string, build: string): void {
  // Read before the drop, which also removes the table's indexes and triggers. Entries without sql
  // are the automatic indexes of constraints, which the new table makes for itself.
  const dependents = db
    .prepare(
      `SELECT sql FROM sqlite_master WHERE tbl_name = ? AND type IN ('index', 'trigger') AND sql IS NOT NULL`,
    )
    .pluck()
    .all(table) as string[];
  // The triggers belong to the old table, so copying into the new one does not count the rows a
  // second time.
  db.exec(build);
  // DROP TABLE fires no delete triggers, so the kept counts stay as they are, and still fit the
  // copied rows.
  db.exec(`DROP TABLE ${table}; ALTER TABLE ${table}_new RENAME TO ${table};`);
  // The saved statements name the table by its final name, so they can run only after the rename.
  for (const sql of dependents) db.exec(sql);
}

/**
 * The refusal query lists at most ten ids in ascending order, so negated warehouse ids come before
 * transaction ids: item 12 appears as -12. In PostgreSQL the cast to numeric precedes the
 * multiplication, so 1.2345 becomes exactly 1234.5 and rounds to 1235.
 */
export default {
  version: 7,
  name: 'integer-money',
  rebuildsTables: true,
  refuseWhen: {
    sql: `SELECT id FROM transactions WHERE NOT (mblks < ${BOUND_AMOUNT} AND mblkw < ${BOUND_AMOUNT})
          UNION SELECT -id FROM warehouse_items
          WHERE NOT ("cstPrce" < ${BOUND_AMOUNT} AND "cstPrce" > -${BOUND_AMOUNT}
                     AND sllprce < ${BOUND_AMOUNT} AND sllprce > -${BOUND_AMOUNT})
          ORDER BY 1 LIMIT 10`,
    reason:
      'amounts beyond 999999999999.999 cannot become whole thousandths (transaction ids; a warehouse ' +
      'item as its negated id); correct them with the release that wrote them',
  },
  sqlite: (db) => {
    // Has to be registered on this connection before the rebuilds, whose SQL calls it. Number
    // turns a NULL amount into 0.
    db.function('thousandths', { deterministic: true }, (amount) => toThousandths(Number(amount)));
    rebuild(db, 'transactions', TRANSACTIONS);
    rebuild(db, 'warehouse_items', WAREHOUSE);
  },
  postgres: `
      ALTER TABLE transactions
        ALTER COLUMN mblks TYPE BIGINT USING round(mblks::numeric * 1000)::bigint,
        ALTER COLUMN mblkw TYPE BIGINT USING round(mblkw::numeric * 1000)::bigint,
        ADD CONSTRAINT transactions_mblks_bound CHECK (mblks <= ${BOUND}),
        ADD CONSTRAINT transactions_mblkw_bound CHECK (mblkw <= ${BOUND});
      ALTER TABLE warehouse_items
        ALTER COLUMN "cstPrce" TYPE BIGINT USING round("cstPrce"::numeric * 1000)::bigint,
        ALTER COLUMN sllprce TYPE BIGINT USING round(sllprce::numeric * 1000)::bigint,
        ADD CONSTRAINT warehouse_items_cstprce_bound CHECK ("cstPrce" BETWEEN -${BOUND} AND ${BOUND}),
        ADD CONSTRAINT warehouse_items_sllprce_bound CHECK (sllprce BETWEEN -${BOUND} AND ${BOUND});
  `,
} satisfies Migration;
