/*
 * Stocks the offices of a test server once, then asks the stored rows, one condition at a time,
 * whether every office has a match. The tests only read what beforeAll wrote, so they can run in
 * any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedWarehouse } from './seedWarehouse';
import { createTestServer, type TestServer } from '../testSupport';

// The demo's offices without their stock, stocked here from a generator of another seed than the demo's.
let server: TestServer;
beforeAll(async () => {
  server = await createTestServer({}, 'accounts');
  const offices = await server.store.many<{ id: number }>('SELECT id FROM offices ORDER BY id');
  // The generator repeats exactly on every run. From 1 the first step gives 48271 / 2147483647,
  // about 0.0000225, and n never reaches 0 or the modulus, so results stay strictly between 0 and
  // 1.
  let n = 1;
  await server.store.transaction('write', (q) =>
    seedWarehouse(
      q,
      offices.map((office) => office.id),
      () => (n = (n * 48271) % 2147483647) / 2147483647,
    ),
  );
});
afterAll(() => server.close());

describe('demo stock shows every state in each office', () => {
  it.each([
    ['out of stock', 'kmya <= 0'],
    ['low at exactly 5', 'kmya = 5'],
    ['low with a fraction', 'kmya > 0 AND kmya < 5 AND kmya <> FLOOR(kmya)'],
    ['available at 6', 'kmya = 6'],
    ['available well above', 'kmya > 6'],
    ['without shelf', 'rf IS NULL'],
    ['without category', 'snf IS NULL'],
    ['sold under cost', 'sllprce < "cstPrce"'],
  ])('%s', async (_name, condition) => {
    const perOffice = await server.store.many<{ id: number; n: number }>(
      `SELECT o.id, (SELECT COUNT(*) FROM warehouse_items w WHERE w.office_id = o.id AND ${condition}) AS n
       FROM offices o`,
    );
    // Without this length check, an empty offices table would satisfy the next expectation.
    expect(perOffice).toHaveLength(3);
    expect(perOffice.filter((office) => office.n === 0)).toEqual([]);
  });

  it('repeats item names across offices, for the owner who sees them all', async () => {
    const shared = await server.store.many(
      'SELECT "itmNm" FROM warehouse_items GROUP BY "itmNm" HAVING COUNT(DISTINCT office_id) > 1',
    );
    expect(shared.length).toBeGreaterThan(0);
  });
});
