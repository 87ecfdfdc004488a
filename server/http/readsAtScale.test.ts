/*
 * Grows the demo database once, then asks the HTTP routes as its users and compares each answer
 * with a plain SQL query run on the same store. A second group counts the tables afresh and
 * compares that with the kept count tables. The last group starts a separate server, records the
 * SQL it prepares during a round of requests, and inspects the plan of each matching statement.
 * The tests issue only reads after the data is grown, so the groups do not rely on each other's
 * order.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_INSTITUTION_CODE } from '../store/demo';
import { insertNotification, type TransactionInsert } from '../store/admin';
import {
  insertInstitution,
  insertOffice,
  insertTransactions,
  insertUser,
  insertWarehouseItems,
} from '../store/seed';
import { forEngine, type Engine, type Queries } from '../store/store';
import { serverTestsOnSqlite } from '../store/testEngines';
import { apiGet, createTestServer, firstValue, type TestServer } from '../testSupport';
import { raw, sql } from '../store/sql';

// The page, count and warehouse reads answer from kept counts and indexes instead of walking the data.
// These tests hold them to the answers of the straightforward queries they replaced, over the demo data
// grown with the cases that could tell them apart, and check that their plans use the indexes. Amounts are
// stored as whole thousandths and answered as amounts.

const OLD_TRANSACTION_PAGE = (column: string, scopeId: number | null, limit: number, offset: number) => sql`
  SELECT t.id, t.institution_id, t.office_id, t.customer_id, t.created_by_id, t.mblks / 1000.0 AS mblks,
    t.mblkw / 1000.0 AS mblkw, t.tp,
    t.dt, t.tm, t.notes, c.name AS customer_name, c.phone_number AS customer_phone, t.created_at, t.updated_at,
    t.cruns
  FROM transactions t JOIN users c ON c.id = t.customer_id WHERE ${raw(column)} = ${scopeId}
  ORDER BY t.dt DESC, t.tm DESC, t.id DESC LIMIT ${limit} OFFSET ${offset}`;
// The replaced reads; on PostgreSQL, ILIKE stands for SQLite's LIKE (which ignores the case of ASCII letters).
const OLD_NOTIFICATION_COUNT = (
  institutionId: number,
  officeId: number | null,
  userId: number,
  rank: number,
) => sql`
  SELECT COUNT(*) FROM notifications n WHERE
  n.institution_id = ${institutionId}
  AND (CAST(${officeId} AS BIGINT) IS NULL OR n.office_id IS NULL OR n.office_id = ${officeId})
  AND (n.target_user_id IS NULL OR n.target_user_id = ${userId})
  AND (CASE n.type WHEN 'owner' THEN 2 WHEN 'admin' THEN 1 ELSE 0 END) <= ${rank}`;
/**
 * A null officeId, pattern or chosen switches its condition off, so one statement covers every
 * filter combination. The casts give a bare null parameter a type, which PostgreSQL needs.
 * Ordering by id after the name makes the expected order complete even where items share a name.
 */
const OLD_WAREHOUSE = (
  engine: Engine,
  institutionId: number,
  officeId: number | null,
  pattern: string | null,
  chosen: string | null,
) => {
  // An operator cannot be a bound parameter, so it goes into the statement as raw text, picked
  // from two fixed words.
  const like = raw(forEngine(engine, { sqlite: 'LIKE', postgres: 'ILIKE' }));
  return sql`
  SELECT w.id, w.office_id, w."itmNm", w.kmya, w."cstPrce" / 1000.0 AS "cstPrce", w.sllprce / 1000.0 AS sllprce,
    w.rf, w.snf, o.name AS office_name
  FROM warehouse_items w JOIN offices o ON o.id = w.office_id
  WHERE o.institution_id = ${institutionId} AND (CAST(${officeId} AS BIGINT) IS NULL OR w.office_id = ${officeId})
    AND (CAST(${pattern} AS TEXT) IS NULL OR w."itmNm" ${like} ${pattern} ESCAPE '\\' OR w.snf ${like} ${pattern} ESCAPE '\\')
    AND (CAST(${chosen} AS TEXT) IS NULL OR w.snf = ${chosen})
  ORDER BY w."itmNm", w.id`;
};

interface User {
  id: number;
  role: string;
  institution_id: number;
  office_id: number | null;
  code: string;
}

let server: TestServer;
/**
 * Shared between the plan group's beforeAll, which fills it, and its statement helper, which
 * searches it; it stays empty until that hook has run.
 */
const prepared: string[] = [];

/**
 * A second institution beside the demo, and in both: rows tied on date and time across page and month
 * edges, a dt shorter than a month key, rows deleted and moved between days, offices and customers,
 * notifications of every audience, one whose target account is deleted.
 */
async function growData(q: Queries): Promise<void> {
  // Offices, accounts and transactions all share this creation time, so created_at cannot settle
  // an order among the added transactions: only dt, tm and then id can.
  const at = '2026-01-01 00:00:00';
  const second = await insertInstitution(q, 'QLV200', 'مؤسسة ثانية', at);
  const offices: number[] = [];
  for (const i of [1, 2])
    offices.push(await insertOffice(q, second, { name: `مكتب ${i}`, address: null }, at));
  const addUser = (phone: string, role: string, institutionId: number, officeId: number | null) =>
    insertUser(q, { phone, name: `حساب ${phone}`, role, institutionId, officeId, createdAt: at });
  // An owner without an office, whose reads are scoped by the institution.
  await addUser('07900000001', 'owner', second, null);
  // In name order this item falls beside the demo item of the same name, so a warehouse read that
  // walks the names without holding to one institution would show a row too many.
  await insertWarehouseItems(q, [
    {
      officeId: offices[1],
      name: 'رز بسمتي 10 كغم',
      quantity: 3,
      cost: 1000,
      price: 1250,
      shelf: null,
      category: 'مواد غذائية',
    },
  ]);
  await addUser('07900000002', 'admin', second, offices[0]);
  const customers: number[] = [];
  // Customers 0 and 2 belong to the first office and customer 1 to the second.
  for (const i of [0, 1, 2]) customers.push(await addUser(`0790000001${i}`, 'user', second, offices[i % 2]));
  const demoOffice = await firstValue(q, 'SELECT MIN(id) FROM offices');
  const demoCustomer = await firstValue(
    q,
    sql`SELECT id FROM users WHERE office_id = ${demoOffice} AND role = ${'user'} ORDER BY id`,
  );

  // Collected first and inserted by one call further down, after both loops have added to it.
  const rows: TransactionInsert[] = [];
  const transaction = (institutionId: number, officeId: number, customerId: number, dt: string, tm: string) =>
    rows.push({
      institutionId,
      officeId,
      customerId,
      createdById: null,
      mblks: 1000,
      mblkw: 0,
      tp: 'مقبوض',
      dt,
      tm,
      cruns: 'دينار',
      notes: null,
      createdAt: at,
    });
  // Ties on date and time, within one office and across offices, at month edges, and a short dt.
  for (const dt of ['2026-05-31', '2026-06-01', '2026-06-15', '2025-12-31', '2026-01-01', '2026-1']) {
    // Compared as text, '2026-1' is above '2026-06-15', so its rows come before June's in the
    // newest-first order. Its first seven characters are the whole value, which makes it a month
    // of its own in the month counts.
    for (let i = 0; i < 9; i += 1) {
      // The demo institution is taken to have id 1, here and in the notification loop. All nine of
      // its rows for a date share one time, so only the id orders them.
      transaction(1, demoOffice, demoCustomer, dt, '10:00');
      // Offices alternate while customers go round in threes, so a row's office need not be its
      // customer's own. Customer 0 gets i = 0, 3 and 6, all at 09:59; the other two get three rows
      // each at 10:00. Each customer therefore has ties on every date.
      transaction(second, offices[i % 2], customers[i % 3], dt, i % 3 === 0 ? '09:59' : '10:00');
    }
  }
  // Day and month repeat together every 84 rows, so a date gets three or four rows. For example, i
  // = 0, 84, 168 and 252 all fall on 2025-01-01, at 10:00, 14:00, 18:00 and 12:00, which is not
  // the order of their ids.
  for (let i = 0; i < 300; i += 1) {
    const day = String(1 + (i % 28)).padStart(2, '0');
    const month = String(1 + (i % 12)).padStart(2, '0');
    transaction(second, offices[i % 2], customers[i % 3], `2025-${month}-${day}`, `1${i % 10}:0${i % 7}`);
  }
  // The bulk load comes before the single deletes and updates, so the kept counts have to be right
  // after both ways of changing the table.
  await insertTransactions(q, rows);
  // Deleted rows, a row moved to another day and month, one moved to another office and customer.
  await q.exec(
    'DELETE FROM transactions WHERE id IN (SELECT id FROM transactions ORDER BY id LIMIT 5 OFFSET 40)',
  );
  // Changes the day and month but no scope: the counts of the institution, office and customer
  // must each lose one on the old date and gain one on the new.
  await q.exec("UPDATE transactions SET dt = '2024-02-29' WHERE id = (SELECT MAX(id) FROM transactions)");
  // The opposite case: dt and institution stay, while the office and customer scopes change.
  await q.exec(sql`UPDATE transactions SET office_id = ${offices[1]}, customer_id = ${customers[1]}
     WHERE id = (SELECT MIN(id) FROM transactions WHERE institution_id = ${second})`);

  // Added after the transactions, so it owns none of them. It must exist while notes are addressed
  // to it and is deleted once they are in.
  const gone = await addUser('07900000099', 'user', second, offices[0]);
  let minute = 0;
  for (const institutionId of [1, second]) {
    const officeIds = (
      await q.many<{ id: number }>(
        sql`SELECT id FROM offices WHERE institution_id = ${institutionId} ORDER BY id`,
      )
    ).map((o) => o.id);
    const targets = await q.many<{ id: number }>(
      sql`SELECT id FROM users WHERE institution_id = ${institutionId} ORDER BY id LIMIT 4`,
    );
    // Having 'Admin' beside 'admin' tells apart a read that compares the type exactly from one
    // that ignores case.
    for (const type of ['system', 'transaction', 'alert', 'user', 'admin', 'owner', 'Admin']) {
      // Every type is crossed with every office choice and target. The second institution gets 7
      // types, 3 office choices (none or either office) and 6 targets (none, four accounts, the
      // one to be deleted), which makes 126 notes.
      for (const officeId of [null, ...officeIds]) {
        for (const target of [
          null,
          ...targets.map((t) => t.id),
          ...(institutionId === second ? [gone] : []),
        ]) {
          minute += 1;
          // Every fourth note shares its time with the one before, so the order falls to the id.
          const createdAt = `2026-06-${String(1 + (minute % 14)).padStart(2, '0')} 08:${String(Math.floor(minute / 4) % 60).padStart(2, '0')}:00`;
          await insertNotification(q, {
            institutionId,
            officeId,
            targetUserId: target,
            type,
            title: 'عنوان',
            body: 'نص',
            relatedTransactionId: null,
            createdAt,
          });
        }
      }
    }
  }
  await q.exec(sql`DELETE FROM users WHERE id = ${gone}`);
  await q.exec(
    'DELETE FROM notifications WHERE id IN (SELECT id FROM notifications WHERE target_user_id IS NULL ORDER BY id LIMIT 9 OFFSET 5)',
  );
  // Changes two parts of the audience at once: the rank goes from 0 to 2, and a note tied to an
  // office becomes one for the whole institution.
  await q.exec(
    "UPDATE notifications SET type = 'owner', office_id = NULL WHERE id IN (SELECT id FROM notifications WHERE type = 'system' ORDER BY id LIMIT 3)",
  );
}

function usersOf(q: Queries): Promise<User[]> {
  return q.many<User>(
    `SELECT u.id, u.role, u.institution_id, u.office_id, i.code FROM users u
     JOIN institutions i ON i.id = u.institution_id ORDER BY u.id`,
  );
}

/**
 * Must match the CASE in OLD_NOTIFICATION_COUNT: a note is counted when its rank is no higher than
 * the reader's. An 'admin' note, rank 1, reaches owners and admins but not customers.
 */
const rankOf = (user: User) => (user.role === 'owner' ? 2 : user.role === 'admin' ? 1 : 0);

beforeAll(async () => {
  // Requests in these tests carry no cookie, only user_id and role in the query.
  server = await createTestServer({ openProtocol: true, cacheTransactionPages: false });
  await server.store.transaction('write', growData);
});
afterAll(() => server.close());

describe('answers are those of the queries they replaced', () => {
  // Some 800 pages a size: slow on a busy machine, hence the longer limit.
  it.each([20, 13])(
    'every transaction page of every user, %i a page, to one past the last',
    async (limit) => {
      const { store } = server;
      // These names carry the alias t because the old page query joins users, which has
      // institution_id and office_id as well. The plain count below reads one table and needs no
      // alias.
      const oldPage = { owner: 't.institution_id', admin: 't.office_id', user: 't.customer_id' };
      let ownersRows = 0;
      for (const user of await usersOf(store)) {
        // Any role other than owner or admin is read as a customer's, scoped by the account's own
        // id.
        const kind = user.role === 'owner' || user.role === 'admin' ? user.role : 'user';
        const scopeId = kind === 'owner' ? user.institution_id : kind === 'admin' ? user.office_id : user.id;
        const column = { owner: 'institution_id', admin: 'office_id', user: 'customer_id' }[kind];
        const total = await firstValue(
          store,
          sql`SELECT COUNT(*) FROM transactions WHERE ${raw(column)} = ${scopeId}`,
        );
        const pages = Math.max(1, Math.ceil(total / limit));
        // With 41 rows and a limit of 20 there are 3 pages, and page 4 is asked too: it must hold
        // no rows yet report the same totals. An empty scope still has one page, so pages 1 and 2
        // are asked.
        for (let page = 1; page <= pages + 1; page += 1) {
          const answer = (
            await apiGet(server.app, 'transactions_api.php', {
              user_id: user.id,
              role: user.role,
              page,
              limit,
            })
          ).json();
          expect(answer.data.transactions).toEqual(
            await store.many(OLD_TRANSACTION_PAGE(oldPage[kind], scopeId, limit, (page - 1) * limit)),
          );
          expect(answer.data.pagination).toEqual({
            current_page: page,
            total_pages: pages,
            total_records: total,
            per_page: limit,
          });
          // Only owners are added up, since admins and customers see subsets of the same rows. A
          // second owner in one institution would count its rows twice.
          if (kind === 'owner') ownersRows += answer.data.transactions.length;
        }
      }
      // The owners' pages together hold every transaction of the database.
      expect(ownersRows).toBe(await firstValue(store, 'SELECT COUNT(*) FROM transactions'));
    },
    60_000,
  );

  it('the notification count and page of every user and office choice, page by page', async () => {
    const { store } = server;
    for (const user of await usersOf(store)) {
      // An owner can ask for the whole institution or for one office, so each choice is tried;
      // anyone else has just the office of the account.
      const offices =
        user.role === 'owner'
          ? [
              null,
              ...(
                await store.many<{ id: number }>(
                  sql`SELECT id FROM offices WHERE institution_id = ${user.institution_id}`,
                )
              ).map((office) => office.id),
            ]
          : [user.office_id];
      for (const officeId of offices) {
        const total = await firstValue(
          store,
          OLD_NOTIFICATION_COUNT(user.institution_id, officeId, user.id, rankOf(user)),
        );
        // The office goes into the request only for an owner's choice. For other accounts the
        // expected total still uses their office, so the server has to apply it without being
        // asked.
        const query = {
          user_id: user.id,
          role: user.role,
          institution_code: user.code,
          limit: 10,
          ...(officeId !== null && user.role === 'owner' ? { office_id: officeId } : {}),
        };
        const seen: number[] = [];
        // With a total of 0 no page is requested and the length check below compares an empty list
        // with 0.
        for (let page = 1; page <= Math.ceil(total / 10); page += 1) {
          const answer = (await apiGet(server.app, 'notifications_api.php', { ...query, page })).json();
          expect(answer.data.pagination.total_records).toBe(total);
          seen.push(...answer.data.notifications.map((n: { id: number }) => n.id));
        }
        expect(seen).toHaveLength(total);
      }
    }
  });

  it.each([
    ['the whole institution', DEMO_INSTITUTION_CODE, false, undefined, undefined],
    ['one office', DEMO_INSTITUTION_CODE, true, undefined, undefined],
    ['a search', DEMO_INSTITUTION_CODE, false, 'ز', undefined],
    ['a category', DEMO_INSTITUTION_CODE, false, undefined, 'قرطاسية'],
    ['a search and a category in one office', DEMO_INSTITUTION_CODE, true, 'م', 'أجهزة كهربائية'],
    ['the second institution, whose item shares a demo name', 'QLV200', false, undefined, undefined],
  ])('the warehouse items of %s', async (_name, code, oneOffice, search, category) => {
    const { store } = server;
    const [owner] = (await usersOf(store)).filter((u) => u.role === 'owner' && u.code === code);
    const officeId = oneOffice
      ? await firstValue(
          store,
          sql`SELECT MIN(id) FROM offices WHERE institution_id = ${owner.institution_id}`,
        )
      : null;
    const answer = (
      await apiGet(server.app, 'warehouse_api.php', {
        user_id: owner.id,
        role: 'owner',
        ...(officeId === null ? {} : { office_id: officeId }),
        ...(search === undefined ? {} : { search }),
        ...(category === undefined ? {} : { category }),
      })
    ).json();
    // Percent signs on both sides match the text anywhere in the name or category; the searches
    // used here hold no wildcard of their own to escape.
    const pattern = search === undefined ? null : `%${search}%`;
    const chosen = category ?? null;
    const expected = await store.many(
      OLD_WAREHOUSE(store.engine, owner.institution_id, officeId, pattern, chosen),
    );
    // Without this, a filter that matches nothing would pass by comparing two empty lists.
    expect(expected.length).toBeGreaterThan(0);
    expect(answer.data.items).toEqual(expected);
  });
});

describe('kept counts', () => {
  // The months are checked against the kept day counts, not the transactions, so that case proves
  // something only together with the one before it. In the notification counts a missing target or
  // office is stored as 0, which is why the recount turns null into 0.
  it.each([
    [
      'transactions per scope and day',
      'SELECT scope, scope_id, dt, n FROM transaction_day_counts',
      `SELECT 'institution' AS scope, institution_id AS scope_id, dt, COUNT(*) AS n FROM transactions GROUP BY 2, 3
       UNION ALL SELECT 'office', office_id, dt, COUNT(*) FROM transactions GROUP BY 2, 3
       UNION ALL SELECT 'customer', customer_id, dt, COUNT(*) FROM transactions GROUP BY 2, 3`,
    ],
    [
      'transactions per scope and month',
      'SELECT scope, scope_id, month, n FROM transaction_month_counts',
      `SELECT scope, scope_id, substr(dt, 1, 7) AS month, SUM(n) AS n FROM transaction_day_counts GROUP BY 1, 2, 3`,
    ],
    [
      'notifications per audience',
      'SELECT institution_id, target_user_id, office_id, rank, n FROM notification_counts',
      `SELECT institution_id, COALESCE(target_user_id, 0) AS target_user_id, COALESCE(office_id, 0) AS office_id,
              CASE type WHEN 'owner' THEN 2 WHEN 'admin' THEN 1 ELSE 0 END AS rank, COUNT(*) AS n
       FROM notifications GROUP BY 1, 2, 3, 4`,
    ],
  ])('%s equal counting again after inserts, deletes and moves', async (_name, kept, counted) => {
    // Named alike on both sides, so each row's values come in the order of its columns.
    const rows = async (sql: string) =>
      (await server.store.many(sql))
        .map((row) => Object.values(row))
        .filter((row) => row[row.length - 1] !== 0)
        .map((row) => JSON.stringify(row))
        .sort();
    // Rows with a count of 0 are dropped first: a kept row may have fallen to zero, while GROUP BY
    // yields no row for an empty group. Sorting the serialized rows makes the order of either
    // query irrelevant.
    expect(await rows(kept)).toEqual(await rows(counted));
  });
});

// About SQLite's planner: on another engine there is nothing of it to read.
describe.skipIf(!serverTestsOnSqlite())('query plans', () => {
  // Statements are prepared when first run: a server of its own runs every read these plans are about once,
  // and what it prepares meanwhile is recorded.
  let planned: TestServer;
  beforeAll(async () => {
    // Taken before the spy replaces it, so the replacement can call the real method instead of
    // itself.
    const prepare = Database.prototype.prepare;
    vi.spyOn(Database.prototype, 'prepare').mockImplementation(function (
      this: Database.Database,
      sql: string,
    ) {
      prepared.push(sql);
      // The real prepare needs the database it was called on as its this, hence a function rather
      // than an arrow above.
      return prepare.call(this, sql);
    });
    // Created after the spy is in place, so that a statement prepared during start-up or on its
    // first run is recorded too.
    planned = await createTestServer({ openProtocol: true, cacheTransactionPages: false });
    await warmUp(planned);
    // Ends the recording before any test runs; otherwise the EXPLAIN statements prepared by planOf
    // would join the list.
    vi.restoreAllMocks();
  });
  afterAll(() => planned.close());
  // Defined after the hook that calls it, which works because hooks run only once the describe
  // body has finished.
  const warmUp = async (server: TestServer) => {
    const users = await usersOf(server.store);
    for (const user of users.filter((u) => u.role !== 'customer' || u.id % 7 === 0)) {
      const asked = { user_id: user.id, role: user.role };
      await apiGet(server.app, 'transactions_api.php', { ...asked, page: 3 });
      await apiGet(server.app, 'notifications_api.php', { ...asked, institution_code: user.code });
      if (user.role !== 'customer') await apiGet(server.app, 'warehouse_api.php', asked);
      if (user.role === 'owner' && user.office_id === null) {
        // Borrows the office of an admin in the same institution, so the one-office warehouse
        // statement is prepared for an owner as well.
        const office = users.find((u) => u.role === 'admin' && u.institution_id === user.institution_id);
        if (office) await apiGet(server.app, 'warehouse_api.php', { ...asked, office_id: office.office_id! });
      }
    }
  };
  // Plans do not depend on the values bound here: every parameter is bound to null.
  const planOf = (sql: string) => {
    const named = Object.fromEntries([...sql.matchAll(/@(\w+)/g)].map(([, name]) => [name, null]));
    const positional = [...sql.matchAll(/\?/g)].map(() => null);
    const explain = planned.db.prepare(`EXPLAIN QUERY PLAN ${sql}`);
    const rows = positional.length > 0 ? explain.all(...positional) : explain.all(named);
    return (rows as { detail: string }[]).map((row) => row.detail);
  };
  const statement = (...parts: string[]) => {
    // The reads alone: a bulk load's recount also names the count tables.
    const found = prepared.filter(
      (sql) => /^\s*SELECT/i.test(sql) && parts.every((part) => sql.includes(part)),
    );
    // A fragment that no longer occurs in any recorded statement fails here, instead of leaving
    // the test a loop over nothing.
    expect(found.length).toBeGreaterThan(0);
    return found;
  };

  it.each([
    [
      'a transaction page of an office',
      ['WHERE office_id = ?', 'LIMIT ? OFFSET ?'],
      'COVERING INDEX transactions_by_office',
    ],
    [
      'a transaction page of an institution',
      ['WHERE institution_id = ?', 'LIMIT ? OFFSET ?'],
      'COVERING INDEX transactions_by_institution',
    ],
    [
      'a transaction page of a customer',
      ['WHERE customer_id = ?', 'LIMIT ? OFFSET ?'],
      'COVERING INDEX transactions_by_customer',
    ],
    [
      'the months of a scope',
      ['FROM transaction_month_counts'],
      'transaction_month_counts USING PRIMARY KEY',
    ],
    ['the days of a scope', ['FROM transaction_day_counts'], 'transaction_day_counts USING PRIMARY KEY'],
    [
      'the notification count',
      ['FROM notification_counts'],
      'notification_counts USING PRIMARY KEY (institution_id=? AND target_user_id=?)',
    ],
    // The whole list is the answer: read in order from the name index, never sorted.
    [
      'the all-offices warehouse',
      ['INDEXED BY warehouse_items_by_name', 'ORDER BY w."itmNm"'],
      'SCAN w USING INDEX warehouse_items_by_name',
    ],
    [
      'one office warehouse',
      ['w.office_id = ? AND', 'ORDER BY w."itmNm"'],
      'USING INDEX warehouse_items_by_office',
    ],
  ])('%s reads its index and sorts no more than its own page', (_name, parts, index) => {
    // Several recorded statements can contain the same fragments, and each of them has to meet the
    // expectations.
    for (const sql of statement(...parts)) {
      const plan = planOf(sql);
      expect(plan.some((detail) => detail.includes(index))).toBe(true);
      // SQLite reports SEARCH for a lookup through an index and SCAN for a walk over all rows.
      // Walking the rows of a subquery is let through, as those are already narrowed down.
      const scans = plan.filter((detail) => /^SCAN /.test(detail) && !detail.includes('subquery'));
      // Only an expectation that itself begins with SCAN allows a walk, and then exactly that one,
      // along the name index.
      expect(scans).toEqual(index.startsWith('SCAN') ? [index] : []);
      // The page's own rows are put back in order (at most a page); nothing else is sorted.
      const sorts = plan.filter((detail) => detail.includes('TEMP B-TREE'));
      // A page statement that picks ids in an inner query gets its rows back in no promised order,
      // so exactly one sort is expected there and none anywhere else.
      expect(sorts).toEqual(sql.includes('t.id IN (SELECT id') ? ['USE TEMP B-TREE FOR ORDER BY'] : []);
    }
  });
});
