/*
 * Adds one note straight to the store with a fixed time, reads it back through the HTTP route as
 * the customer, and checks that the app's own date parser turns the answered text into the same
 * instant.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseNotificationCreatedAt } from '../../src/utils/dates';
import { addNotification } from '../ops/adminCommands';
import { DEMO_INSTITUTION_CODE, DEMO_PHONES } from '../store/demo';
import { apiGet, createTestServer, signIn, type SignedIn, type TestServer } from '../testSupport';

let server: TestServer;
let customer: SignedIn;

beforeAll(async () => {
  server = await createTestServer();
  customer = await signIn(server.app, DEMO_PHONES.customer);
});
afterAll(() => server.close());

describe('notification times', () => {
  it("a note added now reads, by the app's created_at rule, as the moment it was added", async () => {
    // A whole second in UTC, so the comparison to the millisecond does not depend on created_at
    // carrying fractions.
    const at = new Date('2026-06-15T09:29:00Z');
    await addNotification(server.store, { phone: DEMO_PHONES.customer, title: 'جديد', body: 'نص', now: at });
    const response = await apiGet(
      server.app,
      'notifications_api.php',
      {
        user_id: customer.user.id,
        role: customer.user.role,
        institution_code: DEMO_INSTITUTION_CODE,
        page: 1,
      },
      customer.cookie,
    );
    // The title check shows the first entry is the note added here before its time is compared.
    const [newest] = response.json().data.notifications as { title: string; created_at: string }[];
    expect(newest.title).toBe('جديد');
    expect(parseNotificationCreatedAt(newest.created_at).getTime()).toBe(at.getTime());
  });
});
