/*
 * Fills a test server's demo database with awkward rows, then holds what the API answers against
 * plain reference queries run on the same database. A first group reads transactions,
 * notifications and warehouse items as different users, and a second recounts the rows behind the
 * kept count tables. Both share one server, filled before the tests and only read by them, so
 * their order does not matter. The last group starts a server of its own, records the SQL it
 * prepares while answering requests, and asks SQLite to explain those statements.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { INSERT_NOTIFICATION, INSERT_TRANSACTION, type Db } from './db';
import { DEMO_INSTITUTION_CODE } from './demo';
import { apiGet, createTestServer, type TestServer } from './testSupport';

// The page, count and warehouse reads answer from kept counts and indexes instead of walking the data.
// These tests hold them to the answers of the straightforward queries they replaced, over the demo data
// grown with the cases that could tell them apart, and check that their plans use the indexes.

const OLD_TRANSACTION_PAGE = (column: string) => `
  SELECT t.id, t.institution_id, t.office_id, t.customer_id, t.created_by_id, t.mblks, t.mblkw, t.tp,
    t.dt, t.tm, t.notes, c.name AS customer_name, c.phone_number AS customer_phone, t.created_at, t.updated_at,
    t.cruns
  FROM transactions t JOIN users c ON c.id = t.customer_id WHERE ${column} = ?
  ORDER BY t.dt DESC, t.tm DESC, t.id DESC LIMIT ? OFFSET ?`;
const OLD_VISIBLE = `
  n.institution_id = @institutionId
  AND (@officeId IS NULL OR n.office_id IS NULL OR n.office_id = @officeId)
  AND (n.target_user_id IS NULL OR n.target_user_id = @userId)
  AND (CASE n.type WHEN 'owner' THEN 2 WHEN 'admin' THEN 1 ELSE 0 END) <= @rank`;
const OLD_NOTIFICATION_COUNT = `SELECT COUNT(*) FROM notifications n WHERE ${OLD_VISIBLE}`;
/**
 * A null parameter switches its filter off, so one statement serves each combination of office,
 * search and category. The id settles equal names, which gives the list one possible order to
 * compare with.
 */
const OLD_WAREHOUSE = `
  SELECT w.id, w.office_id, w.itmNm, w.kmya, w.cstPrce, w.sllprce, w.rf, w.snf, o.name AS office_name
  FROM warehouse_items w JOIN offices o ON o.id = w.office_id
  WHERE o.institution_id = @institutionId AND (@officeId IS NULL OR w.office_id = @officeId)
    AND (@pattern IS NULL OR w.itmNm LIKE @pattern ESCAPE '\\' OR w.snf LIKE @pattern ESCAPE '\\')
    AND (@category IS NULL OR w.snf = @category)
  ORDER BY w.itmNm, w.id`;

/**
 * office_id is null for an account tied to no single office, such as the second institution's
 * owner. code belongs to the institution and is what the notification requests send.
 */
interface User {
  id: number;
  role: string;
  institution_id: number;
  office_id: number | null;
  code: string;
}

let server: TestServer;
/**
 * SQL texts in the order they were prepared, repeats included. Filled only while the spy of the
 * plan tests is in place.
 */
const prepared: string[] = [];

/**
 * A second institution beside the demo, and in both: rows tied on date and time across page and month
 * edges, a dt shorter than a month key, rows deleted and moved between days, offices and customers,
 * notifications of every audience, one whose target account is deleted.
 */
function growData(db: Db): void {
  // Gives the id of the inserted row, so it suits INSERT only. Number() is there because the
  // driver's type for a row id also allows bigint.
  const run = (sql: string, ...args: unknown[]) => Number(db.prepare(sql).run(...args).lastInsertRowid);
  const at = '2026-01-01 00:00:00';
  const second = run(
    "INSERT INTO institutions (code, name, created_at) VALUES ('QLV200', 'مؤسسة ثانية', ?)",
    at,
  );
  const offices = [1, 2].map((i) =>
    run(
      'INSERT INTO offices (institution_id, name, created_at, updated_at) VALUES (?, ?, ?, ?)',
      second,
      `مكتب ${i}`,
      at,
      at,
    ),
  );
  const addUser = (phone: string, role: string, institution: number, office: number | null) =>
    run(
      'INSERT INTO users (phone_number, name, role, institution_id, office_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      phone,
      `حساب ${phone}`,
      role,
      institution,
      office,
      at,
    );
  addUser('07900000001', 'owner', second, null);
  // An item outside the demo institution: a warehouse read that forgot to filter by institution
  // would list it among the demo's.
  run(
    'INSERT INTO warehouse_items (office_id, itmNm, kmya, cstPrce, sllprce, rf, snf) VALUES (?, ?, 3, 1000, 1250, NULL, ?)',
    offices[1],
    'رز بسمتي 10 كغم',
    'مواد غذائية',
  );
  addUser('07900000002', 'admin', second, offices[0]);
  // Customers 0 and 2 belong to the first office, customer 1 to the second.
  const customers = [0, 1, 2].map((i) => addUser(`0790000001${i}`, 'user', second, offices[i % 2]));
  const demoOffice = db.prepare('SELECT MIN(id) FROM offices').pluck().get() as number;
  const demoCustomer = db
    .prepare('SELECT id FROM users WHERE office_id = ? AND role = ? ORDER BY id')
    .pluck()
    .get(demoOffice, 'user') as number;

  const insertTransaction = db.prepare(INSERT_TRANSACTION);
  // Only scope, day and time vary between rows; the amounts, texts and timestamps are the same for
  // all of them.
  const transaction = (institution: number, office: number, customer: number, dt: string, tm: string) =>
    Number(
      insertTransaction.run(
        institution,
        office,
        customer,
        null,
        1000,
        0,
        'مقبوض',
        dt,
        tm,
        'دينار',
        null,
        at,
        at,
      ).lastInsertRowid,
    );
  // Ties on date and time, within one office and across offices, at month edges, and a short dt.
  for (const dt of ['2026-05-31', '2026-06-01', '2026-06-15', '2025-12-31', '2026-01-01', '2026-1']) {
    for (let i = 0; i < 9; i += 1) {
      transaction(1, demoOffice, demoCustomer, dt, '10:00');
      // Of each nine rows, i = 0, 3 and 6 fall at 09:59 and the other six tie at 10:00, where only
      // the id decides the order. Offices alternate by two and customers by three, so i = 3 gives
      // customer 0 a row in the second office, not their own: office and customer scopes really
      // differ.
      transaction(second, offices[i % 2], customers[i % 3], dt, i % 3 === 0 ? '09:59' : '10:00');
    }
  }
  for (let i = 0; i < 300; i += 1) {
    // Days stop at 28, so each month has them all. The two cycles meet again after 84 rows, which
    // puts three or four of the 300 rows on each date. For i = 30 the row is dated 2025-07-03 at
    // 10:02.
    const day = String(1 + (i % 28)).padStart(2, '0');
    const month = String(1 + (i % 12)).padStart(2, '0');
    transaction(second, offices[i % 2], customers[i % 3], `2025-${month}-${day}`, `1${i % 10}:0${i % 7}`);
  }
  // Deleted rows, a row moved to another day and month, one moved to another office and customer.
  db.prepare(
    'DELETE FROM transactions WHERE id IN (SELECT id FROM transactions ORDER BY id LIMIT 5 OFFSET 40)',
  ).run();
  // The newest row is the loop's last, i = 299, dated 2025-12-20. Moving it has to lower the
  // counts of that day and month and raise those of the new ones.
  db.prepare("UPDATE transactions SET dt = '2024-02-29' WHERE id = (SELECT MAX(id) FROM transactions)").run();
  // Institution and day stay as they were, so only the office and customer counts may change.
  db.prepare(
    `UPDATE transactions SET office_id = ?, customer_id = ?
     WHERE id = (SELECT MIN(id) FROM transactions WHERE institution_id = ?)`,
  ).run(offices[1], customers[1], second);

  const insertNotification = db.prepare(INSERT_NOTIFICATION);
  // Must exist while notifications name it as their target; it is deleted once they are all
  // inserted.
  const gone = addUser('07900000099', 'user', second, offices[0]);
  let minute = 0;
  for (const institution of [1, second]) {
    const officeIds = db
      .prepare('SELECT id FROM offices WHERE institution_id = ? ORDER BY id')
      .pluck()
      .all(institution) as number[];
    // In the second institution the first four accounts are the owner, the admin and two
    // customers. The account to be deleted is the sixth, so the limit leaves it out and the loop
    // below adds it once.
    const targets = db
      .prepare('SELECT id, office_id FROM users WHERE institution_id = ? ORDER BY id LIMIT 4')
      .all(institution) as { id: number; office_id: number | null }[];
    // 'Admin' is no slip: the comparison in the rank CASE is case-sensitive, so this type ranks 0
    // like 'system'. With three office choices and six targets, the seven types give the second
    // institution 126 notes.
    for (const type of ['system', 'transaction', 'alert', 'user', 'admin', 'owner', 'Admin']) {
      for (const office of [null, ...officeIds]) {
        for (const target of [null, ...targets.map((t) => t.id), ...(institution === second ? [gone] : [])]) {
          minute += 1;
          // Every fourth note shares its time with the one before, so the order falls to the id.
          const createdAt = `2026-06-${String(1 + (minute % 14)).padStart(2, '0')} 08:${String(Math.floor(minute / 4) % 60).padStart(2, '0')}:00`;
          insertNotification.run(institution, office, target, type, 'عنوان', 'نص', null, createdAt);
        }
      }
    }
  }
  db.prepare('DELETE FROM users WHERE id = ?').run(gone);
  db.prepare(
    'DELETE FROM notifications WHERE id IN (SELECT id FROM notifications WHERE target_user_id IS NULL LIMIT 9 OFFSET 5)',
  ).run();
  // Changes rank (0 to 2) and audience in one update, so a count kept per rank and office has to
  // leave one group and enter another.
  db.prepare(
    "UPDATE notifications SET type = 'owner', office_id = NULL WHERE id IN (SELECT id FROM notifications WHERE type = 'system' LIMIT 3)",
  ).run();
}

function usersOf(db: Db): User[] {
  return db
    .prepare(
      `SELECT u.id, u.role, u.institution_id, u.office_id, i.code FROM users u
       JOIN institutions i ON i.id = u.institution_id ORDER BY u.id`,
    )
    .all() as User[];
}

/**
 * The same ranks as the CASE in OLD_VISIBLE gives to types; the two must agree for the expected
 * counts to be right.
 */
const rankOf = (user: User) => (user.role === 'owner' ? 2 : user.role === 'admin' ? 1 : 0);

beforeAll(async () => {
  server = await createTestServer({ openProtocol: true, cacheTransactionPages: false });
  growData(server.db);
});
afterAll(() => server.close());

describe('answers are those of the queries they replaced', () => {
  // Some 800 pages a size: slow on a busy machine, hence the longer limit.
  it.each([20, 13])(
    'every transaction page of every user, %i a page, to one past the last',
    async (limit) => {
      const db = server.db;
      const oldPage = {
        owner: db.prepare(OLD_TRANSACTION_PAGE('t.institution_id')),
        admin: db.prepare(OLD_TRANSACTION_PAGE('t.office_id')),
        user: db.prepare(OLD_TRANSACTION_PAGE('t.customer_id')),
      };
      let ownersRows = 0;
      for (const user of usersOf(db)) {
        // A role other than owner or admin is scoped like a customer, to the rows that carry its
        // own id.
        const kind = user.role === 'owner' || user.role === 'admin' ? user.role : 'user';
        const scopeId = kind === 'owner' ? user.institution_id : kind === 'admin' ? user.office_id : user.id;
        const column = { owner: 'institution_id', admin: 'office_id', user: 'customer_id' }[kind];
        const total = db
          .prepare(`SELECT COUNT(*) FROM transactions WHERE ${column} = ?`)
          .pluck()
          .get(scopeId);
        // For 41 rows at 20 a page this is 3, and the loop also asks for page 4, which must be
        // empty and still report 3 pages. A user without rows gets pages 1 and 2.
        const pages = Math.max(1, Math.ceil((total as number) / limit));
        for (let page = 1; page <= pages + 1; page += 1) {
          const answer = (
            await apiGet(server.app, 'transactions_api.php', {
              user_id: user.id,
              role: user.role,
              page,
              limit,
            })
          ).json();
          // Array equality includes the order, so rows tied on date and time must also come in the
          // reference order.
          expect(answer.data.transactions).toEqual(oldPage[kind].all(scopeId, limit, (page - 1) * limit));
          expect(answer.data.pagination).toEqual({
            current_page: page,
            total_pages: pages,
            total_records: total,
            per_page: limit,
          });
          // The sum equals the whole table only with one owner for each institution: a second
          // owner would count the same rows twice.
          if (kind === 'owner') ownersRows += answer.data.transactions.length;
        }
      }
      // The owners' pages together hold every transaction of the database.
      expect(ownersRows).toBe(db.prepare('SELECT COUNT(*) FROM transactions').pluck().get());
    },
    60_000,
  );

  it('the notification count and page of every user and office choice, page by page', async () => {
    const db = server.db;
    const oldCount = db.prepare(OLD_NOTIFICATION_COUNT).pluck();
    for (const user of usersOf(db)) {
      // An owner may read the whole institution (null) or any one of its offices; other accounts
      // are held to the office they have.
      const offices =
        user.role === 'owner'
          ? [
              null,
              ...(db
                .prepare('SELECT id FROM offices WHERE institution_id = ?')
                .pluck()
                .all(user.institution_id) as number[]),
            ]
          : [user.office_id];
      for (const officeId of offices) {
        const total = oldCount.get({
          institutionId: user.institution_id,
          officeId,
          userId: user.id,
          rank: rankOf(user),
        });
        // office_id is sent only when an owner picks an office. Leaving it out stands for the null
        // passed to the reference count.
        const query = {
          user_id: user.id,
          role: user.role,
          institution_code: user.code,
          limit: 10,
          ...(officeId !== null && user.role === 'owner' ? { office_id: officeId } : {}),
        };
        const seen: number[] = [];
        // With a total of 0 no page is requested, and the empty list agrees with it.
        for (let page = 1; page <= Math.ceil((total as number) / 10); page += 1) {
          const answer = (await apiGet(server.app, 'notifications_api.php', { ...query, page })).json();
          expect(answer.data.pagination.total_records).toBe(total);
          seen.push(...answer.data.notifications.map((n: { id: number }) => n.id));
        }
        // A page that came back short shows up here, even if the total reported beside it was
        // right.
        expect(seen).toHaveLength(total as number);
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
    const db = server.db;
    const [owner] = usersOf(db).filter((u) => u.role === 'owner' && u.code === code);
    const officeId = oneOffice
      ? (db
          .prepare('SELECT MIN(id) FROM offices WHERE institution_id = ?')
          .pluck()
          .get(owner.institution_id) as number)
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
    // The search texts in the table contain neither % nor _, so they can go into the LIKE pattern
    // without escaping.
    const expected = db.prepare(OLD_WAREHOUSE).all({
      institutionId: owner.institution_id,
      officeId,
      pattern: search === undefined ? null : `%${search}%`,
      category: category ?? null,
    });
    // Keeps the comparison from passing on two empty lists.
    expect(expected.length).toBeGreaterThan(0);
    expect(answer.data.items).toEqual(expected);
  });
});

describe('kept counts', () => {
  // Month counts are compared with sums of the day counts, which the first case compares with the
  // transactions themselves. For the short dt '2026-1', substr returns the whole text as its
  // month.
  it.each([
    [
      'transactions per scope and day',
      'SELECT scope, scope_id, dt, n FROM transaction_day_counts',
      `SELECT 'institution', institution_id, dt, COUNT(*) FROM transactions GROUP BY 2, 3
       UNION ALL SELECT 'office', office_id, dt, COUNT(*) FROM transactions GROUP BY 2, 3
       UNION ALL SELECT 'customer', customer_id, dt, COUNT(*) FROM transactions GROUP BY 2, 3`,
    ],
    [
      'transactions per scope and month',
      'SELECT scope, scope_id, month, n FROM transaction_month_counts',
      `SELECT scope, scope_id, substr(dt, 1, 7), SUM(n) FROM transaction_day_counts GROUP BY 1, 2, 3`,
    ],
    [
      'notifications per audience',
      'SELECT institution_id, target_user_id, office_id, rank, n FROM notification_counts',
      `SELECT institution_id, IFNULL(target_user_id, 0), IFNULL(office_id, 0),
              CASE type WHEN 'owner' THEN 2 WHEN 'admin' THEN 1 ELSE 0 END, COUNT(*)
       FROM notifications GROUP BY 1, 2, 3, 4`,
    ],
  ])('%s equal counting again after inserts, deletes and moves', (_name, kept, counted) => {
    // Rows are read as arrays because the two queries name their columns differently, and sorted
    // as text because neither fixes an order. Zero counts are dropped: a kept row may have fallen
    // to 0, while GROUP BY yields no row for an empty group.
    const rows = (sql: string) =>
      (server.db.prepare(sql).raw().all() as unknown[][])
        .filter((row) => row[row.length - 1] !== 0)
        .map((row) => JSON.stringify(row))
        .sort();
    expect(rows(kept)).toEqual(rows(counted));
  });
});

describe('query plans', () => {
  // Statements are prepared when first run: a server of its own runs every read these plans are about once,
  // and what it prepares meanwhile is recorded.
  let planned: TestServer;
  beforeAll(async () => {
    const prepare = Database.prototype.prepare;
    // The spy goes on the prototype before the server exists, so statements prepared during its
    // creation are recorded too. It passes the call on with the original `this`, so the database
    // works as usual.
    vi.spyOn(Database.prototype, 'prepare').mockImplementation(function (
      this: Database.Database,
      sql: string,
    ) {
      prepared.push(sql);
      return prepare.call(this, sql);
    });
    planned = await createTestServer({ openProtocol: true, cacheTransactionPages: false });
    // warmUp is a const declared further down; it has its value by now because hooks run after the
    // describe body has finished.
    await warmUp(planned);
    // Removed before the tests run, so the EXPLAIN statements of planOf do not land in the
    // recorded list.
    vi.restoreAllMocks();
  });
  afterAll(() => planned.close());
  const warmUp = async (server: TestServer) => {
    for (const user of usersOf(server.db).filter((u) => u.role !== 'customer' || u.id % 7 === 0)) {
      const asked = { user_id: user.id, role: user.role };
      await apiGet(server.app, 'transactions_api.php', { ...asked, page: 3 });
      await apiGet(server.app, 'notifications_api.php', { ...asked, institution_code: user.code });
      if (user.role !== 'customer') await apiGet(server.app, 'warehouse_api.php', asked);
      if (user.role === 'owner' && user.office_id === null) {
        // An admin's account supplies the office id, so the owner's warehouse read is also run in
        // its one-office form.
        const office = usersOf(server.db).find(
          (u) => u.role === 'admin' && u.institution_id === user.institution_id,
        );
        if (office) await apiGet(server.app, 'warehouse_api.php', { ...asked, office_id: office.office_id! });
      }
    }
  };
  // Plans do not depend on the values bound here: every parameter is bound to null.
  const planOf = (sql: string) => {
    const named = Object.fromEntries([...sql.matchAll(/@(\w+)/g)].map(([, name]) => [name, null]));
    const positional = [...sql.matchAll(/\?/g)].map(() => null);
    const explain = planned.db.prepare(`EXPLAIN QUERY PLAN ${sql}`);
    // Assumes that no statement mixes the two styles: one question mark is enough to bind by
    // position only.
    const rows = positional.length > 0 ? explain.all(...positional) : explain.all(named);
    return (rows as { detail: string }[]).map((row) => row.detail);
  };
  // Finds the recorded statements that contain all the given fragments. Finding none is a failure,
  // since a loop over an empty list would check nothing and pass.
  const statement = (...parts: string[]) => {
    const found = prepared.filter((sql) => parts.every((part) => sql.includes(part)));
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
    // Each matching statement is checked, so one variant that misses the index fails the case.
    for (const sql of statement(...parts)) {
      const plan = planOf(sql);
      expect(plan.some((detail) => detail.includes(index))).toBe(true);
      const scans = plan.filter((detail) => /^SCAN /.test(detail) && !detail.includes('subquery'));
      // SEARCH in a plan is a lookup by key, SCAN a walk through a whole table or index. Only an
      // expectation that itself starts with SCAN allows one, and then it must be exactly that line
      // and no other.
      expect(scans).toEqual(index.startsWith('SCAN') ? [index] : []);
      // The page's own rows are put back in order (at most a page); nothing else is sorted.
      const sorts = plan.filter((detail) => detail.includes('TEMP B-TREE'));
      // A statement that picks its ids in a subquery may sort once for its outer ORDER BY; the
      // others must show no temporary B-tree at all.
      expect(sorts).toEqual(sql.includes('t.id IN (SELECT id') ? ['USE TEMP B-TREE FOR ORDER BY'] : []);
    }
  });
});
