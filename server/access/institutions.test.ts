// Two institutions on one server: nobody of the demo institution reads, counts or marks anything of the
// second, whatever the request names, and the second's own staff see their data (so the checks bite).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_INSTITUTION_CODE, DEMO_PHONES } from '../store/demo';
import { insertNotification, insertTransaction } from '../store/admin';
import {
  insertInstitution,
  insertOffice,
  insertOfficeFile,
  insertUser,
  insertWarehouseItems,
} from '../store/seed';
import {
  apiGet,
  apiPost,
  createTestServer,
  signIn,
  firstValue,
  type SignedIn,
  type TestServer,
} from '../testSupport';
import { raw, sql } from '../store/sql';

/**
 * The customer never signs in here; the account exists to be the party of the other institution's
 * transaction.
 */
const OTHER = { code: 'OTH200', owner: '07900000001', admin: '07900000002', customer: '07900000003' };

let server: TestServer;
/**
 * Row ids, zero until beforeAll has inserted the rows. The tables below therefore read them inside
 * functions: a plain value would be fixed at 0 while the tests are being collected.
 */
const other = { institution: 0, office: 0, transaction: 0, notification: 0, officeNotification: 0, file: 0 };
/**
 * Filled by the sign-ins at the end of beforeAll; the cast lets it start empty.
 */
const who: Record<'owner' | 'admin' | 'customer' | 'otherOwner' | 'otherAdmin', SignedIn> = {} as never;

beforeAll(async () => {
  server = await createTestServer();
  const now = '2026-06-15 09:00:00';
  // The inserts depend on each other's ids: the institution first, then its office, then the
  // users, then the rows that name them. They share one write transaction.
  await server.store.transaction('write', async (q) => {
    other.institution = await insertInstitution(q, OTHER.code, 'مؤسسة أخرى', now);
    other.office = await insertOffice(q, other.institution, { name: 'مكتب آخر', address: null }, now);
    // The role doubles as the name. The owner gets no office, while the admin and the customer
    // belong to the only one.
    const user = (phone: string, role: string, officeId: number | null) =>
      insertUser(q, { phone, name: role, role, institutionId: other.institution, officeId, createdAt: now });
    await user(OTHER.owner, 'owner', null);
    const otherAdmin = await user(OTHER.admin, 'admin', other.office);
    const otherCustomer = await user(OTHER.customer, 'customer', other.office);
    other.transaction = await insertTransaction(q, {
      institutionId: other.institution,
      officeId: other.office,
      customerId: otherCustomer,
      createdById: otherAdmin,
      mblks: 777,
      mblkw: 0,
      tp: 'مقبوض',
      dt: '2026-06-15',
      tm: '09:00',
      cruns: 'دينار',
      notes: null,
      createdAt: now,
    });
    // A null officeId makes the notification institution-wide; an office id ties it to that
    // office. One of each is inserted, because the two are reached through different scopes.
    const notification = (officeId: number | null, title: string) =>
      insertNotification(q, {
        institutionId: other.institution,
        officeId,
        targetUserId: null,
        type: 'system',
        title,
        body: 'نص',
        relatedTransactionId: null,
        createdAt: now,
      });
    other.notification = await notification(null, 'عام');
    other.officeNotification = await notification(other.office, 'مكتب');
    // Both seen flags start at 0, so a later sum above 0 means that somebody's mark was written.
    // Only the row is made, with no PDF behind it.
    other.file = await insertOfficeFile(q, {
      institutionId: other.institution,
      officeId: other.office,
      uploadedById: otherAdmin,
      uploaderRole: 'admin',
      fileName: 'other.pdf',
      storedName: 'other-institution.pdf',
      seenByOwner: 0,
      seenByOffice: 0,
      createdAt: now,
    });
    // The shelf value comes back as rf in the warehouse answers and is what the last test looks
    // for.
    await insertWarehouseItems(q, [
      {
        officeId: other.office,
        name: 'مادة أخرى',
        quantity: 1,
        cost: 1,
        price: 1,
        shelf: 'OTHER-1',
        category: 'صنف آخر',
      },
    ]);
  });

  // Signing in comes after the transaction, since the other owner and admin must be stored before
  // they can.
  who.owner = await signIn(server.app, DEMO_PHONES.owner);
  who.admin = await signIn(server.app, DEMO_PHONES.admin);
  who.customer = await signIn(server.app, DEMO_PHONES.customer);
  who.otherOwner = await signIn(server.app, OTHER.owner);
  who.otherAdmin = await signIn(server.app, OTHER.admin);
});
afterAll(() => server.close());

/**
 * The caller's own id and role go with each GET made through get, beside the session cookie. What
 * a refusal test adds to them is then the only foreign part of the request.
 */
const base = (s: SignedIn) => ({ user_id: s.user.id, role: s.user.role });
const get = (s: SignedIn, endpoint: string, query: Record<string, string | number>) =>
  apiGet(server.app, endpoint, { ...base(s), ...query }, s.cookie);

describe('the institution boundary', () => {
  it.each(['owner', 'admin', 'customer'] as const)(
    "the demo %s's transactions hold nothing of the other institution and count none",
    async (role) => {
      const s = who[role];
      // Asks for up to 100 rows, so that a foreign transaction has little chance of hiding on a
      // later page.
      const body = (await get(s, 'transactions_api.php', { page: 1, limit: 100 })).json();
      const ids = body.data.transactions.map((t: { id: number }) => t.id);
      expect(ids).not.toContain(other.transaction);
      // The column that bounds each role's view: the owner's institution, the admin's office, the
      // customer's own id. raw puts the column name into the SQL as text, which works here because
      // it can only be one of these three literals.
      const scope = role === 'owner' ? 'institution_id' : role === 'admin' ? 'office_id' : 'customer_id';
      const scopeId =
        role === 'owner' ? s.user.institution_id : role === 'admin' ? s.user.office_id : s.user.id;
      // Counted straight from the table, because the ids cover one page only. Were the other
      // institution's single transaction counted too, total_records would be one higher than this,
      // even if the row itself were not listed.
      const own = await firstValue(
        server.store,
        sql`SELECT COUNT(*) FROM transactions WHERE ${raw(scope)} = ${scopeId}`,
      );
      expect(body.data.pagination.total_records).toBe(own);
    },
  );

  // Some rows pair the caller's own institution code with the other office, so checking the
  // institution alone would let them through; others name the foreign institution itself. Both
  // must end in a refusal, not in an empty list or a silent return to the caller's own data.
  it.each<[string, keyof typeof who, string, () => Record<string, string | number>]>([
    [
      'owner names the other office on notifications',
      'owner',
      'notifications_api.php',
      () => ({
        institution_code: DEMO_INSTITUTION_CODE,
        office_id: other.office,
        page: 1,
      }),
    ],
    [
      'owner names the other institution code on notifications',
      'owner',
      'notifications_api.php',
      () => ({
        institution_code: OTHER.code,
        page: 1,
      }),
    ],
    [
      'admin names the other office on notifications',
      'admin',
      'notifications_api.php',
      () => ({
        institution_code: DEMO_INSTITUTION_CODE,
        office_id: other.office,
        page: 1,
      }),
    ],
    [
      'customer names the other institution code on notifications',
      'customer',
      'notifications_api.php',
      () => ({
        institution_code: OTHER.code,
        page: 1,
      }),
    ],
    [
      'owner names the other office on office files',
      'owner',
      'office_files_api.php',
      () => ({
        institution_id: 1,
        office_id: other.office,
        page: 1,
      }),
    ],
    [
      'owner names the other institution on office files',
      'owner',
      'office_files_api.php',
      () => ({
        institution_id: other.institution,
        page: 1,
      }),
    ],
    [
      'admin names the other office on office files',
      'admin',
      'office_files_api.php',
      () => ({
        institution_id: 1,
        office_id: other.office,
        page: 1,
      }),
    ],
    [
      'owner names the other office on the warehouse',
      'owner',
      'warehouse_api.php',
      () => ({
        office_id: other.office,
      }),
    ],
    [
      'admin names the other office on the warehouse',
      'admin',
      'warehouse_api.php',
      () => ({
        office_id: other.office,
      }),
    ],
  ])('refused: the %s', async (_name, role, endpoint, query) => {
    const answer = await get(who[role], endpoint, query());
    expect(answer.statusCode).toBe(403);
    expect(answer.json()).toMatchObject({ success: false });
  });

  it.each(['owner', 'admin', 'customer'] as const)(
    "the other institution's offices are refused to the demo %s",
    async (role) => {
      // Calls apiGet directly, so only the institution code and the cookie are sent, without the
      // user_id and role that get would add.
      const answer = await apiGet(
        server.app,
        'offices_api.php',
        { institution_code: OTHER.code },
        who[role].cookie,
      );
      expect(answer.statusCode).toBe(403);
    },
  );

  // Here the request names a single record by its id and no institution or office. The expected
  // answer is 404, unlike the 403 for naming a foreign scope.
  it.each<[string, keyof typeof who, string, () => Record<string, number>]>([
    [
      'owner marks the other institution-wide notification',
      'owner',
      'notifications_api.php',
      () => ({
        notification_id: other.notification,
      }),
    ],
    [
      'admin marks the other office notification',
      'admin',
      'notifications_api.php',
      () => ({
        notification_id: other.officeNotification,
      }),
    ],
    [
      'customer marks the other notification',
      'customer',
      'notifications_api.php',
      () => ({
        notification_id: other.notification,
      }),
    ],
    ['owner marks the other file seen', 'owner', 'office_files_api.php', () => ({ file_id: other.file })],
    ['admin marks the other file seen', 'admin', 'office_files_api.php', () => ({ file_id: other.file })],
  ])('not found, and nothing written: the %s', async (_name, role, endpoint, body) => {
    // The status alone would not show a mark written before the refusal, so the tables are read
    // after each request.
    const answer = await apiPost(server.app, endpoint, body(), who[role].cookie);
    expect(answer.statusCode).toBe(404);
    // Counts reads by any user on both notifications, not just by this caller. It stays at 0 only
    // while no earlier test marks either of them.
    const reads = sql`SELECT COUNT(*) FROM notification_reads
      WHERE notification_id IN (${other.notification}, ${other.officeNotification})`;
    expect(await firstValue(server.store, reads)).toBe(0);
    // Adds the two flags so that one query covers both roles: a mark by the owner or by the office
    // would make the sum at least 1.
    const seen = sql`SELECT seen_by_owner + seen_by_office FROM office_files WHERE id = ${other.file}`;
    expect(await firstValue(server.store, seen)).toBe(0);
  });

  // The second half matters as much as the first: if the other institution's rows were missing or
  // shown to nobody, the absences checked for the demo owner would prove nothing.
  it('the demo lists never carry the other institution, and its own staff do see it', async () => {
    const demoFeed = (
      await get(who.owner, 'notifications_api.php', {
        institution_code: DEMO_INSTITUTION_CODE,
        page: 1,
        limit: 100,
      })
    )
      .json()
      .data.notifications.map((n: { id: number }) => n.id);
    expect(demoFeed).not.toContain(other.notification);
    const demoStock = (await get(who.owner, 'warehouse_api.php', {})).json().data;
    expect(demoStock.items.map((i: { rf: string }) => i.rf)).not.toContain('OTHER-1');
    // The list of offices is checked apart from the items, since it could name the foreign office
    // even when no item of it is shown.
    expect(demoStock.offices.map((o: { id: number }) => o.id)).not.toContain(other.office);
    const demoFiles = (
      await get(who.owner, 'office_files_api.php', { institution_id: 1, page: 1, limit: 100 })
    )
      .json()
      .data.files.map((f: { id: number }) => f.id);
    expect(demoFiles).not.toContain(other.file);

    const otherFeed = (
      await get(who.otherAdmin, 'notifications_api.php', { institution_code: OTHER.code, page: 1 })
    )
      .json()
      .data.notifications.map((n: { id: number }) => n.id);
    // The other admin must see both the institution-wide notification and the one of the office.
    // arrayContaining leaves the order free and allows further entries.
    expect(otherFeed).toEqual(expect.arrayContaining([other.notification, other.officeNotification]));
    const otherStock = (await get(who.otherOwner, 'warehouse_api.php', { office_id: other.office })).json();
    // Exact lists from here on: the setup gives the other institution one warehouse item and one
    // transaction, so anything more would be demo data crossing the boundary the other way.
    expect(otherStock.data.items.map((i: { rf: string }) => i.rf)).toEqual(['OTHER-1']);
    const otherTx = (await get(who.otherOwner, 'transactions_api.php', { page: 1 })).json();
    expect(otherTx.data.transactions.map((t: { id: number }) => t.id)).toEqual([other.transaction]);
  });
});
