/*
 * Seeds one temporary database with the demo data at a fixed time, then checks the result through
 * plain SQL and by opening the written files. The database and its directory are made once and
 * shared by the tests, which only read them. The repeat-run test seeds a second database beside
 * the first and compares the two.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './db';
import { DEMO_OTHER_ADMIN_PHONES, DEMO_OTHER_CUSTOMER_PHONES, DEMO_PHONES } from './demo';
import { seedDatabase } from './seed';
import { FIXED_NOW } from './testSupport';

let dir: string;
let db: Db;
beforeAll(() => {
  // A directory with a random suffix keeps parallel runs from meeting each other's database and
  // files.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qelvar-seed-'));
  db = openDatabase(path.join(dir, 'a.sqlite'));
  // The fixed time is what makes the literal dates in the queries below valid; moving it means
  // moving them too.
  seedDatabase(db, { filesDir: path.join(dir, 'files'), now: FIXED_NOW });
});
// Closed before the directory goes, since some platforms refuse to delete a file that is still
// open.
afterAll(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * First column of the first row. It reads db when called, because db is assigned only once
 * beforeAll has run.
 */
const one = (sql: string) => db.prepare(sql).pluck().get();

describe('demo data', () => {
  // Each row is a title, a counting query and its inclusive bounds: 3, 3 asks for exactly three,
  // 0, 0 for none, and Infinity leaves the top open. Today is 2026-06-15, so 18 months back is
  // 2024-12-15; the history check accepts anything before 2025-01-15, which leaves a month of
  // slack.
  it.each([
    ['one institution', 'SELECT COUNT(*) FROM institutions', 1, 1],
    ['three offices', 'SELECT COUNT(*) FROM offices', 3, 3],
    ['one owner', "SELECT COUNT(*) FROM users WHERE role = 'owner'", 1, 1],
    ['one admin per office', "SELECT COUNT(DISTINCT office_id) FROM users WHERE role = 'admin'", 3, 3],
    ['at least 60 customers', "SELECT COUNT(*) FROM users WHERE role = 'user'", 60, Infinity],
    ['at least 3,000 transactions', 'SELECT COUNT(*) FROM transactions', 3000, Infinity],
    ['transactions of today', "SELECT COUNT(*) FROM transactions WHERE dt = '2026-06-15'", 1, Infinity],
    ['none after today', "SELECT COUNT(*) FROM transactions WHERE dt > '2026-06-15'", 0, 0],
    [
      'history back to 18 months ago',
      "SELECT COUNT(*) FROM transactions WHERE dt < '2025-01-15'",
      1,
      Infinity,
    ],
    ['transactions in dollars', "SELECT COUNT(*) FROM transactions WHERE cruns = 'دولار'", 1, Infinity],
    ['transactions in dinars', "SELECT COUNT(*) FROM transactions WHERE cruns = 'دينار'", 1, Infinity],
    [
      'both-sided transactions',
      'SELECT COUNT(*) FROM transactions WHERE mblks > 0 AND mblkw > 0',
      1,
      Infinity,
    ],
    ['at least 40 notifications', 'SELECT COUNT(*) FROM notifications', 40, Infinity],
    ['notifications of all six types', 'SELECT COUNT(DISTINCT type) FROM notifications', 6, 6],
    [
      'office-wide notifications',
      'SELECT COUNT(*) FROM notifications WHERE office_id IS NOT NULL',
      1,
      Infinity,
    ],
    ['read notifications', 'SELECT COUNT(*) FROM notification_reads', 1, Infinity],
    ['at least 80 warehouse items', 'SELECT COUNT(*) FROM warehouse_items', 80, Infinity],
    ['several categories', 'SELECT COUNT(DISTINCT snf) FROM warehouse_items', 4, Infinity],
    ['items out of stock', 'SELECT COUNT(*) FROM warehouse_items WHERE kmya = 0', 1, Infinity],
    ['items running low', 'SELECT COUNT(*) FROM warehouse_items WHERE kmya > 0 AND kmya <= 5', 1, Infinity],
    ['at least 30 office files', 'SELECT COUNT(*) FROM office_files', 30, Infinity],
    ['files from both sides', 'SELECT COUNT(DISTINCT uploader_role) FROM office_files', 2, 2],
  ])('has %s', (_name, sql, low, high) => {
    const value = one(sql) as number;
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
  ])('gives the demo number %s the role %s', (phone, role) => {
    // The number is bound as text, so its leading zero takes part in the match.
    expect(db.prepare('SELECT role FROM users WHERE phone_number = ?').pluck().get(phone)).toBe(role);
    expect(phone).toMatch(/^\d{10,11}$/);
  });

  it('writes the same data on every run for the same day', () => {
    // It lives in the shared directory, so afterAll removes it along with the first.
    const other = openDatabase(path.join(dir, 'b.sqlite'));
    seedDatabase(other, { filesDir: path.join(dir, 'files-b'), now: FIXED_NOW });
    // Rows are ordered by id so that equal data compares equal. Notifications and files are
    // compared by the named columns only; a file's stored_name, for one, is not part of the
    // comparison.
    const snapshot = (target: Db) =>
      target
        .prepare('SELECT * FROM transactions ORDER BY id')
        .all()
        .concat(
          target
            .prepare(
              'SELECT id, type, title, office_id, target_user_id, created_at FROM notifications ORDER BY id',
            )
            .all(),
          target.prepare('SELECT * FROM warehouse_items ORDER BY id').all(),
          target.prepare('SELECT id, file_name, created_at FROM office_files ORDER BY id').all(),
        );
    expect(snapshot(other)).toEqual(snapshot(db));
    other.close();
  });

  it('writes every office file as a readable PDF', () => {
    const names = db.prepare('SELECT stored_name FROM office_files').pluck().all() as string[];
    for (const name of names) {
      // Latin-1 maps each byte to one character, so the byte offsets inside the PDF work as string
      // indexes; decoding as UTF-8 could shift them.
      const pdf = fs.readFileSync(path.join(dir, 'files', name), 'latin1');
      expect(pdf.startsWith('%PDF-1.4')).toBe(true);
      // The cross-reference offset must point at the xref table, or viewers call the file damaged.
      const xrefAt = Number(/startxref\n(\d+)/.exec(pdf)![1]);
      // With "startxref" followed by 1234, characters 1234 to 1237 must spell "xref".
      expect(pdf.slice(xrefAt, xrefAt + 4)).toBe('xref');
    }
  });
});
