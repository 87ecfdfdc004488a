/*
 * Tests the transactions route through a running test server, from role scoping and record shape
 * to ordering, fresh answers after a write, and paging. The server and three signed-in users are
 * created once and shared, so the transaction added midway stays for the tests after it. Expected
 * totals are therefore counted in the server's own database when needed instead of being written
 * down as numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTransaction } from '../ops/adminCommands';
import { DEMO_OTHER_ADMIN_PHONES, DEMO_OTHER_CUSTOMER_PHONES, DEMO_PHONES } from '../store/demo';
import { pagination } from './paging';
import { sql } from '../store/sql';
import type { Statement } from '../store/store';
import { ONE_CONNECTION_ONLY, secondStoreOn, testsHaveSecondConnection } from '../store/testEngines';
import { apiGet, createTestServer, signIn, firstValue, type SignedIn, type TestServer } from '../testSupport';

let server: TestServer;
let admin: SignedIn;
let owner: SignedIn;
let customer: SignedIn;

// The server must exist before the sign-ins, which go through its app; each result keeps the user
// row and the cookie that later requests send.
beforeAll(async () => {
  server = await createTestServer();
  admin = await signIn(server.app, DEMO_PHONES.admin);
  owner = await signIn(server.app, DEMO_PHONES.owner);
  customer = await signIn(server.app, DEMO_PHONES.customer);
});
afterAll(() => server.close());

/**
 * Asks as the given user with that user's own id, role and cookie. Tests of forged requests call
 * `apiGet` directly, because they need an id or role that doesn't match the cookie.
 */
const page = (who: SignedIn, pageNumber = 1, limit = 20) =>
  apiGet(
    server.app,
    'transactions_api.php',
    { user_id: who.user.id, role: who.user.role, page: pageNumber, limit },
    who.cookie,
  );

const count = (statement: Statement) => firstValue(server.store, statement);

describe('transaction scope per role', () => {
  it('gives the admin only the own office, counting all of it', async () => {
    const body = (await page(admin, 1, 100)).json();
    expect(new Set(body.data.transactions.map((t: { office_id: number }) => t.office_id))).toEqual(
      new Set([admin.user.office_id]),
    );
    // The rows above are at most one page of 100, so the total is what shows that the rest of the
    // office is counted as well.
    expect(body.data.pagination.total_records).toBe(
      await count(sql`SELECT COUNT(*) FROM transactions WHERE office_id = ${admin.user.office_id}`),
    );
  });

  it('gives the owner the whole institution', async () => {
    const body = (await page(owner, 1, 100)).json();
    // The count has no institution filter, so this holds only while every transaction in the test
    // data belongs to the owner's institution.
    expect(body.data.pagination.total_records).toBe(await count('SELECT COUNT(*) FROM transactions'));
  });

  it("gives a customer only the customer's own transactions", async () => {
    const body = (await page(customer, 1, 100)).json();
    const customers = new Set(body.data.transactions.map((t: { customer_id: number }) => t.customer_id));
    expect(customers).toEqual(new Set([customer.user.id]));
    expect(body.data.pagination.total_records).toBe(
      await count(sql`SELECT COUNT(*) FROM transactions WHERE customer_id = ${customer.user.id}`),
    );
  });

  // The id and role sent are a true pair belonging to the other admin; only the cookie is someone
  // else's, so the refusal has to come from comparing the session with the named user.
  it('never lets an admin read another office by naming its admin', async () => {
    const otherAdmin = await signIn(server.app, DEMO_OTHER_ADMIN_PHONES[0]);
    const response = await apiGet(
      server.app,
      'transactions_api.php',
      { user_id: otherAdmin.user.id, role: 'admin', page: 1, limit: 20 },
      admin.cookie,
    );
    expect(response.statusCode).toBe(403);
    // `toEqual` on the whole body also proves that a refusal carries no `data` member.
    expect(response.json()).toEqual({ success: false, message: expect.any(String) });
  });

  it('never lets a customer read another customer, even claiming the owner role', async () => {
    const other = await signIn(server.app, DEMO_OTHER_CUSTOMER_PHONES.sameOffice);
    // The first role is a plain attempt at another customer's id, the second adds a false claim to
    // be the owner; both must fail alike.
    for (const role of ['user', 'owner']) {
      const response = await apiGet(
        server.app,
        'transactions_api.php',
        { user_id: other.user.id, role, page: 1, limit: 20 },
        customer.cookie,
      );
      expect(response.statusCode).toBe(403);
    }
    // Here the id does match the cookie and only the role is false, so a claimed role must be
    // refused rather than ignored or believed.
    const ownAsOwner = await apiGet(
      server.app,
      'transactions_api.php',
      { user_id: customer.user.id, role: 'owner', page: 1, limit: 20 },
      customer.cookie,
    );
    expect(ownAsOwner.statusCode).toBe(403);
  });
});

describe('transaction records', () => {
  it('sends the protocol members with numbers as numbers and the expected date forms', async () => {
    const [first] = (await page(admin, 1, 1)).json().data.transactions;
    // Comparing the key list as an array fixes the order of the members too, and fails on any
    // extra member as well as on a missing one.
    expect(Object.keys(first)).toEqual([
      'id',
      'institution_id',
      'office_id',
      'customer_id',
      'created_by_id',
      'mblks',
      'mblkw',
      'tp',
      'dt',
      'tm',
      'notes',
      'customer_name',
      'customer_phone',
      'created_at',
      'updated_at',
      'cruns',
    ]);
    expect(first).toMatchObject({
      id: expect.any(Number),
      mblks: expect.any(Number),
      mblkw: expect.any(Number),
      dt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      tm: expect.stringMatching(/^\d{2}:\d{2}$/),
      created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      cruns: expect.stringMatching(/^(دينار|دولار)$/),
    });
  });

  it('lists newest first across pages', async () => {
    const first = (await page(owner, 1, 50)).json().data.transactions;
    const second = (await page(owner, 2, 50)).json().data.transactions;
    const keys = [...first, ...second].map((t: { dt: string; tm: string }) => `${t.dt} ${t.tm}`);
    // Date and time have fixed widths with the largest unit first, so sorting them as text sorts
    // them by time. Rows with the same date and minute give equal keys, and their order among
    // themselves is not tested.
    expect(keys).toEqual([...keys].sort().reverse());
    const ids = new Set([...first, ...second].map((t: { id: number }) => t.id));
    // Two pages of 50 must give 100 different ids: a row repeated across the page boundary would
    // lower the number, and so would a short page.
    expect(ids.size).toBe(100);
  });
});

describe('answers after a write', () => {
  it('shows a transaction written by another process on the very next request', async (ctx) => {
    ctx.skip(!testsHaveSecondConnection(), ONE_CONNECTION_ONLY);
    // Requesting the page before the write matters beyond the total: if the server keeps built
    // pages, this one is now kept, and the same request below would expose a stale copy.
    const before = (await page(customer, 1, 5)).json().data;
    // The admin command writes through its own connection while the server keeps running.
    const elsewhere = secondStoreOn(server)!;
    const id = await addTransaction(elsewhere, {
      phone: DEMO_PHONES.customer,
      received: 250,
      now: new Date('2026-06-15T10:00:00Z'),
    });
    await elsewhere.close();
    const after = (await page(customer, 1, 5)).json().data;
    // The new row comes first only if no other transaction of this customer has a later date, so
    // the date given above has to stay newer than the test data.
    expect(after.transactions[0].id).toBe(id);
    expect(after.pagination.total_records).toBe(before.pagination.total_records + 1);
  });
});

describe('paging arithmetic', () => {
  // The first member of each case is only the test's title, filled in by `%s`; the rest are page,
  // limit, total and the expected result. For 45 records at 20 a page, 45 / 20 = 2.25 rounds up to
  // 3 pages, while zero records still report 1.
  it.each([
    [
      'a first page of 20 out of 45 says 3 pages',
      1,
      20,
      45,
      { current_page: 1, total_pages: 3, total_records: 45, per_page: 20 },
    ],
    [
      'exactly 40 records make 2 pages',
      2,
      20,
      40,
      { current_page: 2, total_pages: 2, total_records: 40, per_page: 20 },
    ],
    [
      'no records still make one empty page',
      1,
      20,
      0,
      { current_page: 1, total_pages: 1, total_records: 0, per_page: 20 },
    ],
    [
      'a page past the end keeps its number',
      9,
      10,
      15,
      { current_page: 9, total_pages: 2, total_records: 15, per_page: 10 },
    ],
  ])('%s', (_name, pageNumber, limit, total, expected) => {
    expect(pagination(pageNumber, limit, total)).toEqual(expected);
  });

  it("serves the customer's last page partly filled and the page after it empty", async () => {
    const total = await count(sql`SELECT COUNT(*) FROM transactions WHERE customer_id = ${customer.user.id}`);
    const limit = 7;
    // With 45 records, for example, 45 / 7 rounds up to page 7, which holds 45 - 6 * 7 = 3 rows. A
    // total that divides evenly, such as 42, gives a full last page of 7, and the same formula
    // covers it. The customer needs at least one transaction, as a total of 0 would ask for page
    // 0.
    const lastPage = Math.ceil(total / limit);
    const last = (await page(customer, lastPage, limit)).json().data;
    expect(last.transactions).toHaveLength(total - (lastPage - 1) * limit);
    expect(last.pagination).toEqual({
      current_page: lastPage,
      total_pages: lastPage,
      total_records: total,
      per_page: limit,
    });
    // A page past the end is a successful answer with an empty list, not an error, so a client can
    // stop there.
    const beyond = (await page(customer, lastPage + 1, limit)).json();
    expect(beyond.success).toBe(true);
    expect(beyond.data.transactions).toEqual([]);
  });
});
