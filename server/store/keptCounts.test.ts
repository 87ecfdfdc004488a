// The kept counts and totals after every kind of write, against a count made here from the rows themselves,
// on every engine: inserts, an update of each column they depend on, deletes (of a group's newest row and of
// another), statements of several rows, and a deferred bulk load.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TransactionFound } from './imports';
import { withKeptCountsDeferred } from './keptCounts';
import { insertInstitution, insertOffice, insertUser } from './seed';
import { raw, sql } from './sql';
import type { Queries, Store } from './store';
import { availableTestEngines, TEST_STORE_TIMEOUT_MS, testStoreFor, type TestStore } from './testEngines';

/**
 * The columns the kept tables depend on, and no more: a column that starts to matter to them must
 * be added here, in `rowsOf` and in `expected`.
 */
type Row = Pick<
  TransactionFound,
  'id' | 'institution_id' | 'office_id' | 'customer_id' | 'mblks' | 'mblkw' | 'dt' | 'tm' | 'cruns'
>;

/**
 * Scope name to the row's column holding that scope's id. The names must be the ones the triggers
 * write in `scope`, since they become the first part of each key.
 */
const SCOPES = { institution: 'institution_id', office: 'office_id', customer: 'customer_id' } as const;
const AT = '2026-06-01 09:00:00';

/**
 * Text that sorts as date, then time, then id. The id is padded because text would put "10" before
 * "9"; at 20 digits both compare as numbers do. The kept `newest` must hold this very text.
 */
const key = (row: Row) => `${row.dt}\u0001${row.tm}\u0001${String(row.id).padStart(20, '0')}`;
/**
 * Amounts below zero add nothing to paid or received, while the balance below takes both amounts
 * with their sign.
 */
const positive = (amount: number) => Math.max(amount, 0);

/** What the kept tables should hold, counted from the rows; keys in the tables' own column order. */
function expected(rows: Row[]) {
  const totals = new Map<
    string,
    { n: number; paid: number; received: number; balance: number; newest: string }
  >();
  const dayTotals = new Map<string, number>();
  const counts = new Map<string, number>();
  const dayCounts = new Map<string, number>();
  const monthCounts = new Map<string, number>();
  // A key not seen before starts from 0, so a group without rows has no entry at all; `kept` drops
  // its zero rows to match.
  const add = (map: Map<string, number>, k: string) => map.set(k, (map.get(k) ?? 0) + 1);
  for (const row of rows) {
    // One row counts three times, once under its institution, once under its office and once under
    // its customer.
    for (const [scope, column] of Object.entries(SCOPES)) {
      const id = row[column];
      // The 0 or 1 tells a missing word from an empty one: null ends in "0|" and an empty word in
      // "1|", which would otherwise be the same key. The kept table must therefore hold an empty
      // text as currency where the row has null.
      const group = `${scope}|${id}|${row.office_id}|${row.cruns === null ? 0 : 1}|${row.cruns ?? ''}`;
      // An empty `newest` sorts before every key, so the first row of a group always replaces it.
      const total = totals.get(group) ?? { n: 0, paid: 0, received: 0, balance: 0, newest: '' };
      // A row that received 7 and paid 3 adds 1 to n, 3 to paid, 7 to received and 4 to the
      // balance. Taking the greater key makes the result independent of the order the rows are
      // read in.
      totals.set(group, {
        n: total.n + 1,
        paid: total.paid + positive(row.mblkw),
        received: total.received + positive(row.mblks),
        balance: total.balance + row.mblks - row.mblkw,
        newest: key(row) > total.newest ? key(row) : total.newest,
      });
      add(dayTotals, `${group}|${row.dt.slice(0, 10)}`);
      add(counts, `${scope}|${id}`);
      add(dayCounts, `${scope}|${id}|${row.dt}`);
      // The month is the first seven characters of the date: "2026-06-14" counts under "2026-06".
      add(monthCounts, `${scope}|${id}|${row.dt.slice(0, 7)}`);
    }
  }
  // Keys in a Map are distinct, so the comparison never has to answer 0.
  const sorted = <T>(map: Map<string, T>) => new Map([...map].sort(([a], [b]) => (a < b ? -1 : 1)));
  return {
    totals: sorted(totals),
    dayTotals: sorted(dayTotals),
    counts: sorted(counts),
    dayCounts: sorted(dayCounts),
    monthCounts: sorted(monthCounts),
  };
}

/** What the kept tables hold, empty groups left out (the triggers keep a group that went to zero). */
async function kept(q: Queries) {
  const totals = await q.many<{
    scope: string;
    scope_id: number;
    office_id: number;
    currency_set: number;
    currency: string;
    n: number;
    paid: number;
    received: number;
    balance: number;
    newest: string;
  }>('SELECT * FROM transaction_totals');
  // `keyed` leaves groups of n = 0 out of the comparison, so this loop is the one check that their
  // sums and newest key went back to nothing.
  for (const empty of totals.filter((t) => t.n === 0))
    expect(empty, 'an empty group keeps nothing').toMatchObject({
      paid: 0,
      received: 0,
      balance: 0,
      newest: '',
    });
  // Joins the columns into the same "|" keys `expected` builds. Just n = 0 is dropped: a count
  // that fell below zero stays in and fails the comparison.
  const keyed = <T extends Record<string, unknown>>(
    rows: T[],
    columns: (keyof T)[],
    value: (row: T) => unknown,
  ) =>
    new Map(
      rows
        .filter((r) => r.n !== 0)
        .map((r) => [columns.map((c) => String(r[c])).join('|'), value(r)] as const)
        .sort(([a], [b]) => (a < b ? -1 : 1)),
    );
  // The order must follow the parts of `group` in `expected`; two columns swapped here would make
  // every key differ.
  const group = ['scope', 'scope_id', 'office_id', 'currency_set', 'currency'] as const;
  return {
    totals: keyed(totals, [...group], ({ n, paid, received, balance, newest }) => ({
      n,
      paid: Number(paid),
      received: Number(received),
      balance: Number(balance),
      newest,
    })),
    dayTotals: keyed(
      await q.many<Record<string, unknown> & { n: number }>('SELECT * FROM transaction_day_totals'),
      [...group, 'day'],
      (r) => r.n,
    ),
    counts: keyed(
      await q.many<Record<string, unknown> & { n: number }>('SELECT * FROM transaction_counts'),
      ['scope', 'scope_id'],
      (r) => r.n,
    ),
    dayCounts: keyed(
      await q.many<Record<string, unknown> & { n: number }>('SELECT * FROM transaction_day_counts'),
      ['scope', 'scope_id', 'dt'],
      (r) => r.n,
    ),
    monthCounts: keyed(
      await q.many<Record<string, unknown> & { n: number }>('SELECT * FROM transaction_month_counts'),
      ['scope', 'scope_id', 'month'],
      (r) => r.n,
    ),
  };
}

/**
 * No ORDER BY is needed, as sums, counts and the greatest key come out alike in any order.
 */
const rowsOf = (q: Queries) =>
  q.many<Row>(
    'SELECT id, institution_id, office_id, customer_id, mblks, mblkw, dt, tm, cruns FROM transactions',
  );

/** A transaction of the first institution: its office and customer by their place in `ids`. */
const insert = (
  q: Queries,
  [office, customer, mblks, mblkw, dt, tm, cruns]: [
    number,
    number,
    number,
    number,
    string,
    string,
    string | null,
  ],
) =>
  q.exec(sql`INSERT INTO transactions
      (institution_id, office_id, customer_id, mblks, mblkw, tp, dt, tm, cruns, created_at, updated_at)
      VALUES (${ids.institution}, ${ids.offices[office]}, ${ids.customers[customer]}, ${mblks}, ${mblkw},
              'قبض', ${dt}, ${tm}, ${cruns}, ${AT}, ${AT})`);

/**
 * Filled by each engine's `beforeAll`, long after `WRITES` is built. A write must read `ids`
 * inside its function; read while the list is built, it would get 0 or undefined.
 */
const ids = { institution: 0, otherInstitution: 0, offices: [] as number[], customers: [] as number[] };

/** Each write, in order, on one database: after each the kept tables must match the rows. */
const WRITES: [string, (q: Queries) => Promise<unknown>][] = [
  [
    'inserts in three groups, no word among them',
    async (q) => {
      // The later writes name rows by id and count on these four being 1 to 4 and their copies 5
      // to 8.
      await insert(q, [0, 0, 5000, 0, '2026-06-14', '10:00', 'دينار']);
      await insert(q, [0, 0, 0, 1250, '2026-06-15', '08:00', 'دولار']);
      await insert(q, [0, 1, 7, 3, '2026-06-15', '09:30', null]);
      // Too large for a 32-bit integer, so the sums need a wider column. With its copy, one
      // greater, the group reaches 1,999,999,999,999, which a JavaScript number still holds
      // exactly.
      await insert(q, [1, 2, 999_999_999_999, 0, '2026-05-31', '23:59', 'دينار']);
    },
  ],
  [
    'several rows in one statement, ties on date and time ordered by id',
    (q) =>
      q.exec(sql`INSERT INTO transactions
          (institution_id, office_id, customer_id, mblks, mblkw, tp, dt, tm, cruns, created_at, updated_at)
          SELECT institution_id, office_id, customer_id, mblks + 1, mblkw, tp, dt, tm, cruns, created_at, updated_at
          FROM transactions`),
  ],
  ['an amount paid changes', (q) => q.exec(sql`UPDATE transactions SET mblkw = mblkw + 10 WHERE id = 2`)],
  ['an amount received changes', (q) => q.exec(sql`UPDATE transactions SET mblks = 0 WHERE id = 1`)],
  ['the currency word changes', (q) => q.exec(sql`UPDATE transactions SET cruns = 'يورو' WHERE id = 1`)],
  ['the word is taken away', (q) => q.exec(sql`UPDATE transactions SET cruns = NULL WHERE id = 2`)],
  ['a word is given', (q) => q.exec(sql`UPDATE transactions SET cruns = 'دولار' WHERE id = 3`)],
  [
    'the office changes',
    (q) => q.exec(sql`UPDATE transactions SET office_id = ${ids.offices[1]} WHERE id = 5`),
  ],
  [
    'the customer changes',
    (q) => q.exec(sql`UPDATE transactions SET customer_id = ${ids.customers[2]} WHERE id = 6`),
  ],
  [
    'the institution changes',
    (q) => q.exec(sql`UPDATE transactions SET institution_id = ${ids.otherInstitution} WHERE id = 7`),
  ],
  [
    'the date moves into another day and month',
    (q) => q.exec(sql`UPDATE transactions SET dt = '2026-04-02' WHERE id = 8`),
  ],
  [
    'the newest row of its group becomes older',
    (q) => q.exec(sql`UPDATE transactions SET tm = '00:01' WHERE id = 3`),
  ],
  [
    'a row becomes its group newest by its time',
    (q) => q.exec(sql`UPDATE transactions SET tm = '23:58' WHERE id = 4`),
  ],
  [
    'a column the totals ignore changes',
    (q) => q.exec(sql`UPDATE transactions SET notes = 'ملاحظة' WHERE id = 4`),
  ],
  [
    'several rows move at once',
    (q) => q.exec(sql`UPDATE transactions SET office_id = ${ids.offices[0]}, dt = '2026-06-15' WHERE id > 4`),
  ],
  [
    'a group newest row is deleted',
    (q) => q.exec(sql`DELETE FROM transactions WHERE id = (SELECT MAX(id) FROM transactions)`),
  ],
  [
    'a row that is not its group newest is deleted',
    (q) => q.exec(sql`DELETE FROM transactions WHERE id = 1`),
  ],
  [
    'a deferred bulk load, then counted once',
    (q) =>
      withKeptCountsDeferred(q, async () => {
        // The remainders spread the rows over both offices, all three customers and 15 days: rows
        // 0 and 15 share 2026-06-01 at 12:00, so the id decides which is newer. Every fourth row,
        // 8 of the 30, has no currency word.
        for (let i = 0; i < 30; i += 1)
          await insert(q, [
            i % 2,
            i % 3,
            i * 1000,
            500,
            `2026-06-${String(1 + (i % 15)).padStart(2, '0')}`,
            '12:00',
            i % 4 === 0 ? null : 'دينار',
          ]);
        // Rows 2 and 3 were counted before the load began, so the recount must also correct old
        // groups, not just add the new rows. Row 2 had paid 1250 + 10 = 1260, which has to leave
        // its group's sum.
        await q.exec(sql`UPDATE transactions SET mblkw = 0 WHERE id = 2`);
        await q.exec(sql`DELETE FROM transactions WHERE id = 3`);
      }),
  ],
  [
    'writes after a deferred load are kept row by row again',
    (q) => q.exec(sql`DELETE FROM transactions WHERE id % 3 = 0`),
  ],
  ['every row deleted', (q) => q.exec(sql`DELETE FROM transactions`)],
];

describe.each(availableTestEngines().map((engine) => [engine.name, engine] as const))(
  'kept counts and totals on %s',
  (_name, engine) => {
    let test: TestStore;
    let store: Store;
    beforeAll(async () => {
      test = await testStoreFor(engine);
      store = test.store;
      await store.transaction('write', async (q) => {
        ids.institution = await insertInstitution(q, 'K1', 'أولى', AT);
        ids.otherInstitution = await insertInstitution(q, 'K2', 'ثانية', AT);
        ids.offices = [
          await insertOffice(q, ids.institution, { name: 'أ', address: null }, AT),
          await insertOffice(q, ids.institution, { name: 'ب', address: null }, AT),
        ];
        // `ids` is shared by the engines' suites: without this reset the next engine would push
        // after the last one's customers, and places 0 to 2 would name ids from another database.
        ids.customers = [];
        // Customers 0 and 1 belong to the first office and customer 2 to the second. The index
        // ends the phone number, which must be unique.
        for (const [n, office] of [ids.offices[0], ids.offices[0], ids.offices[1]].entries())
          ids.customers.push(
            await insertUser(q, {
              phone: `0770000000${n}`,
              name: `زبون ${n}`,
              role: 'user',
              institutionId: ids.institution,
              officeId: office,
              createdAt: AT,
            }),
          );
      });
    }, TEST_STORE_TIMEOUT_MS);
    // The store is undefined when `beforeAll` failed; closing it regardless would add a second
    // error to the real one.
    afterAll(() => test?.close());

    // The writes build on each other in one database, so their order matters: a new one put in the
    // middle changes the rows and ids the following ones find.
    it.each(WRITES)('%s', async (_what, write) => {
      await store.transaction('write', async (q) => {
        await write(q);
      });
      // Read in a transaction of its own, after the write's has ended, so the triggers' work is
      // seen as other readers see it.
      await store.transaction('read', async (q) => {
        const want = expected(await rowsOf(q));
        expect(await kept(q)).toEqual(want);
        // A switch row left behind would keep the triggers off for the writes that follow.
        expect(await q.one(sql`SELECT COUNT(*) AS n FROM ${raw('kept_counts_deferred')}`)).toEqual({ n: 0 });
      });
    });

    // The version has to move although the counting triggers are off: a cache that saw the old
    // number would go on answering without the loaded rows.
    it("moves the caches' transactions version of the institution a deferred load wrote", async () => {
      const version = async () =>
        (
          await store.one<{ n: number }>(
            sql`SELECT n FROM data_versions WHERE area = 'transactions' AND institution_id = ${ids.institution}`,
          )
        )?.n;
      const before = await version();
      await store.transaction('write', (q) =>
        withKeptCountsDeferred(q, () => insert(q, [0, 0, 1, 0, '2026-06-15', '10:00', 'دينار'])),
      );
      expect(await version()).not.toEqual(before);
    });

    it('takes a failed deferred load back with its switch', async () => {
      // `withKeptCountsDeferred` doesn't catch the load's error, so its recount and the delete of
      // the switch row are skipped. It is the rollback of the surrounding transaction that removes
      // both the switch and the inserted row.
      await expect(
        store.transaction('write', (q) =>
          withKeptCountsDeferred(q, async () => {
            await insert(q, [0, 0, 1, 0, '2026-06-15', '10:00', 'دينار']);
            throw new Error('refused');
          }),
        ),
      ).rejects.toThrow('refused');
      // An ordinary write shows whether the triggers are on again: with the switch still set, this
      // row would be in the table but missing from the counts. The institution should now count 2,
      // this row and the one from the version test.
      await store.transaction('write', (q) => insert(q, [1, 2, 2, 0, '2026-06-15', '11:00', 'دينار']));
      await store.transaction('read', async (q) => expect(await kept(q)).toEqual(expected(await rowsOf(q))));
    });
  },
);
