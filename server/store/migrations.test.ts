// Databases made by earlier releases, migrated by this one: SQLite at version 2 (the release before the
// pairing codes) and 6, PostgreSQL at its first version. Shipped migrations are never edited, so running the
// history up to a version builds exactly the schema that release left.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PostgresStore } from './postgres';
import {
  MIGRATIONS,
  migratePostgres,
  migrateSqlite,
  postgresSchemaVersion,
  SCHEMA_VERSION,
  SchemaTooNew,
  sqliteSchemaVersion,
} from './schema';
import { openDatabase } from './sqliteFile';
import { StartupRefusal } from './faults';
import type { Queries } from './store';
import { TEST_STORE_TIMEOUT_MS, testPostgresFromEnv, testStoreFor, type TestStore } from './testEngines';
import { sql } from './sql';

// Amounts as a float column held them, and the whole thousandths they become (half away from zero, by the
// digits as written).
const AMOUNTS: [number, number][] = [
  [73695.85, 73_695_850],
  [0.1 + 0.2, 300],
  [1.0005, 1001],
  [2.0004, 2000],
  [999999999999.999, 999_999_999_999_999],
  [0, 0],
];

/**
 * Parents come before the rows that refer to them, with fixed ids, so the transactions,
 * notification and item below can all point at 1.
 */
const OLD_ROWS = `
  INSERT INTO institutions (id, code, name, created_at) VALUES (1, 'I1', 'i', 'x');
  INSERT INTO offices (id, institution_id, name, created_at, updated_at) VALUES (1, 1, 'o', 'x', 'x');
  INSERT INTO users (id, phone_number, role, institution_id, office_id, created_at)
    VALUES (1, '0770', 'customer', 1, 1, 'x');
`;
/**
 * The id is also the last digit of the day, so it must stay between 1 and 9: 10 would give
 * "2026-05-010". The amount paid is half the amount received.
 */
const oldTransaction = (id: number, received: number) =>
  `INSERT INTO transactions (id, institution_id, office_id, customer_id, mblks, mblkw, tp, dt, tm, created_at, updated_at)
   VALUES (${id}, 1, 1, 1, ${received}, ${received / 2}, 'cash', '2026-05-0${id}', '10:00', 'x', 'x');`;
/**
 * The link is set to null when its transaction is deleted, so a migration that rebuilds the
 * transactions table carelessly would lose it; `linked` in `holdings` shows that it survived.
 */
const OLD_NOTIFICATION = `INSERT INTO notifications (institution_id, type, title, body, related_transaction_id, created_at)
  VALUES (1, 'transaction', 't', 'b', 1, 'x');`;
/**
 * The mixed-case names are quoted because PostgreSQL would fold them to lower case; SQLite takes
 * them either way. The quantity of 2.5 must stay as it is, while the cost of 1.0005 becomes 1001
 * thousandths.
 */
const OLD_ITEM = `INSERT INTO warehouse_items (office_id, "itmNm", kmya, "cstPrce", sllprce) VALUES (1, 'n', 2.5, 1.0005, 12.5);`;
/**
 * One transaction for each amount, with ids 1 to 6, so ordering by id gives the amounts back in
 * the order of `AMOUNTS`.
 */
const oldData = AMOUNTS.map(([amount], i) => oldTransaction(i + 1, amount)).join('\n');

/** What the migrated database holds, read the same way on both engines. */
async function holdings(q: Queries) {
  return {
    received: (await q.many<{ mblks: number }>('SELECT mblks FROM transactions ORDER BY id')).map(
      (r) => r.mblks,
    ),
    paid: (await q.many<{ mblkw: number }>('SELECT mblkw FROM transactions ORDER BY id')).map((r) => r.mblkw),
    item: await q.one('SELECT kmya, "cstPrce", sllprce FROM warehouse_items'),
    linked: (await q.one<{ n: number }>('SELECT related_transaction_id AS n FROM notifications'))?.n,
    counted: (await q.one<{ n: number }>(`SELECT n FROM transaction_counts WHERE scope = 'office'`))?.n,
  };
}

/**
 * The amounts paid are worked out from the halves: 1.0005 gives 0.50025, or 500.25 thousandths,
 * kept as 500.
 */
const expected = {
  received: AMOUNTS.map(([, units]) => units),
  paid: AMOUNTS.map(([amount]) => Math.round((amount / 2) * 1000)),
  item: { kmya: 2.5, cstPrce: 1001, sllprce: 12_500 },
  linked: 1,
  counted: AMOUNTS.length,
};

describe('a SQLite database of an earlier release', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qelvar-migrate-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  /** A database file at `version`, with rows, as that release left it. */
  function oldDatabase(version: number, rows = oldData): string {
    // Several tests ask for version 6; the random part gives each a file of its own, so none finds
    // a database another has already migrated.
    const file = path.join(dir, `v${version}-${Math.random().toString(36).slice(2)}.sqlite`);
    // Opened directly, as `openDatabase` would migrate the file at once.
    const db = new Database(file);
    for (const migration of MIGRATIONS.filter((m) => m.version <= version)) {
      // The cast holds for the versions asked for here, 2 and 6, whose history is SQL text. A
      // migration may also be a function, as the test of every starting version allows for.
      db.exec(migration.sqlite as string);
      db.pragma(`user_version = ${migration.version}`);
    }
    db.exec(OLD_ROWS + rows + OLD_NOTIFICATION + OLD_ITEM);
    db.close();
    return file;
  }

  it.each([
    ['version 2 (before pairing codes, kept period counts and sign-in limits)', 2],
    ['version 6 (the release before integer money)', 6],
  ])('at %s migrates to the current schema, keeping every row', async (_name, version) => {
    const db = openDatabase(oldDatabase(version));
    try {
      expect(sqliteSchemaVersion(db)).toBe(SCHEMA_VERSION);
      const { SqliteStore } = await import('./sqlite');
      const store = new SqliteStore(db);
      expect(await holdings(store)).toEqual(expected);
      // The rebuilt table kept its triggers and indexes: a new row is counted, and pages read the index.
      await store.exec(oldTransaction(9, 5).replace('2026-05-09', '2026-06-01'));
      // From 6 to 7: the insert trigger has to exist on the table as it now stands, not just the
      // old counts.
      expect((await holdings(store)).counted).toBe(AMOUNTS.length + 1);
      // SQLite's automatic indexes have no SQL text, so the condition leaves just those a
      // migration created.
      const indexes = await store.many<{ name: string }>(
        `SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'transactions' AND sql IS NOT NULL
         ORDER BY name`,
      );
      expect(indexes.map((i) => i.name)).toEqual([
        'transactions_by_customer',
        'transactions_by_institution',
        'transactions_by_office',
        'transactions_summary_by_customer',
        'transactions_summary_by_institution',
        'transactions_summary_by_office',
      ]);
      // This setting belongs to the connection, and while it is off references go unchecked; a
      // migration that turns it off to rebuild a table must turn it on again.
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
      // An amount past the bound no longer goes in.
      await expect(store.exec(oldTransaction(8, 1e15))).rejects.toThrow(/CHECK/);
    } finally {
      db.close();
    }
  });

  it('migrated again, runs nothing', () => {
    const file = oldDatabase(6);
    openDatabase(file).close();
    // Taken after the first open has migrated and closed, so any difference later comes from the
    // second open.
    const before = fs.readFileSync(file);
    const db = openDatabase(file);
    // Moves whatever is in the write-ahead log into the main file, so that a write by the second
    // open would show in the bytes compared.
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
    expect(fs.readFileSync(file).equals(before)).toBe(true);
  });

  it('holding an amount past the bound is refused with the ids, and left as it was', () => {
    // Transaction 1 is within the bound and 2 far beyond it, so the message must end in 2 alone.
    const file = oldDatabase(6, oldTransaction(1, 5) + oldTransaction(2, 1e308));
    expect(() => openDatabase(file)).toThrow(
      new StartupRefusal(
        'Cannot migrate the database to schema version 7 (integer-money): amounts beyond 999999999999.999 ' +
          'cannot become whole thousandths (transaction ids; a warehouse item as its negated id); correct ' +
          'them with the release that wrote them: 2',
      ),
    );
    // Opened directly and read-only, so that looking at the version can't itself migrate the file.
    const db = new Database(file, { readonly: true });
    expect(sqliteSchemaVersion(db)).toBe(6);
    db.close();
  });

  it('newer than this server is refused in one line naming both versions, and nothing is written', () => {
    const file = oldDatabase(6);
    const db = new Database(file);
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    const before = fs.readFileSync(file);
    // Opened twice, once for the kind of error and once for its text; neither attempt may change
    // the file.
    expect(() => openDatabase(file)).toThrow(SchemaTooNew);
    expect(() => openDatabase(file)).toThrow(
      `The database's schema is version ${SCHEMA_VERSION + 1}, newer than this server's ${SCHEMA_VERSION}`,
    );
    expect(fs.readFileSync(file).equals(before)).toBe(true);
    // A write in WAL mode goes to the log first and leaves the main file as it was, so comparing
    // the bytes alone would miss it.
    expect(fs.existsSync(`${file}-wal`) ? fs.statSync(`${file}-wal`).size : 0).toBe(0);
  });

  it('takes the history in the order of its versions, each once', () => {
    const versions = MIGRATIONS.map((m) => m.version);
    // The set drops repeated versions and the sort orders them, so a duplicate or a misplaced
    // migration makes the two lists differ.
    expect(versions).toEqual([...new Set(versions)].sort((a, b) => a - b));
  });

  it('runs each migration once, whatever the version it starts from', () => {
    // Version 0 is an empty database that runs the whole history, and the last start lacks just
    // the newest migration. One run a second time would fail where it creates a table that already
    // exists.
    for (let version = 0; version < SCHEMA_VERSION; version += 1) {
      const db = new Database(':memory:');
      for (const migration of MIGRATIONS.filter((m) => m.version <= version)) {
        if (typeof migration.sqlite === 'string') db.exec(migration.sqlite);
        else migration.sqlite(db);
        db.pragma(`user_version = ${migration.version}`);
      }
      migrateSqlite(db);
      expect(sqliteSchemaVersion(db)).toBe(SCHEMA_VERSION);
      db.close();
    }
  });
});

const real = testPostgresFromEnv();
/**
 * pglite is always tested, and a PostgreSQL server as well when the environment names one.
 */
const engines = real ? [{ name: 'pglite' as const }, real] : [{ name: 'pglite' as const }];

describe.each(engines.map((engine) => [engine.name, engine] as const))(
  'a PostgreSQL database of an earlier release, on %s',
  (_name, engine) => {
    let t: TestStore;
    let store: PostgresStore;
    beforeAll(async () => {
      t = await testStoreFor(engine);
      store = t.store as PostgresStore;
    }, TEST_STORE_TIMEOUT_MS);
    afterAll(() => t?.close());

    /** The schema the first PostgreSQL release made (its one migration, version 1), with rows. */
    async function oldDatabase(rows = oldData): Promise<void> {
      await store.underLock(1, async (q) => {
        // Clears whatever the test store or the test before left, so each test starts from version
        // 1 and not from an already migrated schema.
        await q.script('DROP SCHEMA public CASCADE; CREATE SCHEMA public');
        // Relies on the first entry being version 1, which the test of the history's order keeps
        // true.
        await q.script(MIGRATIONS[0].postgres);
        await q.script(
          'CREATE TABLE schema_version (version INTEGER NOT NULL); INSERT INTO schema_version VALUES (1)',
        );
        await q.script(OLD_ROWS.replace(/\(1, /g, '(1, ') + rows + OLD_NOTIFICATION + OLD_ITEM);
      });
    }

    it('at version 1 migrates to the current schema, keeping every row', async () => {
      await oldDatabase();
      await migratePostgres(store);
      expect(await postgresSchemaVersion(store)).toBe(SCHEMA_VERSION);
      expect(await holdings(store)).toEqual(expected);
      // Migrating again must change nothing: the version stays a single row, updated in place and
      // not added to.
      await migratePostgres(store);
      expect(await store.many('SELECT version FROM schema_version')).toEqual([{ version: SCHEMA_VERSION }]);
      // The amount is already in thousandths here: 1e15 is one more than the greatest allowed,
      // 999,999,999,999,999, which `AMOUNTS` shows going in.
      await expect(store.exec(oldTransaction(8, 1e15))).rejects.toThrow(/bound/);
    });

    it('newer than this server is refused naming both versions, and nothing is written', async () => {
      await oldDatabase();
      await store.exec(sql`UPDATE schema_version SET version = ${SCHEMA_VERSION + 1}`);
      await expect(migratePostgres(store)).rejects.toThrow(SchemaTooNew);
      const kinds = await store.many<{ type: string }>(
        `SELECT data_type AS type FROM information_schema.columns WHERE table_name = 'transactions'
         AND column_name = 'mblks'`,
      );
      // The amounts are still floats, so the refusal came before the integer-money migration could
      // change the column.
      expect(kinds).toEqual([{ type: 'double precision' }]);
    });
  },
);
