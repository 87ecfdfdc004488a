/*
 * Checks that the count tables agree with the transactions and notifications they summarise, that
 * migrating PostgreSQL can be repeated and run concurrently, and that PostgreSQL's schema matches
 * SQLite's. For the counts, one transaction inserts a small fixture, applies one change, reads
 * each count table beside a GROUP BY over the rows, and ends by throwing, so the cases can share a
 * store without seeing each other's rows. No statement here writes to a count table, so its
 * contents come from the store's side alone. The migration and schema tests open stores of their
 * own and close them in a finally block.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  availableTestEngines,
  TEST_STORE_TIMEOUT_MS,
  testPostgresFromEnv,
  testStoreFor,
  type TestStore,
} from './testEngines';
import { PostgresStore } from './postgres';
import { migratePostgres, SCHEMA_VERSION } from './schema';
import type { Queries, Statement } from './store';
import { sql } from './sql';

/**
 * The ids the database gave the fixture's rows. The two pairs run in parallel: customers[n] is a
 * user of offices[n], so one index picks a matching office and customer.
 */
interface Ids {
  institution: number;
  offices: [number, number];
  customers: [number, number];
}

/**
 * Inserts one institution with two offices, a customer in each, five transactions and five
 * notifications, through the caller's transaction. Columns no count reads get fillers such as 'x'.
 */
const fixture = async (q: Queries): Promise<Ids> => {
  // Runs an INSERT and gives back the new row's id; the statement must end in RETURNING id, or
  // there is no row to read it from.
  const id = async (statement: Statement) => (await q.one<{ id: number }>(statement))!.id;
  const institution = await id(
    sql`INSERT INTO institutions (code, name, created_at) VALUES ('i', 'i', 'x') RETURNING id`,
  );
  const office = (name: string) =>
    id(
      sql`INSERT INTO offices (institution_id, name, created_at, updated_at) VALUES (${institution}, ${name}, 'x', 'x') RETURNING id`,
    );
  const customer = (phone: string, officeId: number) =>
    id(sql`INSERT INTO users (phone_number, role, institution_id, office_id, created_at) VALUES (${phone}, 'customer', ${institution}, ${officeId}, 'x')
       RETURNING id`);
  const offices: [number, number] = [await office('a'), await office('b')];
  const customers: [number, number] = [await customer('1', offices[0]), await customer('2', offices[1])];
  // i % 2 deals the days out in turn: the first customer gets 04-30, 05-01 and 06-01, the second
  // 05-01 and 05-20. The institution therefore has two rows on 05-01 and three in May, while each
  // office has one on 05-01, which tells the scopes apart.
  for (const [i, dt] of ['2026-04-30', '2026-05-01', '2026-05-01', '2026-05-20', '2026-06-01'].entries()) {
    await addTransaction(q, { institution, offices, customers }, i % 2, dt);
  }
  // Covers the parts of the notification key: no target or office, an office alone, and both
  // together. 'admin' and 'owner' add ranks 1 and 2; the other three types share rank 0.
  for (const [target, office, type] of [
    [null, null, 'general'],
    [null, offices[0], 'office'],
    [customers[0], offices[0], 'transaction'],
    [null, null, 'admin'],
    [null, null, 'owner'],
  ] as const) {
    await addNotification(q, institution, target, office, type);
  }
  return { institution, offices, customers };
};

/**
 * `which` picks the office and the customer together. The institution is taken from ids
 * separately, so a caller can replace it and keep the rest.
 */
const addTransaction = (q: Queries, ids: Ids, which: number, dt: string) =>
  q.exec(sql`INSERT INTO transactions (institution_id, office_id, customer_id, mblks, mblkw, tp, dt, tm, created_at, updated_at)
     VALUES (${ids.institution}, ${ids.offices[which]}, ${ids.customers[which]}, 1, 0, 'cash', ${dt}, '10:00', 'x', 'x')`);

const addNotification = (
  q: Queries,
  institution: number,
  target: number | null,
  office: number | null,
  type: string,
) =>
  q.exec(sql`INSERT INTO notifications (institution_id, office_id, target_user_id, type, title, body, created_at)
     VALUES (${institution}, ${office}, ${target}, ${type}, 't', 'b', 'x')`);

// Each kept count beside a fresh count of the rows it stands for. A count that went to 0 stays as a row of 0.
const KEPT_AND_COUNTED: [string, string, string][] = [
  [
    'transaction totals',
    `SELECT scope, scope_id, n FROM transaction_counts WHERE n <> 0 ORDER BY 1, 2`,
    `SELECT 'customer' AS scope, customer_id AS scope_id, COUNT(*) AS n FROM transactions GROUP BY customer_id
     UNION ALL SELECT 'institution', institution_id, COUNT(*) FROM transactions GROUP BY institution_id
     UNION ALL SELECT 'office', office_id, COUNT(*) FROM transactions GROUP BY office_id ORDER BY 1, 2`,
  ],
  [
    'transactions per day',
    `SELECT scope, scope_id, dt, n FROM transaction_day_counts WHERE n <> 0 ORDER BY 1, 2, 3`,
    `SELECT 'customer' AS scope, customer_id AS scope_id, dt, COUNT(*) AS n FROM transactions GROUP BY customer_id, dt
     UNION ALL SELECT 'institution', institution_id, dt, COUNT(*) FROM transactions GROUP BY institution_id, dt
     UNION ALL SELECT 'office', office_id, dt, COUNT(*) FROM transactions GROUP BY office_id, dt ORDER BY 1, 2, 3`,
  ],
  [
    'transactions per month',
    `SELECT scope, scope_id, month, n FROM transaction_month_counts WHERE n <> 0 ORDER BY 1, 2, 3`,
    `SELECT scope, scope_id, substr(dt, 1, 7) AS month, COUNT(*) AS n FROM (
       SELECT 'customer' AS scope, customer_id AS scope_id, dt FROM transactions
       UNION ALL SELECT 'institution', institution_id, dt FROM transactions
       UNION ALL SELECT 'office', office_id, dt FROM transactions) AS scoped
     GROUP BY scope, scope_id, substr(dt, 1, 7) ORDER BY 1, 2, 3`,
  ],
  [
    'notifications per audience',
    `SELECT institution_id, target_user_id, office_id, rank, n FROM notification_counts WHERE n <> 0 ORDER BY 1, 2, 3, 4`,
    `SELECT institution_id, COALESCE(target_user_id, 0) AS target_user_id, COALESCE(office_id, 0) AS office_id,
       CASE type WHEN 'owner' THEN 2 WHEN 'admin' THEN 1 ELSE 0 END AS rank, COUNT(*) AS n
     FROM notifications GROUP BY 1, 2, 3, 4 ORDER BY 1, 2, 3, 4`,
  ],
];

/**
 * Each change gets the fixture's ids and the transaction that inserted them. Among them are
 * changes of one row and of several in one statement, changes to a counted column, and updates
 * that must leave the counts alone. Deleting 2026-05-01, for example, removes two rows at once:
 * the institution's count for that day goes from 2 to 0 and its count for May from 3 to 1.
 */
const CHANGES: [string, (q: Queries, ids: Ids) => Promise<unknown>][] = [
  ['the rows as inserted', async () => undefined],
  ['a transaction deleted', (q) => q.exec(`DELETE FROM transactions WHERE dt = '2026-05-20'`)],
  [
    'every transaction of a day deleted at once',
    (q) => q.exec(`DELETE FROM transactions WHERE dt = '2026-05-01'`),
  ],
  [
    'a transaction moved to the other office and customer',
    (q, ids) =>
      q.exec(
        sql`UPDATE transactions SET office_id = ${ids.offices[1]}, customer_id = ${ids.customers[1]} WHERE dt = '2026-04-30'`,
      ),
  ],
  [
    'a transaction moved to a day of another month',
    (q) => q.exec(`UPDATE transactions SET dt = '2026-07-09' WHERE dt = '2026-06-01'`),
  ],
  [
    'a transaction set to its own office',
    (q) => q.exec(`UPDATE transactions SET office_id = office_id, dt = dt`),
  ],
  [
    'a transaction changed where no count looks',
    (q) => q.exec(`UPDATE transactions SET notes = 'n', mblks = 3`),
  ],
  [
    'another institution with its own rows',
    async (q, ids) => {
      const other = (await q.one<{ id: number }>(
        `INSERT INTO institutions (code, name, created_at) VALUES ('j', 'j', 'x') RETURNING id`,
      ))!.id;
      // The office changes hands first, so the rows added next name an office of their own
      // institution.
      await q.exec(sql`UPDATE offices SET institution_id = ${other} WHERE id = ${ids.offices[1]}`);
      // The customer stays the first institution's user, so the scopes part ways: that customer
      // and the second office now count 3 transactions each, the first institution still 5 and the
      // new one 1.
      await addTransaction(q, { ...ids, institution: other }, 1, '2026-05-01');
      await addNotification(q, other, null, ids.offices[1], 'office');
    },
  ],
  ['a notification deleted', (q) => q.exec(`DELETE FROM notifications WHERE type = 'admin'`)],
  [
    'a notification moved to a person and an office',
    (q, ids) =>
      q.exec(
        sql`UPDATE notifications SET target_user_id = ${ids.customers[1]}, office_id = ${ids.offices[1]} WHERE type = 'general'`,
      ),
  ],
  [
    'a notification turned from owner to admin',
    (q) => q.exec(`UPDATE notifications SET type = 'admin' WHERE type = 'owner'`),
  ],
  [
    'a person deleted, with the notifications addressed to them',
    async (q, ids) => {
      // The person's three transactions go first, leaving the other customer's two. The
      // notification addressed to them is not touched by a statement here; what becomes of it
      // follows from deleting the user, and the counts must agree with the outcome.
      await q.exec(sql`DELETE FROM transactions WHERE customer_id = ${ids.customers[0]}`);
      await q.exec(sql`DELETE FROM users WHERE id = ${ids.customers[0]}`);
    },
  ],
];

/**
 * A type of its own lets the test tell its deliberate rollback from an error thrown by a failing
 * statement.
 */
class RollBack extends Error {}

describe.each(availableTestEngines().map((engine) => [engine.name, engine] as const))(
  'kept counts on %s',
  (_name, engine) => {
    // One store serves all the changes on an engine, which works because none of them commits.
    let t: TestStore;
    beforeAll(async () => {
      t = await testStoreFor(engine);
    }, TEST_STORE_TIMEOUT_MS);
    // t is still undefined if opening the store failed; the optional call keeps that first error
    // from being joined by a second one here.
    afterAll(() => t?.close());

    it.each(CHANGES)('equal a fresh count after %s', async (_change, change) => {
      // Each change runs on the fixture alone and is rolled back after.
      const compared = t.store.transaction('write', async (q) => {
        const ids = await fixture(q);
        await change(q, ids);
        // Both sides are read before the transaction ends, since the rollback takes the rows and
        // their counts away together.
        const pairs = [];
        for (const [what, kept, counted] of KEPT_AND_COUNTED)
          pairs.push([what, await q.many(kept), await q.many(counted)]);
        // The results leave on the error itself, because a callback that throws has no return
        // value to carry them.
        throw Object.assign(new RollBack(), { pairs });
      });
      // Turns the rejection into a value. The cast is unproven until the instance check below: had
      // a statement failed, this would be that error, without pairs.
      const ended = (await compared.catch((error: unknown) => error)) as RollBack & {
        pairs: [string, unknown[], unknown[]][];
      };
      expect(ended).toBeInstanceOf(RollBack);
      // The label stands on both sides so that a mismatch names the count that differs.
      for (const [what, kept, counted] of ended.pairs)
        expect({ what, kept }).toEqual({ what, kept: counted });
    });
  },
);

describe('migrating PostgreSQL', () => {
  const real = testPostgresFromEnv();
  // PGlite is tested in any case; a PostgreSQL server joins in when the environment names one.
  const engines = real ? [{ name: 'pglite' as const }, real] : [{ name: 'pglite' as const }];

  it.each(engines.map((engine) => [engine.name, engine] as const))(
    'a second migration on %s changes nothing and keeps the rows',
    async (_name, engine) => {
      // The store arrives migrated, as the insert into institutions relies on, so the call to
      // migratePostgres below is the repeat.
      const t = await testStoreFor(engine);
      try {
        const store = t.store as PostgresStore;
        await store.exec(`INSERT INTO institutions (code, name, created_at) VALUES ('i', 'i', 'x')`);
        await migratePostgres(store);
        // Comparing the whole result also catches a second version row, not just a wrong number.
        expect(await store.many('SELECT version FROM schema_version')).toEqual([{ version: SCHEMA_VERSION }]);
        expect(await store.many('SELECT code FROM institutions')).toEqual([{ code: 'i' }]);
      } finally {
        await t.close();
      }
    },
    TEST_STORE_TIMEOUT_MS,
  );

  // Needs a server, because each store has to come in over a connection of its own for the
  // migrations to compete.
  it.runIf(real)('three stores migrating one empty database at once all succeed', async () => {
    // This client stays on the configured database: PostgreSQL refuses to drop the database a
    // session is connected to.
    const admin = new pg.Client({ connectionString: real!.url });
    await admin.connect();
    // The process id keeps test processes on one machine from using the same database. The name is
    // lower case because PostgreSQL folds unquoted identifiers, and the URL path below must match
    // the result exactly.
    const name = `qelvar_migrate_race_${process.pid}`;
    // A run that was cut short may have left a database under the same process id.
    await admin.query(`DROP DATABASE IF EXISTS ${name}`);
    await admin.query(`CREATE DATABASE ${name}`);
    const url = new URL(real!.url);
    url.pathname = `/${name}`;
    const stores = [1, 2, 3].map(() => PostgresStore.connect(url.toString()));
    try {
      // allSettled waits for all three even when one fails, so the cleanup does not close a store
      // whose migration is still running, and the statuses show how many failed.
      const outcomes = await Promise.allSettled(stores.map((store) => migratePostgres(store)));
      expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled']);
      expect(await stores[0].many('SELECT version FROM schema_version')).toEqual([
        { version: SCHEMA_VERSION },
      ]);
    } finally {
      await Promise.all(stores.map((store) => store.close()));
      // The stores are closed by now; FORCE ends sessions the server still holds, which would
      // otherwise make the drop fail.
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    }
  });
});

describe("PostgreSQL's schema beside SQLite's", () => {
  // A table only PostgreSQL has: its schema version (SQLite keeps user_version).
  const ONLY_POSTGRES = ['schema_version'];
  // Reduces both engines' type names to a common word, so 'INTEGER' and 'bigint' both become
  // 'integer', and 'REAL' and 'double precision' both become 'real'. An unrecognised type is kept
  // as spelled and matches only the same spelling.
  const kind = (type: string) =>
    /int/i.test(type) ? 'integer' : /real|double/i.test(type) ? 'real' : /text/i.test(type) ? 'text' : type;

  it(
    'has the same tables, columns, kinds, NOT NULLs, keys and indexes, and sorts every text by its bytes',
    async () => {
      const sqlite = await testStoreFor({ name: 'sqlite' });
      const postgres = await testStoreFor({ name: 'pglite' });
      try {
        const sqliteTables = await sqlite.store.many<{ name: string }>(
          `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`,
        );
        // Describes a SQLite table in the form postgresShape gives for PostgreSQL, so the two can
        // be compared directly. Columns are listed in table order, which makes a column added at a
        // different position a mismatch too.
        const shape = async (table: string) => {
          // pk is the column's place in the primary key, counted from 1, or 0 outside it. SQLite
          // reports notnull 0 for a plain INTEGER PRIMARY KEY where PostgreSQL reports NOT NULL,
          // hence the pk === 1 exception. Later columns of a composite key have pk 2 or more and
          // must be declared NOT NULL to match.
          const columns = await sqlite.store.many<{
            name: string;
            type: string;
            notnull: number;
            pk: number;
          }>(sql`SELECT name, type, "notnull", pk FROM pragma_table_info(${table}) ORDER BY cid`);
          // Indexes SQLite makes itself for UNIQUE and PRIMARY KEY constraints have no sql text,
          // so this leaves the ones created by name.
          const indexes = await sqlite.store.many<{ name: string }>(
            sql`SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = ${table} AND sql IS NOT NULL ORDER BY name`,
          );
          return {
            columns: columns.map((c) => ({
              name: c.name,
              kind: kind(c.type),
              notNull: c.notnull === 1 || c.pk === 1,
              key: c.pk > 0,
            })),
            indexes: indexes.map((i) => i.name),
          };
        };
        const postgresShape = async (table: string) => {
          const columns = await postgres.store.many<{
            name: string;
            type: string;
            nullable: string;
            key: number;
          }>(sql`SELECT c.column_name AS name, c.data_type AS type, c.is_nullable AS nullable,
             CASE WHEN EXISTS (SELECT 1 FROM information_schema.key_column_usage k
               JOIN information_schema.table_constraints t ON t.constraint_name = k.constraint_name
               WHERE t.constraint_type = 'PRIMARY KEY' AND k.table_name = c.table_name AND k.column_name = c.column_name)
             THEN 1 ELSE 0 END AS key
           FROM information_schema.columns c WHERE c.table_name = ${table} ORDER BY c.ordinal_position`);
          // PostgreSQL's own constraint indexes are recognised by their default endings, _pkey and
          // _key. An index created by name must avoid those endings, or it is dropped from this
          // list and seems to be absent. The backslash makes the underscore literal, as LIKE
          // otherwise takes it for any character.
          const indexes = await postgres.store.many<{
            name: string;
          }>(sql`SELECT indexname AS name FROM pg_indexes WHERE tablename = ${table} AND indexname NOT LIKE '%\\_pkey'
             AND indexname NOT LIKE '%\\_key' ORDER BY indexname`);
          return {
            columns: columns.map((c) => ({
              name: c.name,
              kind: kind(c.type),
              notNull: c.nullable === 'NO',
              key: c.key === 1,
            })),
            indexes: indexes.map((i) => i.name),
          };
        };
        const postgresTables = await postgres.store.many<{ name: string }>(
          `SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY table_name`,
        );
        // sign_in_attempts is compared once SQLite's migrations have it too.
        const sqliteNames = sqliteTables.map((t) => t.name);
        const onlyPostgres = sqliteNames.includes('sign_in_attempts')
          ? ONLY_POSTGRES
          : [...ONLY_POSTGRES, 'sign_in_attempts'];
        // The loop below walks SQLite's tables, so a table that exists on PostgreSQL alone is
        // noticed here or not at all.
        expect(postgresTables.map((t) => t.name).filter((name) => !onlyPostgres.includes(name))).toEqual(
          sqliteNames,
        );
        for (const { name } of sqliteTables) {
          expect({ table: name, ...(await postgresShape(name)) }).toEqual({
            table: name,
            ...(await shape(name)),
          });
        }
        // SQLite compares text by bytes unless told otherwise, and collation "C" does the same on
        // PostgreSQL; under another one, ORDER BY and range comparisons could differ between
        // engines. A column on the database's default collation has a null collation_name.
        // COALESCE turns that into '', so the column is listed; a bare <> against null would let
        // it slip through.
        const notByteOrder = await postgres.store.many(
          `SELECT table_name, column_name FROM information_schema.columns
         WHERE table_schema = 'public' AND data_type = 'text' AND COALESCE(collation_name, '') <> 'C'`,
        );
        expect(notByteOrder).toEqual([]);
      } finally {
        await Promise.all([sqlite.close(), postgres.close()]);
      }
    },
    TEST_STORE_TIMEOUT_MS,
  );
});
