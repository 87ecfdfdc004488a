/*
 * Fills an in-memory database with stock for three offices and checks with SQL that each office
 * shows every stock state, and that some item names recur between offices. The random source is a
 * small generator with a fixed start, so the figures it supplies repeat from run to run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './db';
import { seedWarehouse } from './seedWarehouse';

let db: Db;
beforeAll(() => {
  db = openDatabase(':memory:');
  db.prepare(
    "INSERT INTO institutions (code, name, created_at) VALUES ('I1', 'م', '2026-01-01 00:00:00')",
  ).run();
  // Institution 1 is the row just inserted, the first in a new database.
  const office = db.prepare(
    "INSERT INTO offices (institution_id, name, address, created_at, updated_at) VALUES (1, ?, NULL, '2026-01-01 00:00:00', '2026-01-01 00:00:00')",
  );
  const ids = ['أ', 'ب', 'ج'].map((name) => Number(office.run(name).lastInsertRowid));
  let n = 1;
  // The product stays below 2^53, so the arithmetic is exact. The first value is 48271 /
  // 2147483647, about 0.00002, and the state never reaches 0.
  seedWarehouse(db, ids, () => (n = (n * 48271) % 2147483647) / 2147483647);
});
afterAll(() => db.close());

describe('demo stock shows every state in each office', () => {
  it.each([
    ['out of stock', 'kmya <= 0'],
    ['low at exactly 5', 'kmya = 5'],
    ['low with a fraction', 'kmya > 0 AND kmya < 5 AND kmya <> CAST(kmya AS INTEGER)'],
    ['available at 6', 'kmya = 6'],
    ['available well above', 'kmya > 6'],
    ['without shelf', 'rf IS NULL'],
    ['without category', 'snf IS NULL'],
    ['sold under cost', 'sllprce < cstPrce'],
  ])('%s', (_name, condition) => {
    // Counting in a subquery keeps an office without a match in the result, as 0, so it fails the
    // check instead of dropping out.
    const perOffice = db
      .prepare(
        `SELECT o.id, (SELECT COUNT(*) FROM warehouse_items w WHERE w.office_id = o.id AND ${condition}) FROM offices o`,
      )
      .raw()
      .all() as [number, number][];
    expect(perOffice.every(([, count]) => count > 0)).toBe(true);
  });

  it('repeats item names across offices, for the owner who sees them all', () => {
    const shared = db
      .prepare('SELECT itmNm FROM warehouse_items GROUP BY itmNm HAVING COUNT(DISTINCT office_id) > 1')
      .pluck()
      .all();
    expect(shared.length).toBeGreaterThan(0);
  });
});
