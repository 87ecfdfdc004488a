/*
 * Checks the demo seed from the outside, through SQL on the store and the PDFs on disk. One seeded
 * server, created once, serves the demo data tests, which read from it and write nothing; a test
 * that needs a second database creates its own server and closes it in a finally block. The first
 * group covers amounts, roles, repeatability and files, the second several seeds started together
 * on an empty database.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultFilesDir } from '../http/app';
import { DEMO_OTHER_ADMIN_PHONES, DEMO_OTHER_CUSTOMER_PHONES, DEMO_PHONES } from './demo';
import type { Store } from './store';
import { seedIfEmpty } from './seedDatabase';
import { createTestServer, FIXED_NOW, type TestServer } from '../testSupport';
import { sql } from './sql';

// The test server is seeded with the demo data at the fixed moment.
let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());

/**
 * COUNT without GROUP BY returns one row even for an empty table, so the row is asserted to exist.
 * The parameter hides the imported sql tag here.
 */
const countOf = async (sql: string) => (await server.store.one<{ n: number }>(sql))!.n;

describe('demo data', () => {
  // Each row gives a title, a query and inclusive bounds: equal bounds demand an exact count,
  // Infinity leaves the top open. The dates follow from the fixed moment, 2026-06-15: the oldest
  // possible day is 547 days earlier, 2024-12-15, so some rows fall before 2025-01-15.
  it.each([
    ['one institution', 'SELECT COUNT(*) AS n FROM institutions', 1, 1],
    ['three offices', 'SELECT COUNT(*) AS n FROM offices', 3, 3],
    ['one owner', "SELECT COUNT(*) AS n FROM users WHERE role = 'owner'", 1, 1],
    ['one admin per office', "SELECT COUNT(DISTINCT office_id) AS n FROM users WHERE role = 'admin'", 3, 3],
    ['at least 60 customers', "SELECT COUNT(*) AS n FROM users WHERE role = 'user'", 60, Infinity],
    ['at least 3,000 transactions', 'SELECT COUNT(*) AS n FROM transactions', 3000, Infinity],
    ['transactions of today', "SELECT COUNT(*) AS n FROM transactions WHERE dt = '2026-06-15'", 1, Infinity],
    ['none after today', "SELECT COUNT(*) AS n FROM transactions WHERE dt > '2026-06-15'", 0, 0],
    [
      'history back to 18 months ago',
      "SELECT COUNT(*) AS n FROM transactions WHERE dt < '2025-01-15'",
      1,
      Infinity,
    ],
    ['transactions in dollars', "SELECT COUNT(*) AS n FROM transactions WHERE cruns = 'دولار'", 1, Infinity],
    ['transactions in dinars', "SELECT COUNT(*) AS n FROM transactions WHERE cruns = 'دينار'", 1, Infinity],
    [
      'both-sided transactions',
      'SELECT COUNT(*) AS n FROM transactions WHERE mblks > 0 AND mblkw > 0',
      1,
      Infinity,
    ],
    ['at least 40 notifications', 'SELECT COUNT(*) AS n FROM notifications', 40, Infinity],
    ['notifications of all six types', 'SELECT COUNT(DISTINCT type) AS n FROM notifications', 6, 6],
    [
      'office-wide notifications',
      'SELECT COUNT(*) AS n FROM notifications WHERE office_id IS NOT NULL',
      1,
      Infinity,
    ],
    ['read notifications', 'SELECT COUNT(*) AS n FROM notification_reads', 1, Infinity],
    ['at least 80 warehouse items', 'SELECT COUNT(*) AS n FROM warehouse_items', 80, Infinity],
    ['several categories', 'SELECT COUNT(DISTINCT snf) AS n FROM warehouse_items', 4, Infinity],
    ['items out of stock', 'SELECT COUNT(*) AS n FROM warehouse_items WHERE kmya = 0', 1, Infinity],
    [
      'items running low',
      'SELECT COUNT(*) AS n FROM warehouse_items WHERE kmya > 0 AND kmya <= 5',
      1,
      Infinity,
    ],
    ['at least 30 office files', 'SELECT COUNT(*) AS n FROM office_files', 30, Infinity],
    ['files from both sides', 'SELECT COUNT(DISTINCT uploader_role) AS n FROM office_files', 2, 2],
  ])('has %s', async (_name, sql, low, high) => {
    const value = await countOf(sql);
    expect(value).toBeGreaterThanOrEqual(low);
    expect(value).toBeLessThanOrEqual(high);
  });

  it.each([
    [DEMO_PHONES.owner, 'owner'],
    [DEMO_PHONES.admin, 'admin'],
    [DEMO_PHONES.customer, 'user'],
    [DEMO_OTHER_ADMIN_PHONES[0], 'admin'],
    [DEMO_OTHER_CUSTOMER_PHONES.sameOffice, 'user'],
    [DEMO_OTHER_CUSTOMER_PHONES.otherOffice, 'user'],
  ])('gives the demo number %s the role %s', async (phone, role) => {
    const user = await server.store.one(sql`SELECT role FROM users WHERE phone_number = ${phone}`);
    expect(user).toEqual({ role });
    expect(phone).toMatch(/^\d{10,11}$/);
  });

  it('writes the same data on every run for the same day', async () => {
    const other = await createTestServer();
    try {
      // Stored file names are left out because they come from crypto.randomBytes and differ on
      // every run. Ids are included, so a changed insert order fails as well.
      const snapshot = async (store: Store) => [
        await store.many('SELECT * FROM transactions ORDER BY id'),
        await store.many(
          'SELECT id, type, title, office_id, target_user_id, created_at FROM notifications ORDER BY id',
        ),
        await store.many('SELECT * FROM warehouse_items ORDER BY id'),
        await store.many('SELECT id, file_name, created_at FROM office_files ORDER BY id'),
      ];
      expect(await snapshot(other.store)).toEqual(await snapshot(server.store));
    } finally {
      await other.close();
    }
  });

  it('writes every office file as a readable PDF', async () => {
    const files = await server.store.many<{ stored_name: string }>('SELECT stored_name FROM office_files');
    // Without this check an empty table would let the loop pass without testing anything.
    expect(files.length).toBeGreaterThan(0);
    for (const { stored_name: name } of files) {
      // Latin-1 turns each byte into one character, so the byte offset read from the PDF can be
      // used directly as a string index.
      const pdf = fs.readFileSync(path.join(defaultFilesDir(server.dbPath), name), 'latin1');
      expect(pdf.startsWith('%PDF-1.4')).toBe(true);
      // The cross-reference offset must point at the xref table, or viewers call the file damaged.
      const xrefAt = Number(/startxref\n(\d+)/.exec(pdf)![1]);
      expect(pdf.slice(xrefAt, xrefAt + 4)).toBe('xref');
    }
  });
});

describe('seeding at start-up', () => {
  it('seeds an empty database exactly once, however many start on it together', async () => {
    const empty = await createTestServer({}, 'none');
    try {
      // The lock and the emptiness check work the same with accounts alone, so the long history is
      // left out.
      const options = { filesDir: defaultFilesDir(empty.dbPath), now: FIXED_NOW, accountsOnly: true };
      // The three calls start before any is awaited, so they compete for the seed on one store.
      const started = await Promise.all([1, 2, 3].map(() => seedIfEmpty(empty.store, options)));
      // One call returns a summary and the other two return null. The 70 users are 1 owner, 3
      // admins and 3 × 22 customers.
      expect(started.filter((summary) => summary !== null)).toEqual([expect.objectContaining({ users: 70 })]);
      expect(await empty.store.one('SELECT COUNT(*) AS n FROM users')).toEqual({ n: 70 });
      expect(await seedIfEmpty(empty.store, options)).toBeNull();
    } finally {
      await empty.close();
    }
  });
});
