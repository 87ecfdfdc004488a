/*
 * Drives the notification, office file, warehouse and office list endpoints as an admin, an owner
 * and two customers of one office, checking what a role gets back and what it is refused. One
 * server and four sessions are set up once and shared; small helpers fill in a signed-in client's
 * query, and feedOf and filesOf unwrap the list from the answer. Marks made by one test stay in
 * the store for the tests after it, so those needing unread or unseen entries depend on the demo
 * data and on what ran before. The open protocol gets a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_INSTITUTION_CODE, DEMO_OTHER_CUSTOMER_PHONES, DEMO_PHONES } from '../store/demo';
import {
  apiGet,
  apiPost,
  createTestServer,
  signIn,
  userIdOf,
  type SignedIn,
  type TestServer,
} from '../testSupport';

let server: TestServer;
let admin: SignedIn;
let owner: SignedIn;
let customer: SignedIn;
let neighbour: SignedIn; // another customer of the same office

beforeAll(async () => {
  server = await createTestServer();
  admin = await signIn(server.app, DEMO_PHONES.admin);
  owner = await signIn(server.app, DEMO_PHONES.owner);
  customer = await signIn(server.app, DEMO_PHONES.customer);
  neighbour = await signIn(server.app, DEMO_OTHER_CUSTOMER_PHONES.sameOffice);
});
afterAll(() => server.close());

/**
 * A null office_id or target_user_id means the note is not tied to one office or one user, so the
 * scope checks below accept null next to the reader's own id.
 */
interface NotificationOut {
  id: number;
  type: string;
  office_id: number | null;
  target_user_id: number | null;
  is_read: number;
  created_at: string;
}

/**
 * `extra` is spread last so that it overrides the defaults: passing institution_code 'OTHER1'
 * replaces the demo code instead of adding a second one. The raw response is returned so refusals
 * can be checked by status.
 */
const notifications = async (who: SignedIn, extra: Record<string, string | number> = {}) => {
  const response = await apiGet(
    server.app,
    'notifications_api.php',
    {
      user_id: who.user.id,
      role: who.user.role,
      institution_code: DEMO_INSTITUTION_CODE,
      page: 1,
      limit: 100,
      ...extra,
    },
    who.cookie,
  );
  return response;
};
/**
 * Reads the body without looking at the status, so it suits callers that expect success; it sees
 * the first 100 notes at most.
 */
const feedOf = async (who: SignedIn): Promise<NotificationOut[]> =>
  (await notifications(who)).json().data.notifications;

describe('notifications', () => {
  it('shows a customer the own office and own notes only, never staff types', async () => {
    const feed = await feedOf(customer);
    // Without this an empty feed would pass the loop below with nothing checked.
    expect(feed.length).toBeGreaterThan(0);
    for (const note of feed) {
      expect([null, customer.user.office_id]).toContain(note.office_id);
      expect([null, customer.user.id]).toContain(note.target_user_id);
      expect(['admin', 'owner']).not.toContain(note.type);
    }
    const neighbourFeed = await feedOf(neighbour);
    // The neighbour shares the customer's office, so filtering by office alone would let these
    // notes through; the target user has to be checked too.
    expect(neighbourFeed.some((note) => note.target_user_id === customer.user.id)).toBe(false);
  });

  it("never shows an admin another office's notifications, nor lets the admin ask for them", async () => {
    const feed = await feedOf(admin);
    expect(feed.every((note) => note.office_id === null || note.office_id === admin.user.office_id)).toBe(
      true,
    );
    expect(feed.some((note) => note.type === 'owner')).toBe(false);
    // One above the admin's own id is sure to be a different office id, whichever office the demo
    // admin belongs to.
    const otherOffice = (admin.user.office_id as number) + 1;
    expect((await notifications(admin, { office_id: otherOffice })).statusCode).toBe(403);
  });

  it('shows the owner every office, or one office when asked', async () => {
    const all = await feedOf(owner);
    // The set counts null as a value, so more than two means at least two real offices: null, 1
    // and 2 give a size of 3.
    expect(new Set(all.map((note) => note.office_id)).size).toBeGreaterThan(2);
    const one = (await notifications(owner, { office_id: 2 })).json().data.notifications as NotificationOut[];
    expect(one.every((note) => note.office_id === null || note.office_id === 2)).toBe(true);
  });

  it('refuses another institution code', async () => {
    expect((await notifications(customer, { institution_code: 'OTHER1' })).statusCode).toBe(403);
  });

  it('writes is_read as 1/0 and created_at as "yyyy-MM-dd HH:mm:ss", newest first', async () => {
    const feed = await feedOf(customer);
    // Needs both a read and an unread note in the customer's feed, and compares strictly, so
    // true/false in place of 1/0 would fail.
    expect(new Set(feed.map((note) => note.is_read))).toEqual(new Set([0, 1]));
    expect(feed.every((note) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(note.created_at))).toBe(true);
    const times = feed.map((note) => note.created_at);
    // The fixed-width format sorts as text in time order, so no date parsing is needed. The copy
    // matters: sort and reverse work in place and would otherwise reorder `times` itself, making
    // the comparison pass for any order.
    expect(times).toEqual([...times].sort().reverse());
  });

  it('marks read for the session user only', async () => {
    // The note must have no target user, because the last check looks for the same note in the
    // neighbour's feed; one addressed to the customer would be absent there.
    const unread = (await feedOf(customer)).find(
      (note) => note.is_read === 0 && note.target_user_id === null,
    )!;
    const marked = await apiPost(
      server.app,
      'notifications_api.php',
      { notification_id: unread.id },
      customer.cookie,
    );
    expect(marked.json().success).toBe(true);
    expect((await feedOf(customer)).find((note) => note.id === unread.id)?.is_read).toBe(1);
    expect((await feedOf(neighbour)).find((note) => note.id === unread.id)?.is_read).toBe(0);
  });

  // The rows hold functions because the table is built while tests are being collected, before
  // beforeAll has signed anyone in; plain values would be undefined.
  it.each([
    ["another customer's own note", () => ({ who: neighbour, noteFor: customer })],
    ["the owner's note, by an admin", () => ({ who: admin, noteFor: owner })],
  ])('refuses to mark %s', async (_name, setup) => {
    const { who, noteFor } = setup();
    // Taken from the recipient's own feed, so the note is known to exist and the 404 comes from
    // who is asking, not from a wrong id.
    const note = (await feedOf(noteFor)).find((n) => n.target_user_id === noteFor.user.id)!;
    const response = await apiPost(
      server.app,
      'notifications_api.php',
      { notification_id: note.id },
      who.cookie,
    );
    expect(response.statusCode).toBe(404);
  });

  it('refuses marking without a session', async () => {
    const response = await apiPost(server.app, 'notifications_api.php', { notification_id: 1 });
    expect(response.statusCode).toBe(401);
  });
});

describe('the open protocol and mark-read', () => {
  let open: TestServer;
  beforeAll(async () => {
    // The protocol is chosen when the server is created, hence a second server. It has its own
    // store, so the user id is looked up there and not taken from the shared sessions.
    open = await createTestServer({ openProtocol: true });
  });
  afterAll(() => open.close());

  it('needs the user named in the body when there is no session', async () => {
    // The same note id is sent in both requests, so the named user is what turns the 401 into a
    // success.
    expect((await apiPost(open.app, 'notifications_api.php', { notification_id: 1 })).statusCode).toBe(401);
    const userId = await userIdOf(open.store, DEMO_PHONES.customer);
    const named = await apiPost(open.app, 'notifications_api.php', { notification_id: 1, user_id: userId });
    expect(named.json().success).toBe(true);
  });
});

/**
 * Here is_seen is a real boolean, unlike is_read on notifications, which is 1 or 0.
 */
interface FileOut {
  id: number;
  office_id: number;
  uploader_role: string;
  file_url: string;
  is_seen: boolean;
}

const files = (who: SignedIn, extra: Record<string, string | number> = {}) =>
  apiGet(
    server.app,
    'office_files_api.php',
    {
      user_id: who.user.id,
      role: who.user.role,
      institution_id: who.user.institution_id,
      page: 1,
      limit: 100,
      ...extra,
    },
    who.cookie,
  );
const filesOf = async (who: SignedIn): Promise<FileOut[]> => (await files(who)).json().data.files;

describe('office files', () => {
  it("holds an admin to the own office's files", async () => {
    const list = await filesOf(admin);
    expect(list.length).toBeGreaterThan(0);
    expect(list.every((file) => file.office_id === admin.user.office_id)).toBe(true);
    expect((await files(admin, { office_id: 3 })).statusCode).toBe(403);
  });

  it('gives the owner files of every office from both sides, with is_seen as true/false', async () => {
    const list = await filesOf(owner);
    expect(new Set(list.map((file) => file.office_id)).size).toBe(3);
    expect(new Set(list.map((file) => file.uploader_role))).toEqual(new Set(['owner', 'admin']));
    expect(new Set(list.map((file) => file.is_seen))).toEqual(new Set([true, false]));
  });

  it('refuses customers and a foreign institution id', async () => {
    expect((await files(customer)).statusCode).toBe(403);
    expect((await files(owner, { institution_id: 99 })).statusCode).toBe(403);
  });

  it('keeps the seen mark per side', async () => {
    const unseen = (await filesOf(admin)).find((file) => !file.is_seen)!;
    // The owner's mark may already be either value in the demo data, so it is recorded first and
    // compared afterwards rather than expected to be false.
    const ownerBefore = (await filesOf(owner)).find((file) => file.id === unseen.id)!.is_seen;
    expect(
      (await apiPost(server.app, 'office_files_api.php', { file_id: unseen.id }, admin.cookie)).json()
        .success,
    ).toBe(true);
    expect((await filesOf(admin)).find((file) => file.id === unseen.id)!.is_seen).toBe(true);
    expect((await filesOf(owner)).find((file) => file.id === unseen.id)!.is_seen).toBe(ownerBefore);
  });

  it("refuses marking another office's file", async () => {
    // Looked up through the owner, since the admin's own list leaves out other offices' files.
    const foreign = (await filesOf(owner)).find((file) => file.office_id !== admin.user.office_id)!;
    expect(
      (await apiPost(server.app, 'office_files_api.php', { file_id: foreign.id }, admin.cookie)).statusCode,
    ).toBe(404);
  });

  it('serves each file as a PDF at its absolute address on this server', async () => {
    const [file] = await filesOf(admin);
    // The URL constructor throws on a relative address, so this line also proves that file_url is
    // absolute.
    const url = new URL(file.file_url);
    expect(url.protocol).toBe('http:');
    // inject takes the path and query without the host. No cookie is sent, so the address by
    // itself has to be enough to fetch the file.
    const response = await server.app.inject({ url: url.pathname + url.search });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/application\/pdf/);
    // Checks the leading bytes as well as the header, as a content type alone would not show that
    // the body is a PDF.
    expect(response.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
  });
});

/**
 * The tests tie these fields to the statistics: kmya times cstPrce, summed over the items, is
 * total_value, and snf is what the category filter matches.
 */
interface ItemOut {
  office_id: number;
  itmNm: string;
  kmya: number;
  cstPrce: number;
  snf: string | null;
}

const warehouse = (who: SignedIn, extra: Record<string, string | number> = {}) =>
  apiGet(
    server.app,
    'warehouse_api.php',
    { user_id: who.user.id, role: who.user.role, ...extra },
    who.cookie,
  );

describe('warehouse', () => {
  it("gives an admin the own office's items with matching statistics", async () => {
    const { data } = (await warehouse(admin)).json();
    const items = data.items as ItemOut[];
    expect(items.every((item) => item.office_id === admin.user.office_id)).toBe(true);
    expect(data.statistics.total_items).toBe(items.length);
    // Compared to two decimals because the sum is in floating point, where 3 * 0.1 gives
    // 0.30000000000000004; the order of adding may also differ from the server's.
    expect(data.statistics.total_value).toBeCloseTo(
      items.reduce((sum, item) => sum + item.kmya * item.cstPrce, 0),
    );
    expect(data.statistics.categories.length).toBeGreaterThan(1);
    expect(data.offices).toEqual([]);
  });

  it("refuses an admin another office's warehouse and customers any", async () => {
    expect((await warehouse(admin, { office_id: 2 })).statusCode).toBe(403);
    expect((await warehouse(customer)).statusCode).toBe(403);
  });

  it('gives the owner every office, the office list, or one office when asked', async () => {
    const all = (await warehouse(owner)).json().data;
    expect(new Set((all.items as ItemOut[]).map((item) => item.office_id)).size).toBe(3);
    expect(all.offices).toHaveLength(3);
    const one = (await warehouse(owner, { office_id: 2 })).json().data.items as ItemOut[];
    expect(one.every((item) => item.office_id === 2)).toBe(true);
  });

  it('narrows by category exactly and keeps offering every category', async () => {
    const { categories } = (await warehouse(admin)).json().data.statistics;
    const chosen = categories[0];
    const { data } = (await warehouse(admin, { category: chosen })).json();
    expect((data.items as ItemOut[]).every((item) => item.snf === chosen)).toBe(true);
    // The category list must ignore the filter, or a client that picked one category could no
    // longer switch to another.
    expect(data.statistics.categories).toEqual(categories);
    // A trailing space makes it a different category, so nothing may match; trimming or loose
    // comparison would fail here.
    expect((await warehouse(admin, { category: `${chosen} ` })).json().data.items).toEqual([]);
  });

  it('searches names and categories as plain text', async () => {
    const [first] = (await warehouse(admin)).json().data.items as ItemOut[];
    const byName = (await warehouse(admin, { search: first.itmNm.slice(0, 3) })).json().data
      .items as ItemOut[];
    expect(byName.map((item) => item.itmNm)).toContain(first.itmNm);
    // In SQL LIKE a bare % matches everything, so an unescaped search would return the whole
    // warehouse. The empty result relies on no demo item containing that character.
    expect((await warehouse(admin, { search: '%' })).json().data.items).toEqual([]);
  });
});

describe('offices', () => {
  it('lists the offices of the signed-in user institution', async () => {
    const response = await apiGet(
      server.app,
      'offices_api.php',
      { institution_code: DEMO_INSTITUTION_CODE },
      owner.cookie,
    );
    expect(response.json().data.offices.map((office: { id: number }) => office.id)).toEqual([1, 2, 3]);
  });

  // The second column is just a flag for whether to send the owner's cookie, which does not exist
  // yet when this table is built; the test body turns it into the cookie.
  it.each([
    ['without a session', undefined, DEMO_INSTITUTION_CODE, 401],
    ['for another institution', 'owner', 'OTHER1', 403],
  ])('refuses the list %s', async (_name, who, code, status) => {
    const cookie = who ? owner.cookie : undefined;
    expect((await apiGet(server.app, 'offices_api.php', { institution_code: code }, cookie)).statusCode).toBe(
      status,
    );
  });
});
