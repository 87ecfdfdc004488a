/*
 * Starts one test server, signs in a demo owner, admin and customer, and runs the server's live
 * JSON through the client's parse helpers, comparing the resulting models field by field with the
 * raw answer. One assertion helper compares a single record; the other takes a list and hands it
 * each pair. The sessions in `who` are shared by the cases and change along the way, through a
 * repeated sign-in and a final sign-out, so the order of the cases matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TObject } from '@sinclair/typebox';
import { ENDPOINTS } from '../../protocol/endpoints';
import {
  NotificationRecord,
  OfficeFileRecord,
  OfficeRecord,
  SummaryGroupRecord,
  TransactionRecord,
  UserRecord,
  WarehouseItemRecord,
  WarehouseStatisticsRecord,
} from '../../protocol/schemas';
import { DEMO_INSTITUTION_CODE, DEMO_PHONES } from '../../server/store/demo';
import {
  apiGet,
  apiPost,
  cookieOf,
  createTestServer,
  signIn,
  type SignedIn,
  type TestServer,
} from '../../server/testSupport';
import { User } from '../models/user';
import { formatYmd } from '../utils/dates';
import { ApiService } from './apiService';
import { ApiServiceWarehouse } from './apiServiceWarehouse';
import type { ResponseMap } from './http';

// Every reader of the app over what the reference server really sends for each route: a member the
// server adds, renames or retypes, or one a reader stops reading, fails here on both sides at once.

let server: TestServer;
/**
 * Filled by beforeAll, then given new cookies by the repeated sign-ins, so read it inside a case
 * rather than keeping a copy of a session.
 */
let who: Record<'owner' | 'admin' | 'customer', SignedIn>;

beforeAll(async () => {
  server = await createTestServer();
  who = {
    owner: await signIn(server.app, DEMO_PHONES.owner),
    admin: await signIn(server.app, DEMO_PHONES.admin),
    customer: await signIn(server.app, DEMO_PHONES.customer),
  };
});
afterAll(() => server.close());

/**
 * Turns a wire name into the model's field name: `total_records` becomes `totalRecords`. An
 * underscore before a digit or a capital stays.
 */
const camel = (key: string) => key.replace(/_([a-z])/g, (_match, letter: string) => letter.toUpperCase());

/**
 * The wire record has exactly the protocol's members, and each is read into the model's field of the same
 * name with the same value.
 */
function expectReadAsSent(model: object, wire: unknown, record: TObject): void {
  expect(wire).toBeTypeOf('object');
  // Array equality minds order, so the members must also arrive in the order the protocol record
  // declares them.
  expect(Object.keys(wire as object)).toEqual(Object.keys(record.properties));
  for (const [key, value] of Object.entries(wire as Record<string, unknown>)) {
    // A field the model lacks reads as undefined, which does not equal even a null on the wire, so
    // an unread member fails below.
    const read = (model as Record<string, unknown>)[camel(key)];
    if (read instanceof Date) {
      // A Date never equals the wire's text, so it need only be valid here. Passing `key` names
      // the offending member in the failure.
      expect(Number.isNaN(read.getTime()), key).toBe(false);
      // The calendar day of a transaction is what every screen shows.
      if (key === 'dt') expect(formatYmd(read), key).toBe(String(value).slice(0, 10));
    } else if (typeof read === 'boolean') {
      // A flag may travel as a boolean or as a number: a wire 1 expects true, a wire 0 expects
      // false.
      expect(read, key).toBe(value === true || value === 1);
    } else {
      expect(read, key).toEqual(value);
    }
  }
}

function expectAllRead(models: readonly object[], wire: unknown, record: TObject): void {
  expect(Array.isArray(wire)).toBe(true);
  const records = wire as unknown[];
  // An empty list would let the loop pass without comparing anything. The equal lengths matter
  // too: the loop runs over the models, so a dropped last record would otherwise go unnoticed.
  expect(records.length).toBeGreaterThan(0);
  expect(models).toHaveLength(records.length);
  models.forEach((model, i) => expectReadAsSent(model, records[i], record));
}

type Role = keyof typeof who;
const identity = (role: Role) => ({ user_id: who[role].user.id, role: who[role].user.role });
/**
 * Takes the cookie from `who` at the moment of the call, so requests made after a repeated sign-in
 * carry the new session.
 */
const get = async (role: Role, endpoint: string, query: Record<string, string | number>) =>
  (await apiGet(server.app, endpoint, query, who[role].cookie)).json() as ResponseMap;
const data = (answer: ResponseMap) => answer.data as Record<string, unknown>;

/**
 * This table is built while the tests are collected, before beforeAll has filled `who`, so the
 * request stays a function and identity(role) is evaluated only inside the case.
 */
const pages: [string, Role, () => Promise<ResponseMap>][] = (['owner', 'admin', 'customer'] as const).map(
  (role): [string, Role, () => Promise<ResponseMap>] => [
    `${role}: transactions page`,
    role,
    () => get(role, ENDPOINTS.transactions, { ...identity(role), page: 1, limit: 20 }),
  ],
);

describe('the app reads every answer of the reference server as it was sent', () => {
  it.each(pages)('%s: transactions and their pagination', async (_name, _role, fetch) => {
    const answer = await fetch();
    expectAllRead(ApiService.parseTransactions(answer), data(answer).transactions, TransactionRecord);
    expect(ApiService.parsePagination(answer)).toEqual(data(answer).pagination);
  });

  it.each(['owner', 'admin', 'customer'] as const)(
    '%s: the user of the sign-in and of the details',
    async (role) => {
      const details = await get(role, ENDPOINTS.users, { user_id: who[role].user.id });
      expectReadAsSent(User.fromJson(data(details)), details.data, UserRecord);
      const response = await apiPost(server.app, ENDPOINTS.auth, {
        phone_number: DEMO_PHONES[role],
        device_id: `device-${DEMO_PHONES[role]}`,
      });
      // Signing in again ends the account's other sessions: the later cases speak through this one.
      who[role] = { ...who[role], cookie: cookieOf(response.headers['set-cookie']) };
      const signedIn = response.json() as ResponseMap;
      expectReadAsSent(User.fromJson(data(signedIn)), signedIn.data, UserRecord);
    },
  );

  it.each(['owner', 'admin', 'customer'] as const)('%s: the summary extension', async (role) => {
    // A fixed day keeps the request the same whatever the machine's date.
    const answer = await get(role, ENDPOINTS.transactionsSummary, { ...identity(role), today: '2026-06-15' });
    const summary = ApiService.parseTransactionsSummary(answer);
    expect(summary?.totalRecords).toBe(data(answer).total_records);
    expectAllRead(summary!.groups, data(answer).groups, SummaryGroupRecord);
  });

  it('offices', async () => {
    const answer = await get('owner', ENDPOINTS.offices, { institution_code: DEMO_INSTITUTION_CODE });
    expectAllRead(ApiService.parseOffices(answer), data(answer).offices, OfficeRecord);
  });

  it.each(['owner', 'admin', 'customer'] as const)('%s: notifications', async (role) => {
    const answer = await get(role, ENDPOINTS.notifications, {
      ...identity(role),
      institution_code: DEMO_INSTITUTION_CODE,
      page: 1,
      limit: 10,
    });
    expectAllRead(ApiService.parseNotifications(answer), data(answer).notifications, NotificationRecord);
    expect(ApiService.parsePagination(answer)).toEqual(data(answer).pagination);
  });

  it.each(['owner', 'admin'] as const)('%s: office files', async (role) => {
    const answer = await get(role, ENDPOINTS.officeFiles, {
      ...identity(role),
      institution_id: who[role].user.institution_id,
      page: 1,
    });
    expectAllRead(ApiService.parseOfficeFiles(answer), data(answer).files, OfficeFileRecord);
    expect(ApiService.parsePagination(answer)).toEqual(data(answer).pagination);
  });

  it.each(['owner', 'admin'] as const)(
    '%s: the warehouse, its figures and (for the owner) offices',
    async (role) => {
      const answer = await get(role, ENDPOINTS.warehouse, identity(role));
      expectAllRead(ApiServiceWarehouse.parseWarehouseItems(answer), data(answer).items, WarehouseItemRecord);
      // The statistics parser falls back to an empty object when the answer carries none, but the
      // check of the wire value still fails then, so the fallback cannot hide a missing member.
      expectReadAsSent(
        ApiServiceWarehouse.parseWarehouseStatistics(answer),
        data(answer).statistics,
        WarehouseStatisticsRecord,
      );
      const offices = data(answer).offices as unknown[];
      // The reader gives an empty list alike for a missing, null or empty "offices", so the
      // admin's branch does not tell which of these the server sent.
      if (role === 'owner')
        expectAllRead(ApiServiceWarehouse.parseWarehouseOffices(answer), offices, OfficeRecord);
      else expect(ApiServiceWarehouse.parseWarehouseOffices(answer)).toEqual([]);
    },
  );

  // Signing out stands last because it gives up the customer's session, which the cases above
  // still use.
  it.each<[string, () => Promise<ResponseMap>]>([
    [
      'marking a notification read',
      async () =>
        (await apiPost(server.app, ENDPOINTS.notifications, { notification_id: 1 }, who.admin.cookie)).json(),
    ],
    [
      'marking a file seen',
      async () => (await apiPost(server.app, ENDPOINTS.officeFiles, { file_id: 1 }, who.admin.cookie)).json(),
    ],
    [
      'uploading a push token',
      async () =>
        (
          await apiPost(
            server.app,
            ENDPOINTS.fcmToken,
            { user_id: who.admin.user.id, fcm_token: 't-1' },
            who.admin.cookie,
          )
        ).json(),
    ],
    [
      'signing out',
      async () =>
        (
          await apiPost(server.app, ENDPOINTS.logout, { user_id: who.customer.user.id }, who.customer.cookie)
        ).json(),
    ],
  ])('%s answers the success the app looks for', async (_name, send) => {
    // The comparison is strict: a 1 or the text "true" would fail, just as succeededWithData
    // accepts only true.
    expect((await send()).success).toBe(true);
  });
});
