// Shared by the kept statement's tests: a customer, a statement's worth of loads, and backend answers.
import type { JsonObject } from '../models/json';
import { NotificationModel } from '../models/notificationModel';
import { Office } from '../models/office';
import { OfficeFile } from '../models/officeFile';
import { Transaction } from '../models/transaction';
import { User } from '../models/user';
import { FakeSecureStore } from '../platform/fake';
import { KeptStatementStore, type KeptPatch } from '../providers/keptStatement';
import { UserProvider } from '../providers/userProvider';
import { ApiService } from '../services/apiService';
import { RequestTimeoutError } from '../services/http';
import { setEnvironment } from '../utils/env';

export const NAME = 'حسن أنس العبيدي';
export const PHONE = '07733333333';
/**
 * Only the id and phone vary between users; the same shape serves as a model's input here and as
 * the `data` of the backend answers below.
 */
export const userJson = (id: number, phone = PHONE): JsonObject => ({
  id,
  phone_number: phone,
  name: NAME,
  role: 'user',
  institution_id: 1,
  office_id: 2,
  office_name: 'مكتب الكرادة',
  institution_code: 'INST1',
});
/**
 * Id 7 matches `customer_id` in `tx` and the user that `detailsOk` and `signInOk` return, so
 * change them together.
 */
export const customer = User.fromJson(userJson(7));
/**
 * Shares name, institution and office with `customer`, so only the id and phone tell the two
 * apart.
 */
export const other = User.fromJson(userJson(8, '07744444444'));

/**
 * Rows differ only by id and amount. Their date and time are identical, so sorting by time cannot
 * separate them.
 */
export const tx = (id: number, amount = 1234567): Transaction =>
  Transaction.fromJson({
    id,
    institution_id: 1,
    office_id: 2,
    customer_id: 7,
    created_by_id: 3,
    mblks: amount,
    mblkw: 0,
    tp: 'إيداع نقدي',
    dt: '2026-12-30',
    tm: '10:15',
    notes: null,
    customer_name: NAME,
    customer_phone: PHONE,
    created_at: '2026-12-30T10:15:00',
    updated_at: '2026-12-30T10:15:00',
    cruns: 'دينار',
  });

/**
 * A partly loaded statement: two rows held while the totals say 64, at page 2 of 4. The summary
 * agrees with itself: its one group counts all 64, and balance 4 is received 9 less paid 5. The
 * object is built once and shared, so a test that changes it in place changes it for later users
 * too.
 */
export const patch: KeptPatch = {
  transactions: { transactions: [tx(1), tx(2, 500)], currentPage: 2, totalPages: 4, totalRecords: 64 },
  fetchedAt: new Date('2026-12-30T09:00:00Z'),
  summary: {
    totalRecords: 64,
    groups: [{ officeId: 2, currency: 'دينار', count: 64, countToday: 1, paid: 5, received: 9, balance: 4 }],
    day: '2026-12-30',
    readAt: new Date('2026-12-30T09:00:01Z'),
  },
  offices: [Office.fromJson({ id: 2, institution_id: 1, name: 'مكتب الكرادة' })],
  notifications: [
    NotificationModel.fromJson({
      id: 5,
      title: 'تحديث النظام',
      body: 'نص',
      type: 'system',
      is_read: false,
      created_at: '2026-12-30T08:00:00',
    }),
  ],
  officeFiles: [
    OfficeFile.fromJson({
      id: 9,
      institution_id: 1,
      office_id: 2,
      office_name: 'مكتب الكرادة',
      uploaded_by_id: 3,
      uploader_role: 'admin',
      file_url: 'https://files.example/secret-link.pdf',
      file_name: 'كشف كانون الأول.pdf',
      is_seen: false,
      created_at: '2026-12-29T12:00:00',
    }),
  ],
};

/**
 * Held in an object so that tests can move time by assigning `clock.now`. It starts one hour after
 * the patch's `fetchedAt`.
 */
export const clock = { now: new Date('2026-12-30T10:00:00Z') };

export function stores() {
  const secureStore = new FakeSecureStore();
  const textStore = new FakeSecureStore();
  // The closure reads `clock.now` at each call, so a store already built follows later changes of
  // the clock.
  const kept = new KeptStatementStore({ secureStore, textStore, now: () => clock.now });
  return { secureStore, textStore, kept };
}

/** Back to the first day, with the client pointed at an address the stubbed fetch answers for. */
export function resetKeptFixtures(): void {
  clock.now = new Date('2026-12-30T10:00:00Z');
  setEnvironment({ API_BASE_URL: 'http://127.0.0.1:9/api' });
}

/** A session store over the real backend client, with fetch answering as each row says. */
export function session(kept: KeptStatementStore) {
  // Each session gets its own empty session store, while `kept` comes from the caller, so two
  // sessions can share one kept statement.
  return new UserProvider({
    store: new FakeSecureStore(),
    api: ApiService,
    push: { getToken: async () => null },
    kept,
  });
}

/**
 * A response body can be read only once, so the answers below are functions that build a new one
 * per call.
 */
export const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
export const detailsOk: Fetch = async () => json(200, { success: true, data: userJson(7) });
export const signInOk: Fetch = async () => json(200, { success: true, data: userJson(7) });

export type Fetch = () => Promise<Response>;
/**
 * Rejects as fetch does when the network fails; the HTTP error answers below resolve instead.
 */
export const dropped: Fetch = () => Promise.reject(new TypeError('Failed to fetch'));
/**
 * Rejects at once, so no test waits out a real timeout.
 */
export const timedOut: Fetch = () => Promise.reject(new RequestTimeoutError(20000));
/**
 * Status 200 with HTML: a status check alone would accept it, but parsing it as JSON fails.
 */
export const captivePortal: Fetch = async () =>
  new Response('<html>Welcome to the network</html>', {
    status: 200,
    headers: { 'content-type': 'text/html' },
  });
export const busy: Fetch = async () => json(503, { success: false, message: 'busy' });
/**
 * The refusal is only in the body's `success: false`; the status is still 200.
 */
export const refused: Fetch = async () => json(200, { success: false, message: 'User not found' });
export const notSignedIn: Fetch = async () => json(401, { success: false, message: 'not signed in' });
export const wrongDevice: Fetch = async () => json(403, { success: false, message: 'Unauthorized device' });
export const serverError: Fetch = async () => json(500, { success: false, message: 'boom' });
export const tooMany: Fetch = async () => json(429, { success: false, message: 'slow down' });
