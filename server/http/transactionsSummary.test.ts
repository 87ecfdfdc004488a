// The summary route against an independent sum over the database: several offices, both currencies, a third
// currency word, a padded word, negative and zero amounts, and a second institution that must never count.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fromThousandths } from '../../protocol/money';
import { messages } from '../access/messages';
import { sumAmounts } from '../../src/utils/money';
import { addTransaction } from '../ops/adminCommands';
import { DEMO_OTHER_ADMIN_PHONES, DEMO_OTHER_CUSTOMER_PHONES, DEMO_PHONES } from '../store/demo';
import { accountByPhone } from '../store/admin';
import { insertInstitution, insertOffice, insertTransactions, insertUser } from '../store/seed';
import type { Queries, Store } from '../store/store';
import { apiGet, createTestServer, signIn, type SignedIn, type TestServer } from '../testSupport';
import { sql, raw } from '../store/sql';

/**
 * The day most calls send as "today". It has to stay within a day of the demo server's clock, or
 * the summary route answers 400 and the figures cannot be compared at all.
 */
const TODAY = '2026-06-15';
/**
 * The institution that must stay out of the demo figures. Its phone numbers are fixed and differ
 * from the ones summaryOfRows makes up, which begin with 0790100.
 */
const OTHER = { code: 'OTH300', owner: '07900000011', admin: '07900000012', customer: '07900000013' };

interface Customer {
  id: number;
  office_id: number;
  institution_id: number;
}

/**
 * A transaction as stored: `mblks` is what was received and `mblkw` what was paid, both read back
 * as whole thousandths. `dt` is yyyy-MM-dd text, so comparing it with "today" is plain string
 * equality.
 */
interface Row {
  id: number;
  institution_id: number;
  office_id: number;
  customer_id: number;
  cruns: string | null;
  mblkw: number;
  mblks: number;
  dt: string;
}

let server: TestServer;
/**
 * The second institution's customer. The last block spreads it with a new id to place further
 * customers in the same office.
 */
let otherOffice: Customer;
/**
 * Filled at the end of beforeAll, hence the cast of an empty object. The tables of cases name a
 * key of it rather than a session, because they are built before beforeAll has run.
 */
const who = {} as Record<'owner' | 'admin' | 'secondAdmin' | 'customer' | 'otherOwner', SignedIn>;

/**
 * Runs `work` with the amount checks off: the schema refuses negative amounts, but rows written before that
 * check, or by another system sharing the database, may still hold them. On PostgreSQL the checks come back
 * NOT VALID, as a check added over such rows would be: new rows are held to them, the old ones are kept.
 */
async function withoutAmountChecks(store: Store, work: (q: Queries) => Promise<void>): Promise<void> {
  if (store.engine === 'sqlite') {
    await store.exec('PRAGMA ignore_check_constraints = ON');
    try {
      await store.transaction('write', work);
    } finally {
      await store.exec('PRAGMA ignore_check_constraints = OFF');
    }
    return;
  }
  // PostgreSQL rolls back schema changes too. Dropping the checks, writing the rows and adding the
  // checks again therefore stand or fall together, and this branch needs no finally.
  await store.transaction('write', async (q) => {
    // Both names must match the constraints in the schema exactly: without IF EXISTS, a wrong name
    // makes the whole statement fail.
    await q.exec(
      'ALTER TABLE transactions DROP CONSTRAINT transactions_mblks_check, DROP CONSTRAINT transactions_mblkw_check',
    );
    await work(q);
    await q.exec(
      `ALTER TABLE transactions ADD CONSTRAINT transactions_mblks_check CHECK (mblks >= 0) NOT VALID,
         ADD CONSTRAINT transactions_mblkw_check CHECK (mblkw >= 0) NOT VALID`,
    );
  });
}

// The order matters: the second institution comes first because its ids go into the extra rows,
// and the sign-ins come last, once every account exists.
beforeAll(async () => {
  server = await createTestServer();
  const { store } = server;
  const stamp = `${TODAY} 08:00:00`;
  const other = await store.transaction('write', async (q) => {
    const institutionId = await insertInstitution(q, OTHER.code, 'مؤسسة ثانية', stamp);
    const officeId = await insertOffice(q, institutionId, { name: 'مكتب ثان', address: null }, stamp);
    // The owner gets a null office, being tied to the institution as a whole; the admin and the
    // customer share the one office.
    const user = (phone: string, role: string, office: number | null) =>
      insertUser(q, { phone, name: role, role, institutionId, officeId: office, createdAt: stamp });
    await user(OTHER.owner, 'owner', null);
    const admin = await user(OTHER.admin, 'admin', officeId);
    const id = await user(OTHER.customer, 'customer', officeId);
    return { customer: { id, office_id: officeId, institution_id: institutionId }, admin };
  });
  otherOffice = other.customer;

  // The `!` trusts the phone to be in the demo data. If it were not, `row` would throw while
  // reading `institution_id` from an empty result.
  const customerOf = async (phone: string) => (await accountByPhone(store, phone))! as Customer;
  // Takes the received amount before the paid one. Every row gets the same time, so rows of one
  // day are told apart by id alone in the page order, the last inserted coming first.
  const row = (
    customer: Customer,
    createdById: number | null,
    mblks: number,
    mblkw: number,
    cruns: string | null,
    dt: string,
  ) => ({
    institutionId: customer.institution_id,
    officeId: customer.office_id,
    customerId: customer.id,
    createdById,
    mblks,
    mblkw,
    tp: 'مقبوض',
    dt,
    tm: '10:00',
    // The column allows a row without a word, which the insert's type does not.
    cruns: cruns as string,
    notes: null,
    createdAt: stamp,
  });
  // Rows the demo history never has, in the demo customer's office and in a second office.
  const demoCustomer = await customerOf(DEMO_PHONES.customer);
  const elsewhere = await customerOf(DEMO_OTHER_CUSTOMER_PHONES.otherOffice);
  // Negative amounts reach the balance but neither of the two totals. For the dinar word in the
  // demo office, the -50 paid adds 0 - (-50) = 50 and the -30 received adds -30, so these two rows
  // move the balance by 20 and the count by 2 while paid and received stay put.
  await withoutAmountChecks(store, (q) =>
    insertTransactions(q, [
      row(demoCustomer, null, 120.5, 0, 'يورو', TODAY),
      row(demoCustomer, null, 0, -50, 'دينار', TODAY),
      row(demoCustomer, null, -30, 0, 'دينار', '2026-06-14'),
      row(demoCustomer, null, 0, 0, 'دولار', '2026-06-13'),
      row(demoCustomer, null, 40, 15, ' دولار ', TODAY),
      row(demoCustomer, null, 10, 0, null, '2026-06-12'),
      row(elsewhere, null, 700, 25, 'يورو', TODAY),
      row(elsewhere, null, 0, -5, ' دينار', '2026-06-11'),
      // The second institution, with words and days that would show up in the demo figures if they leaked.
      row(other.customer, other.admin, 9999, 0, 'دينار', TODAY),
      row(other.customer, other.admin, 0, 4444, 'يورو', TODAY),
    ]),
  );

  who.owner = await signIn(server.app, DEMO_PHONES.owner);
  who.admin = await signIn(server.app, DEMO_PHONES.admin);
  who.secondAdmin = await signIn(server.app, DEMO_OTHER_ADMIN_PHONES[0]);
  who.customer = await signIn(server.app, DEMO_PHONES.customer);
  who.otherOwner = await signIn(server.app, OTHER.owner);
});
afterAll(() => server.close());

/**
 * Sends the signed-in user's own id and role, so identity is never the cause of a refusal here;
 * only `today` can be.
 */
const summaryOf = (signedIn: SignedIn, today = TODAY) =>
  apiGet(
    server.app,
    'transactions_summary_api.php',
    { user_id: signedIn.user.id, role: signedIn.user.role, today },
    signedIn.cookie,
  );

/** The groups worked out in JavaScript from every row of a scope, in the order the pages list the rows. */
async function expectedSummary(where: string, id: number, today = TODAY) {
  // `where` goes into the SQL text as it stands, so callers pass fixed column names; the id is a
  // bound value. The sort decides the order of the groups, since a Map keeps its keys in the order
  // they were first set.
  const rows = await server.store.many<Row>(
    sql`SELECT * FROM transactions WHERE ${raw(where)} = ${id} ORDER BY dt DESC, tm DESC, id DESC`,
  );
  const groups = new Map<string, Record<string, number | string | null>>();
  for (const row of rows) {
    // JSON keeps a missing word apart from the text "null": [2,null] and [2,"null"] are different
    // keys. The word is not trimmed, so a padded one opens a group of its own.
    const key = JSON.stringify([row.office_id, row.cruns]);
    let group = groups.get(key);
    if (group === undefined) {
      group = { office_id: row.office_id, currency: row.cruns, count: 0, count_today: 0 };
      Object.assign(group, { paid: 0, received: 0, balance: 0 });
      groups.set(key, group);
    }
    // The casts are needed because a group also holds the currency, which may be text or null.
    const add = (name: string, value: number) => (group[name] = (group[name] as number) + value);
    add('count', 1);
    if (row.dt === today) add('count_today', 1);
    // Paid and received take positive amounts only, while the balance takes every row whatever its
    // sign. The row with 40 received and 15 paid adds 40000, 15000 and 25000 thousandths, which
    // come out as 40, 15 and 25.
    if (row.mblkw > 0) add('paid', row.mblkw);
    if (row.mblks > 0) add('received', row.mblks);
    add('balance', row.mblks - row.mblkw);
  }
  // Added as the stored whole thousandths; the answer carries amounts.
  for (const group of groups.values()) {
    for (const name of ['paid', 'received', 'balance']) group[name] = fromThousandths(group[name] as number);
  }
  // The total counts rows over all groups, so it can be held against the pagination total of the
  // transactions list.
  return { total_records: rows.length, groups: [...groups.values()] };
}

describe('the summary of a whole scope', () => {
  // Each case pairs the column that limits the rows with the member of the signed-in user that
  // holds its value. They differ for a customer, whose `id` is matched against `customer_id`. `as
  // const` keeps the literal types that index `who` and `user`.
  it.each([
    ['the owner: every office of the institution', 'owner', 'institution_id', 'institution_id'],
    ["an admin: the own office's", 'admin', 'office_id', 'office_id'],
    ["another office's admin: that office's", 'secondAdmin', 'office_id', 'office_id'],
    ['a customer: only the own transactions', 'customer', 'customer_id', 'id'],
    ["the second institution's owner: only its own", 'otherOwner', 'institution_id', 'institution_id'],
  ] as const)('%s', async (_name, role, column, idMember) => {
    const response = await summaryOf(who[role]);
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(body.success).toBe(true);
    const expected = await expectedSummary(column, who[role].user[idMember] as number);
    // Order included: each group stands where its first transaction shows up in the pages.
    expect(body.data).toEqual(expected);
    // The list route must report the same total for the same scope. The limit of 20 shortens the
    // page, not the total it reports.
    const page = (
      await apiGet(
        server.app,
        'transactions_api.php',
        { user_id: who[role].user.id, role: who[role].user.role, page: 1, limit: 20 },
        who[role].cookie,
      )
    ).json();
    expect(body.data.total_records).toBe(page.data.pagination.total_records);
  });

  it('keeps the words apart as stored: a padded word, a third word and no word each form their own group', async () => {
    const groups = (await summaryOf(who.customer)).json().data.groups as { currency: string | null }[];
    const words = groups.map((group) => group.currency);
    // Other words are allowed beside these five. The check on the set below then proves that no
    // word comes twice, which holds as long as the customer's rows lie in one office, because
    // groups are split by office as well.
    expect(words).toEqual(expect.arrayContaining(['دينار', 'دولار', ' دولار ', 'يورو', null]));
    expect(new Set(words).size).toBe(words.length);
  });

  it("never counts the second institution's rows in the demo owner's figures", async () => {
    const groups = (await summaryOf(who.owner)).json().data.groups as { office_id: number }[];
    // A group names its office but not its institution, so the offices of the owner's institution
    // are read from the database to tell whose group it is.
    const offices = (
      await server.store.many<{ id: number }>(
        sql`SELECT id FROM offices WHERE institution_id = ${who.owner.user.institution_id}`,
      )
    ).map((office) => office.id);
    expect(groups.every((group) => offices.includes(group.office_id))).toBe(true);
  });

  it('counts "today" by the day the device sends', async () => {
    // Moving the day changes only `count_today`; counts and sums cover the same rows. The extra
    // row of -30 dated 2026-06-14 is counted as today's here.
    const body = (await summaryOf(who.customer, '2026-06-14')).json();
    expect(body.data).toEqual(await expectedSummary('customer_id', who.customer.user.id, '2026-06-14'));
  });

  it('follows a transaction added after an answer was cached', async () => {
    // This call has to come before the write, so that an answer exists which could go stale.
    const before = (await summaryOf(who.admin)).json().data.total_records as number;
    // Writes through the store rather than over HTTP. The row stays for the tests that follow,
    // which is why they work out their figures from the database instead of fixed numbers.
    await addTransaction(server.store, {
      phone: DEMO_PHONES.customer,
      received: 1000,
      date: TODAY,
      time: '11:00',
    });
    const after = (await summaryOf(who.admin)).json().data;
    expect(after.total_records).toBe(before + 1);
    expect(after).toEqual(await expectedSummary('office_id', who.admin.user.office_id!));
  });
});

describe('who may ask', () => {
  it.each([
    [
      'no session',
      (q: Record<string, string | number>) => apiGet(server.app, 'transactions_summary_api.php', q),
      401,
    ],
    [
      "another user's id",
      (q: Record<string, string | number>) =>
        apiGet(
          server.app,
          'transactions_summary_api.php',
          { ...q, user_id: who.owner.user.id },
          who.admin.cookie,
        ),
      403,
    ],
    [
      'a role the user does not have',
      (q: Record<string, string | number>) =>
        apiGet(server.app, 'transactions_summary_api.php', { ...q, role: 'owner' }, who.admin.cookie),
      403,
    ],
    [
      'no "today"',
      (q: Record<string, string | number>) =>
        apiGet(
          server.app,
          'transactions_summary_api.php',
          { user_id: q.user_id, role: q.role },
          who.admin.cookie,
        ),
      400,
    ],
    [
      'a "today" that is not yyyy-MM-dd',
      (q: Record<string, string | number>) =>
        apiGet(
          server.app,
          'transactions_summary_api.php',
          { ...q, today: "2026-06-15' OR 1" },
          who.admin.cookie,
        ),
      400,
    ],
  ])('refuses %s in the envelope', async (_name, ask, status) => {
    // The query handed to each case is valid for this admin, and the case spoils one thing in it,
    // so the refusal can be put down to that change. The malformed day begins with a valid date,
    // so a check of the first ten characters alone would let it through.
    const response = await ask({ user_id: who.admin.user.id, role: 'admin', today: TODAY });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ success: false, message: expect.any(String) });
  });

  // The server's clock is the demo's: 2026-06-15 09:30 UTC. A day either side is today in some zone.
  it.each([
    ['2026-06-13', 400],
    ['2026-06-14', 200],
    ['2026-06-16', 200],
    ['2026-06-17', 400],
    ['2025-06-15', 400],
  ])('answers a "today" of %s with %s', async (today, status) => {
    const response = await summaryOf(who.admin, today);
    expect(response.statusCode).toBe(status);
    // The wording is compared only for refusals, and it must name `today` as the field at fault.
    if (status === 400)
      expect(response.json()).toEqual({ success: false, message: messages.invalidField('today') });
  });
});

describe('amounts added as whole thousandths', () => {
  let customers = 0;
  /** The summary group of a new customer of the second institution holding exactly these rows. */
  async function summaryOfRows(rows: readonly { received: number; paid: number }[]) {
    // Each call needs a phone of its own: the first gives 07901000001. With a fresh customer, the
    // summary covers only the rows passed in, however often the property below runs.
    customers += 1;
    const phone = `0790100${String(customers).padStart(4, '0')}`;
    await server.store.transaction('write', async (q) => {
      const id = await insertUser(q, {
        phone,
        name: 'زبون',
        role: 'customer',
        institutionId: otherOffice.institution_id,
        officeId: otherOffice.office_id,
        createdAt: `${TODAY} 08:00:00`,
      });
      const customer = { ...otherOffice, id };
      // The amount checks are in force here, unlike in beforeAll, so amounts must be zero or more.
      await insertTransactions(
        q,
        rows.map((row) => ({
          institutionId: customer.institution_id,
          officeId: customer.office_id,
          customerId: customer.id,
          createdById: null,
          mblks: row.received,
          mblkw: row.paid,
          tp: 'مقبوض',
          dt: TODAY,
          tm: '10:00',
          cruns: 'دينار',
          notes: null,
          createdAt: `${TODAY} 08:00:00`,
        })),
      );
    });
    const groups = (await summaryOf(await signIn(server.app, phone))).json().data.groups;
    // One office and one word make one group, so the first is the only one. With no rows there
    // would be no group, hence the minimum length of 1 in the property.
    return groups[0] as { paid: number; received: number; balance: number };
  }

  it('the seven paid amounts of the report add up to 321969.5, as the app adds them', async () => {
    const paid = [73695.85, 79088.5, 22258.09, 13193.04, 77798.5, 1964.35, 53971.17];
    const group = await summaryOfRows(paid.map((amount) => ({ received: 0, paid: amount })));
    // `toBe` compares exactly, so a sum that drifted in its last binary digits, as adding decimals
    // one by one can, would fail.
    expect(group.paid).toBe(321969.5);
    expect(group.paid).toBe(sumAmounts(paid));
  });

  it("any amounts with up to three decimals give the app's own sums", async () => {
    // Drawn as whole thousandths and then divided, so that no amount has a fourth decimal: 12345
    // becomes 12.345. Twelve of the largest come to about 1.2e13 thousandths, far below 2^53, so
    // the whole-number sums stay exact.
    const amount = fc.integer({ min: 0, max: 999_999_999_999 }).map((units) => units / 1000);
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.record({ received: amount, paid: amount }), { minLength: 1, maxLength: 12 }),
        async (rows) => {
          const group = await summaryOfRows(rows);
          const received = rows.map((row) => row.received);
          const paid = rows.map((row) => row.paid);
          // The expected balance is a single sum of the received amounts and the negated paid
          // ones, not a difference of two rounded totals. The counts in the group are left out of
          // the comparison.
          expect(group).toMatchObject({
            received: sumAmounts(received),
            paid: sumAmounts(paid),
            balance: sumAmounts([...received, ...paid.map((p) => -p)]),
          });
        },
      ),
      { numRuns: 25 },
    );
  });
});
