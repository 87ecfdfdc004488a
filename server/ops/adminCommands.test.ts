import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AdminError, addNotification, addTransaction, unbindDevice } from './adminCommands';
import { DEMO_INSTITUTION_CODE, DEMO_PHONES } from '../store/demo';
import { testEngineFromEnv } from '../store/testEngines';
import { apiGet, createTestServer, signIn, runAdmin, type TestServer } from '../testSupport';
import { wallClockTime, wallDate } from '../store/time';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());

const NOW = new Date('2026-06-15T21:30:00Z');

describe('admin commands', () => {
  it("adds a customer's transaction that heads the customer's list, counted in every scope", async () => {
    const customer = await signIn(server.app, DEMO_PHONES.customer);
    const owner = await signIn(server.app, DEMO_PHONES.owner);
    const page = (who: typeof customer) =>
      apiGet(
        server.app,
        'transactions_api.php',
        { user_id: who.user.id, role: who.user.role, page: 1, limit: 5 },
        who.cookie,
      );
    const ownerBefore = (await page(owner)).json().data.pagination.total_records;

    const id = await addTransaction(server.store, {
      phone: DEMO_PHONES.customer,
      paid: 1500,
      currency: 'دولار',
      now: NOW,
    });

    const [first] = (await page(customer)).json().data.transactions;
    expect(first).toMatchObject({
      id,
      mblkw: 1500,
      mblks: 0,
      tp: 'مدفوع',
      cruns: 'دولار',
      // Today and the clock of the institution's zone, which may already be the next day.
      dt: wallDate(NOW),
      tm: wallClockTime(NOW),
    });
    expect((await page(owner)).json().data.pagination.total_records).toBe(ownerBefore + 1);
  });

  it('addresses a notification to the one account', async () => {
    const customer = await signIn(server.app, DEMO_PHONES.customer);
    const id = await addNotification(server.store, {
      phone: DEMO_PHONES.customer,
      title: 'تجربة',
      body: 'نص',
      type: 'system',
      now: NOW,
    });
    const feed = (
      await apiGet(
        server.app,
        'notifications_api.php',
        {
          user_id: customer.user.id,
          role: 'user',
          institution_code: DEMO_INSTITUTION_CODE,
          page: 1,
          limit: 10,
        },
        customer.cookie,
      )
    ).json().data.notifications;
    expect(feed[0]).toMatchObject({
      id,
      target_user_id: customer.user.id,
      is_read: 0,
      // Three hours back: the app reads this form as UTC moved 3 hours on, which gives NOW again.
      created_at: '2026-06-15 18:30:00',
    });
  });

  it('unbinds a device: the old session ends and a new device can sign in', async () => {
    const before = await signIn(server.app, DEMO_PHONES.admin, 'old-phone');
    expect(await unbindDevice(server.store, DEMO_PHONES.admin)).toBe(true);
    const stale = await apiGet(server.app, 'users_api.php', { user_id: before.user.id }, before.cookie);
    expect(stale.statusCode).toBe(401);
    const after = await signIn(server.app, DEMO_PHONES.admin, 'new-phone');
    expect(after.user).toMatchObject({ device_id: 'new-phone' });
  });

  it.each([
    ['an unknown phone', () => addTransaction(server.store, { phone: '0700', received: 5 })],
    [
      'a transaction for an admin',
      () => addTransaction(server.store, { phone: DEMO_PHONES.admin, received: 5 }),
    ],
    ['a transaction without an amount', () => addTransaction(server.store, { phone: DEMO_PHONES.customer })],
    ['a negative amount', () => addTransaction(server.store, { phone: DEMO_PHONES.customer, received: -5 })],
    [
      'an unknown currency',
      () => addTransaction(server.store, { phone: DEMO_PHONES.customer, received: 5, currency: 'يورو' }),
    ],
    [
      'a malformed time',
      () => addTransaction(server.store, { phone: DEMO_PHONES.customer, received: 5, time: '25:00' }),
    ],
    [
      'an unknown notification type',
      () =>
        addNotification(server.store, { phone: DEMO_PHONES.customer, title: 't', body: 'b', type: 'promo' }),
    ],
    [
      'a note about a missing transaction',
      () =>
        addNotification(server.store, {
          phone: DEMO_PHONES.customer,
          title: 't',
          body: 'b',
          relatedTransactionId: 999999,
        }),
    ],
  ])('refuses %s', async (_name, run) => {
    await expect(run()).rejects.toThrow(AdminError);
  });
});

describe("npm run admin on the server's own database", () => {
  // Another process: it opens the SQLite file, or PostgreSQL at the URL, as the server was given them.
  const onPglite = testEngineFromEnv().name === 'pglite';
  it.skipIf(onPglite)(
    'adds a transaction that the running server lists on its very next answer',
    async () => {
      const customer = await signIn(server.app, DEMO_PHONES.customer);
      const firstOf = async () =>
        (
          await apiGet(
            server.app,
            'transactions_api.php',
            { user_id: customer.user.id, role: customer.user.role, page: 1, limit: 5 },
            customer.cookie,
          )
        ).json().data.transactions[0];
      await firstOf(); // cached now: the command's write must drop it
      const args = [
        'add-transaction',
        '--phone',
        DEMO_PHONES.customer,
        '--received',
        '2468',
        '--notes',
        'من الأمر',
      ];
      const run = runAdmin(server, ...args);
      expect([run.status, run.stderr]).toEqual([0, '']);
      const id = Number(/transaction (\d+)/.exec(run.stdout)?.[1]);
      expect(await firstOf()).toMatchObject({ id, mblks: 2468, notes: 'من الأمر' });
    },
  );
});
