/*
 * Runs one set of store cases on each test engine at hand, then cases that need several
 * connections or a spent time limit. Each block opens its own test store once, fills it with the
 * rows of `fixture`, and shares both between its cases, so rows left by one case are there for the
 * next. The first block checks value types, ordering, change counts, rollback and joining; the
 * later ones check how writers wait, fail as busy and run again. Most concurrent cases steer two
 * transactions with promises resolved by hand, so the order of steps does not hang on timing. A
 * refused statement is caught as a value and tested with `isDatabaseBusy`, the same test that
 * decides whether work may run again.
 */
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isDatabaseBusy, retryWhileBusy } from './faults';
import {
  availableTestEngines,
  TEST_STORE_TIMEOUT_MS,
  testPostgresFromEnv,
  testStoreFor,
  type TestStore,
} from './testEngines';
import { NO_FREE_CONNECTION, PostgresStore } from './postgres';
import type { Queries, Statement, Store } from './store';
import { sql } from './sql';

/**
 * Inserts parent before child, since the office needs the institution's id and the user needs
 * both. Some cases compare with an id of 1, so this has to be the first data written to a new
 * database.
 */
const fixture = async (q: Queries) => {
  const institution = await q.one<{ id: number }>(
    sql`INSERT INTO institutions (code, name, created_at) VALUES (${'inst'}, ${'مؤسسة'}, ${'2026-01-01'}) RETURNING id`,
  );
  const office = await q.one<{ id: number }>(
    sql`INSERT INTO offices (institution_id, name, address, created_at, updated_at) VALUES (${institution!.id}, ${'مكتب'}, NULL, ${'2026-01-01'}, ${'2026-01-01'}) RETURNING id`,
  );
  const user = await q.one<{
    id: number;
  }>(sql`INSERT INTO users (phone_number, name, role, institution_id, office_id, created_at)
     VALUES (${'0911'}, NULL, 'customer', ${institution!.id}, ${office!.id}, ${'2026-01-01'}) RETURNING id`);
  return { institution: institution!.id, office: office!.id, user: user!.id };
};

/**
 * `amount` is in whole thousandths, so 12_250 stands for 12.25. It takes any `Queries`, so the
 * same insert can run on the store by itself or inside a transaction.
 */
const insertTransaction = (
  q: Queries,
  ids: { institution: number; office: number; user: number },
  amount: number,
) =>
  q.exec(sql`INSERT INTO transactions (institution_id, office_id, customer_id, created_by_id, mblks, mblkw, tp, dt, tm,
       cruns, notes, created_at, updated_at)
     VALUES (${ids.institution}, ${ids.office}, ${ids.user}, NULL, ${amount}, 0, 'cash', '2026-05-01', '10:00', NULL, NULL, ${'2026-05-01'}, ${'2026-05-01'})`);

/**
 * The table name goes into the text as it is, because an identifier cannot be a bound value; pass
 * only fixed names. COUNT gives one row even for an empty table, which is why the `!` holds.
 */
const count = async (q: Queries, table: string) =>
  (await q.one<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;

const realPostgres = testPostgresFromEnv();
if (!realPostgres) {
  console.log('QELVAR_TEST_POSTGRES_URL is not set: the store cases on a real PostgreSQL server are skipped');
}

// Each engine is paired with its name: the title prints the name, and the callback gets both, so a
// case can be limited to one engine.
describe.each(availableTestEngines().map((engine) => [engine.name, engine] as const))(
  'the store on %s',
  (name, engine) => {
    // Assigned in `beforeAll`, so the tables given to `it.each` cannot read them: those are built
    // earlier, while the cases are being collected.
    let t: TestStore;
    let ids: Awaited<ReturnType<typeof fixture>>;
    beforeAll(async () => {
      t = await testStoreFor(engine);
      ids = await t.store.transaction('write', fixture);
      // Amounts are kept as whole thousandths: 12.25 and 0.5.
      await insertTransaction(t.store, ids, 12_250);
      await insertTransaction(t.store, ids, 500);
    }, TEST_STORE_TIMEOUT_MS);
    // The `?.` matters when `beforeAll` failed before `t` was assigned: the closing step then does
    // not hide the first error behind one of its own.
    afterAll(() => t?.close());

    // Each statement gives one row with one column `v`, and `toEqual` compares type as well as
    // value: a count returned as '2' or a flag returned as true would fail. The sum of 12_750 is
    // 12_250 + 500. The 6 comes from two transactions adding three each to `transaction_counts`,
    // which no statement here has written by then.
    it.each<[string, Statement, unknown]>([
      ['a count is a number', 'SELECT COUNT(*) AS v FROM transactions', 2],
      ['a sum of amounts is a whole number', 'SELECT SUM(mblks) AS v FROM transactions', 12_750],
      ['an amount is whole thousandths', 'SELECT mblks AS v FROM transactions ORDER BY mblks LIMIT 1', 500],
      ['a sum of counts is a number', 'SELECT SUM(n) AS v FROM transaction_counts', 6],
      ['an id is a number', sql`SELECT id AS v FROM institutions WHERE code = ${'inst'}`, 1],
      ['Arabic text comes back as it went in', 'SELECT name AS v FROM offices', 'مكتب'],
      ['NULL is null', 'SELECT name AS v FROM users', null],
      ['a CASE flag is 0 or 1', 'SELECT CASE WHEN COUNT(*) > 1 THEN 1 ELSE 0 END AS v FROM users', 0],
      ['a comparison is 1 or 0, not a boolean', 'SELECT COUNT(*) = 1 AS v FROM users', 1],
      ['EXISTS is 1 or 0', 'SELECT EXISTS (SELECT 1 FROM users WHERE id = -1) AS v', 0],
      ['a bigint parameter past 2^32', sql`SELECT CAST(${2n ** 40n} AS BIGINT) AS v`, 2 ** 40],
      [
        'a null text parameter tested for NULL',
        sql`SELECT CASE WHEN CAST(${null} AS TEXT) IS NULL THEN 1 ELSE 0 END AS v`,
        1,
      ],
      [
        'a ? in the text is text, never a placeholder',
        sql`SELECT COUNT(*) AS v FROM users WHERE phone_number <> '?' AND id = ${1}`,
        1,
      ],
      [
        'a value that reads as SQL stays a value',
        sql`SELECT COUNT(*) AS v FROM users WHERE phone_number = ${"' OR 1 = 1 --"} OR name = ${'?'}`,
        0,
      ],
      [
        'a value used twice is written twice',
        sql`SELECT COUNT(*) AS v FROM users WHERE phone_number = ${'0911'} AND phone_number = ${'0911'}`,
        1,
      ],
      ['COALESCE over NULL', sql`SELECT COALESCE(MAX(address), ${'-'}) AS v FROM offices`, '-'],
    ])('%s', async (_case, statement, value) => {
      expect(await t.store.one(statement)).toEqual({ v: value });
    });

    // In UTF-8, B is 42, Z is 5A, a is 61, b is 62, É starts with C3 and ب with D8 (hexadecimal),
    // which gives the expected order. A language's collation would put a and B side by side
    // instead.
    it('orders text by its bytes, as SQLite does', async () => {
      const rows = await t.store.transaction('write', async (q) => {
        for (const code of ['b', 'B', 'a', 'É', 'ب', 'Z'])
          await q.exec(sql`INSERT INTO institutions (code, name, created_at) VALUES (${code}, 'x', 'x')`);
        // The name 'x' marks the rows of this case, which keeps the fixture's institution out of
        // both the list and the delete.
        const ordered = await q.many<{ code: string }>(
          `SELECT code FROM institutions WHERE name = 'x' ORDER BY code`,
        );
        // Deleted in the same transaction that added them, so the rows are never committed for a
        // later case to meet.
        await q.exec(`DELETE FROM institutions WHERE name = 'x'`);
        return ordered.map((row) => row.code);
      });
      expect(rows).toEqual(['B', 'Z', 'a', 'b', 'É', 'ب']);
    });

    it('one of nothing is undefined; many of nothing is empty', async () => {
      expect(await t.store.one(sql`SELECT id FROM users WHERE phone_number = ${'none'}`)).toBeUndefined();
      expect(await t.store.many(sql`SELECT id FROM users WHERE phone_number = ${'none'}`)).toEqual([]);
    });

    // The statements are functions of the office id because `ids` has no value yet when this table
    // is built. The 2 counts the two transactions from `beforeAll`. The conflict arises because
    // those inserts already gave the office its row in `transaction_counts`, so DO NOTHING changes
    // 0 rows.
    it.each([
      [
        'an update of two rows',
        (office: number) => sql`UPDATE transactions SET notes = 'n' WHERE office_id = ${office}`,
        2,
      ],
      [
        'an update of none',
        (office: number) => sql`UPDATE transactions SET notes = 'n' WHERE office_id = ${office} + 1000`,
        0,
      ],
      [
        'an insert that meets its conflict',
        (office: number) =>
          sql`INSERT INTO transaction_counts (scope, scope_id, n) VALUES ('office', ${office}, 1) ON CONFLICT DO NOTHING`,
        0,
      ],
    ])('exec counts the rows changed: %s', async (_case, statement, changes) => {
      expect(await t.store.exec(statement(ids.office))).toBe(changes);
    });

    // The times are past 32 bits, so the case also shows that RETURNING gives large integers back
    // as numbers, not as text.
    it('RETURNING gives the new rows and counts them as changed', async () => {
      const answer = await t.store
        .query(sql`INSERT INTO device_requests (user_id, device_id, code, requested_at, expires_at)
       VALUES (${ids.user}, 'd1', '000001', 'now', 1781000000000), (${ids.user}, 'd2', '000002', 'now', 1781000000001)
       RETURNING code, expires_at`);
      expect(answer).toEqual({
        rows: [
          { code: '000001', expires_at: 1781000000000 },
          { code: '000002', expires_at: 1781000000001 },
        ],
        changes: 2,
      });
    });

    it('a thrown error rolls the whole transaction back, and the store goes on', async () => {
      // Compared with a count taken first rather than with zero, so the case does not depend on
      // what others left in the table.
      const before = await count(t.store, 'notifications');
      await expect(
        t.store.transaction('write', async (q) => {
          await insertNotification(q, ids);
          throw new Error('refused');
        }),
      ).rejects.toThrow('refused');
      // The second failure comes from the database, not from the work: 'inst' is already the
      // fixture's code. The valid notification written before it must go too. The pattern takes
      // SQLite's name for a unique violation or PostgreSQL's code for it, 23505.
      await expect(
        t.store.transaction('write', async (q) => {
          await insertNotification(q, ids);
          await q.exec(`INSERT INTO institutions (code, name, created_at) VALUES ('inst', 'again', 'now')`);
        }),
      ).rejects.toMatchObject({ code: expect.stringMatching(/^(SQLITE_CONSTRAINT_UNIQUE|23505)$/) });
      expect(await count(t.store, 'notifications')).toBe(before);
    });

    it('a statement from outside never lands inside an open transaction', async () => {
      const before = await count(t.store, 'notifications');
      // The `!` is sound because a promise runs its executor at once, so both functions are set
      // before the transaction below can call them.
      let inserted!: () => void;
      let release!: () => void;
      const insertedYet = new Promise<void>((resolve) => (inserted = resolve));
      const gate = new Promise<void>((resolve) => (release = resolve));
      const undone = t.store.transaction('write', async (q) => {
        await insertNotification(q, ids);
        inserted();
        await gate;
        throw new Error('undone');
      });
      // From here the notification is written but not committed, which is the moment the outside
      // count has to be asked.
      await insertedYet;
      // Not awaited yet: where the store has a single connection, the count may have to wait for
      // the transaction to end, and awaiting it before `release()` would then leave both waiting
      // for ever.
      const outside = count(t.store, 'notifications');
      release();
      await expect(undone).rejects.toThrow('undone');
      // Had the count run inside the open transaction, it would have seen the undone row and given
      // `before + 1`.
      expect(await outside).toBe(before);
    });

    it('a transaction started inside another joins it: it sees its writes and falls with it', async () => {
      const before = await count(t.store, 'notifications');
      // No count can be -1, so the value shows whether the inner transaction ran at all.
      let seenInside = -1;
      await expect(
        t.store.transaction('write', async (q) => {
          await insertNotification(q, ids);
          // Called on the store, not on `q`, so the store itself has to notice the open
          // transaction. A separate one would miss the uncommitted row and count `before`, or wait
          // for the outer one, which is waiting for it.
          seenInside = await t.store.transaction('read', (inner) => count(inner, 'notifications'));
          throw new Error('after the inner one');
        }),
      ).rejects.toThrow('after the inner one');
      expect([seenInside, await count(t.store, 'notifications')]).toEqual([before + 1, before]);
    });

    it("two write transactions at once on one store both end, neither losing the other's write", async () => {
      await t.store.exec(
        sql`INSERT INTO device_requests (user_id, device_id, code, requested_at, expires_at) VALUES (${ids.user}, 'counter', 'c', 'now', 0)`,
      );
      const counter = `SELECT expires_at AS n FROM device_requests WHERE device_id = 'counter'`;
      // The new value is computed here from the row read, so two transactions that read the same
      // `n` would lose a step. Read and write therefore share one transaction, and a busy failure
      // repeats both. Three bumps from 0 must give 3.
      const bump = () =>
        retryWhileBusy(
          () =>
            t.store.transaction('write', async (q) => {
              const { n } = (await q.one<{ n: number }>(counter))!;
              await q.exec(sql`UPDATE device_requests SET expires_at = ${n + 1} WHERE device_id = 'counter'`);
            }),
          10_000,
        );
      await Promise.all([bump(), bump(), bump()]);
      expect(await t.store.one(counter)).toEqual({ n: 3 });
    });

    it.runIf(name === 'sqlite')(
      'a write lock held by another connection surfaces as busy at once',
      async () => {
        // A second connection to the same file, outside the store. BEGIN IMMEDIATE takes SQLite's
        // write lock without writing anything.
        const outside = new Database(t.dbPath);
        try {
          outside.exec('BEGIN IMMEDIATE');
          // The catch turns the rejection into a value. Should the update succeed, `failure` would
          // be a row count and the check below would fail.
          const failure = await t.store
            .exec(`UPDATE offices SET name = name`)
            .catch((error: unknown) => error);
          expect(isDatabaseBusy(failure)).toBe(true);
        } finally {
          // In `finally`, so the lock does not outlive a failed check and block the cases after
          // it.
          outside.exec('ROLLBACK');
          outside.close();
        }
      },
    );
  },
);

/**
 * Used by cases further up as well, which works because their callbacks run only after the whole
 * module has been evaluated.
 */
const insertNotification = (q: Queries, ids: { institution: number }) =>
  q.exec(sql`INSERT INTO notifications (institution_id, office_id, target_user_id, type, title, body, related_transaction_id, created_at)
     VALUES (${ids.institution}, NULL, NULL, 'general', 't', 'b', NULL, 'now')`);

// Several connections at once: only a real server has them.
describe.runIf(realPostgres)('the store on a real PostgreSQL server, beside other connections', () => {
  let t: TestStore;
  let outside: pg.Client;
  let ids: Awaited<ReturnType<typeof fixture>>;
  beforeAll(async () => {
    t = await testStoreFor(realPostgres!);
    ids = await t.store.transaction('write', fixture);
    // A plain client on the same database, beside the store: it neither uses the store's
    // connections nor waits for its write turn.
    outside = new pg.Client({ connectionString: t.databaseUrl });
    await outside.connect();
  }, TEST_STORE_TIMEOUT_MS);
  afterAll(async () => {
    await outside?.end();
    await t?.close();
  });

  it('a read transaction sees one snapshot while another connection writes', async () => {
    const seen = await t.store.transaction('read', async (q) => {
      // This count has to come before the outside insert: PostgreSQL takes the transaction's
      // snapshot at its first query, so an insert made earlier would be seen by both counts.
      const before = await count(q, 'notifications');
      await outside.query(
        `INSERT INTO notifications (institution_id, type, title, body, created_at) VALUES ($1, 'general', 't', 'b', 'now')`,
        [ids.institution],
      );
      return [before, await count(q, 'notifications')];
    });
    expect(seen[1]).toBe(seen[0]);
    // Shows that the outside insert was really committed, so the equal counts above came from the
    // snapshot and not from a missing row.
    expect(await count(t.store, 'notifications')).toBe(seen[0] + 1);
  });

  it("two instances' write transactions that meet: the later one runs again and reads what the first wrote", async () => {
    const other = PostgresStore.connect(t.databaseUrl!);
    await t.store.exec(
      sql`INSERT INTO device_requests (user_id, device_id, code, requested_at, expires_at) VALUES (${ids.user}, 'race', 'r', 'now', 0)`,
    );
    const counter = `SELECT expires_at AS n FROM device_requests WHERE device_id = 'race'`;
    // `pause` runs between the read and the write, the gap in which another instance's write makes
    // the value just read out of date.
    const bump = async (q: Queries, pause?: () => Promise<void>) => {
      const { n } = (await q.one<{ n: number }>(counter))!;
      await pause?.();
      await q.exec(sql`UPDATE device_requests SET expires_at = ${n + 1} WHERE device_id = 'race'`);
    };
    let firstHasRead!: () => void;
    const read = new Promise<void>((resolve) => (firstHasRead = resolve));
    let otherHasRead!: () => void;
    const otherRead = new Promise<void>((resolve) => (otherHasRead = resolve));
    try {
      let attempts = 0;
      const write = (store: Store, pause?: () => Promise<void>) =>
        retryWhileBusy(() => {
          attempts += 1;
          return store.transaction('write', (q) => bump(q, pause));
        }, 10_000);
      let paused = false;
      // Both read before either writes (a new connection may take any time to open): whichever
      // writes second fails (a serialization failure) and runs again.
      const first = write(t.store, async () => {
        // A repeated run calls this again; the meeting is needed for the first attempt only, so
        // later ones go straight on to their write.
        if (paused) return;
        paused = true;
        firstHasRead();
        await otherRead;
      });
      await read;
      await write(other, async () => otherHasRead());
      await first;
      // Two first attempts and one repeat. Both read 0, one writes 1, the other fails, reads 1 on
      // its second run and writes 2. A count of 2 attempts would mean that they never collided.
      expect(attempts).toBe(3);
      expect(await t.store.one(counter)).toEqual({ n: 2 });
    } finally {
      await other.close();
    }
  });

  it("another instance's write transaction held past the lock timeout makes a write busy, and commits after", async () => {
    const other = PostgresStore.connect(t.databaseUrl!);
    const impatient = PostgresStore.connect(t.databaseUrl!, { lockTimeoutMs: 100 });
    let release!: () => void;
    let holding!: () => void;
    const held = new Promise<void>((resolve) => (holding = resolve));
    try {
      const long = other.transaction('write', async (q) => {
        await insertNotification(q, ids);
        // `release` is set on the next line, before any code waiting on `held` can go on, because
        // resolving a promise only queues its followers.
        holding();
        await new Promise<void>((resolve) => (release = resolve));
      });
      await held;
      // Tried once, without `retryWhileBusy`, so the refusal itself can be seen. 55P03 is
      // PostgreSQL's code for a lock that was not available.
      const failure = await impatient
        .transaction('write', (q) => insertNotification(q, ids))
        .catch((e: unknown) => e);
      release();
      // Rejects if the holder could not commit, so this line is the check that the refused writer
      // did it no harm.
      await long;
      expect([(failure as { code?: string }).code, isDatabaseBusy(failure)]).toEqual(['55P03', true]);
    } finally {
      await Promise.all([other.close(), impatient.close()]);
    }
  });

  it.each([
    [
      'write transactions',
      (i: number): Promise<unknown> =>
        t.store.transaction('write', async (q) => {
          // Reading first gives the transaction its snapshot before it reaches the shared row. If
          // two of them overlapped, the later one would fail on that row and run again, and the
          // attempts would pass 40.
          await q.one(sql`SELECT id FROM users WHERE id = ${ids.user}`);
          // Every session written moves its institution's accounts version: one row they all share.
          await q.exec(
            sql`INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (${`turn-${i}`}, ${ids.user}, 0, 0)`,
          );
        }),
    ],
    [
      'statements of their own',
      (i: number): Promise<unknown> =>
        t.store.exec(
          sql`INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (${`own-${i}`}, ${ids.user}, 0, 0)`,
        ),
    ],
  ])("one instance's %s take turns: many at once all commit at the first attempt", async (_case, write) => {
    let attempts = 0;
    // Time enough for all forty to wait their turn: past a request's time the wait itself is busy.
    const writes = Array.from({ length: 40 }, (_, i) =>
      retryWhileBusy(() => {
        attempts += 1;
        return write(i);
      }, 10_000),
    );
    await Promise.all(writes);
    // Exactly one attempt for each write. The retry would hide a collision from `Promise.all`, so
    // the count is what shows that they took turns.
    expect(attempts).toBe(40);
  });

  describe("another instance's writer of the same area, held past the wait for its version row", () => {
    const patient = { writeLockWaitMs: 100, lockTimeoutMs: 100 };
    let release: () => void;
    let long: Promise<void>;
    let other: PostgresStore;
    beforeAll(async () => {
      other = PostgresStore.connect(t.databaseUrl!);
      let holding!: () => void;
      const held = new Promise<void>((resolve) => (holding = resolve));
      // Left running on purpose: it keeps the version row of the notifications area locked for all
      // the cases below, until `release` is called.
      long = other.transaction('write', async (q) => {
        await insertNotification(q, ids);
        holding();
        await new Promise<void>((resolve) => (release = resolve));
      });
      await held;
    });
    afterAll(async () => {
      // The last case may have released the holder already; resolving a promise twice does
      // nothing. When that case did not run, this call lets `long` end before its store is closed.
      release?.();
      await long;
      await other?.close();
    });

    it.each([
      [
        'a write transaction',
        (store: PostgresStore) => store.transaction('write', (q) => insertNotification(q, ids)),
      ],
      // Its trigger moves the same version row.
      ['a statement of its own', (store: PostgresStore) => insertNotification(store, ids)],
    ] as const)('makes %s of the same area busy', async (_case, write) => {
      // A store of its own for each case, so a wait or a miss in one does not affect the next.
      const store = PostgresStore.connect(t.databaseUrl!, patient);
      try {
        const failure = await write(store).catch((e: unknown) => e);
        expect([(failure as { code?: string }).code, isDatabaseBusy(failure)]).toEqual(['55P03', true]);
      } finally {
        await store.close();
      }
    });

    it('leaves a write of another area alone: it commits at once', async () => {
      const store = PostgresStore.connect(t.databaseUrl!, patient);
      try {
        // There is no `expect`: a write that needed the held row would be refused after 100 ms,
        // and that rejection would fail the case.
        await store.transaction('write', (q) => insertTransaction(q, ids, 1));
      } finally {
        await store.close();
      }
    });

    // Has to stay the last case of this block, because it releases the holder that the cases
    // before it depend on.
    it('makes the writes waiting behind the one that missed it busy with it, and the next one tries again', async () => {
      const store = PostgresStore.connect(t.databaseUrl!, { ...patient, lockTimeoutMs: 1_000 });
      try {
        const started = performance.now();
        const failures = await Promise.all(
          Array.from({ length: 10 }, () =>
            store.transaction('write', (q) => insertNotification(q, ids)).catch((e: unknown) => e),
          ),
        );
        const waited = performance.now() - started;
        expect(failures.map(isDatabaseBusy)).toEqual(Array<boolean>(10).fill(true));
        // One wait for all, not one after another (10 s); generous for a loaded machine.
        expect(waited).toBeLessThan(5_000);
        // A write asking after the miss waits for the lock itself, and runs again once it is free (the
        // other writer committed a newer version row meanwhile).
        const next = retryWhileBusy(
          () =>
            store.transaction('write', async (q) => {
              await insertNotification(q, ids);
              // Reads the limit in force inside the transaction. PostgreSQL prints 1_000 ms as
              // '1s'; '100ms' would mean that the shorter wait for the write lock still applied to
              // the work's own statements.
              return q.one<{ lock_timeout: string }>('SHOW lock_timeout');
            }),
          10_000,
        );
        // Released a little later, so that `next` starts while the row is still locked and has to
        // wait for it.
        setTimeout(() => release(), 50);
        expect(await next).toEqual({ lock_timeout: '1s' });
      } finally {
        await store.close();
      }
    });
  });

  it.each([
    [
      // A statement of its own waits for any lock as long as for the write lock.
      'a row lock held elsewhere, past the wait for a lock',
      { writeLockWaitMs: 100 },
      `UPDATE offices SET name = name`,
      '55P03',
    ],
    ['a statement past the statement timeout', { statementTimeoutMs: 100 }, `SELECT pg_sleep(5)`, '57014'],
    [
      'a wait for a free connection of the pool, past its bound',
      { maxConnections: 1, connectionWaitMs: 100 },
      `SELECT 1`,
      NO_FREE_CONNECTION,
    ],
    [
      'a statement whose connection the server ends',
      {},
      `SELECT pg_terminate_backend(pg_backend_pid())`,
      '57P01',
    ],
  ])('%s surfaces as busy', async (_case, settings, sql, code) => {
    const store = PostgresStore.connect(t.databaseUrl!, settings);
    // Opens a transaction so that the row locks taken below last until the ROLLBACK; on its own,
    // the SELECT would drop them as soon as it ended.
    await outside.query('BEGIN');
    try {
      await outside.query('SELECT id FROM offices FOR UPDATE');
      // A store of one connection has it taken by a transaction of its own meanwhile.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      // Only the pool case sets `maxConnections`: its single connection is taken by a transaction
      // that waits on `held`, so the statement below finds none free within 100 ms. Not awaited
      // here, as it ends only after `release()`.
      const holding =
        'maxConnections' in settings ? store.transaction('read', () => held) : Promise.resolve();
      // `sql` is the case's plain text here and hides the imported tag. 57014 is PostgreSQL's code
      // for a cancelled statement, 57P01 for a connection ended by the server.
      const failure = await store.exec(sql).catch((error: unknown) => error);
      release();
      await holding;
      expect([(failure as { code?: string }).code, isDatabaseBusy(failure)]).toEqual([code, true]);
    } finally {
      await outside.query('ROLLBACK');
      await store.close();
    }
  });
});

// PGlite is always in the list, so these cases run without a server too; the real server joins
// them when one is configured.
describe.each(
  (realPostgres ? [{ name: 'pglite' as const }, realPostgres] : [{ name: 'pglite' as const }]).map(
    (engine) => [engine.name, engine] as const,
  ),
)('a request whose time is spent while it waits, on %s', (_name, engine) => {
  let t: TestStore;
  beforeAll(async () => {
    t = await testStoreFor(engine);
  }, TEST_STORE_TIMEOUT_MS);
  afterAll(() => t?.close());

  it.each<[string, (q: Queries) => Promise<unknown>]>([
    ['for its write turn', (q: Queries) => q.exec(`UPDATE offices SET name = name`)],
    ['for a transaction of its own', (q: Queries) => q.one(`SELECT 1 AS one`)],
  ])('%s is busy once the time is spent, not once the wait ends', async (_case, work) => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // A write holding this instance's write turn (and, on PGlite, its one connection) for a second.
    const holding = t.store.transaction('write', () => held);
    const started = performance.now();
    const failure = await retryWhileBusy(() => t.store.transaction('write', work), 100).catch(
      (e: unknown) => e,
    );
    // Read while the turn is still held, so the wait cannot have ended because the turn came free.
    // With 100 ms to spend, anything near a second would mean that the time was checked only after
    // some longer wait.
    const waited = performance.now() - started;
    setTimeout(release, 0);
    await holding;
    expect(isDatabaseBusy(failure)).toBe(true);
    expect(waited).toBeLessThan(1_000);
  });
});
