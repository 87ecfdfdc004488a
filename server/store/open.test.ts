import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StartupRefusal } from './faults';
import { TEST_STORE_TIMEOUT_MS, testPostgresFromEnv, testStoreFor, type TestStore } from './testEngines';
import { oneInstanceAtATime, openStore, withoutPassword } from './open';
import { sql } from './sql';

describe('opening the store', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qelvar-open-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it.each([undefined, '', '  '])(
    'without a database URL (%j) it is the SQLite file, migrated',
    async (databaseUrl) => {
      const dbPath = path.join(dir, `plain-${String(databaseUrl?.length)}.sqlite`);
      const store = await openStore({ databaseUrl, dbPath });
      try {
        expect(store.engine).toBe('sqlite');
        expect(await store.one('SELECT COUNT(*) AS n FROM institutions')).toEqual({ n: 0 });
        expect(fs.existsSync(dbPath)).toBe(true);
      } finally {
        await store.close();
      }
    },
  );

  it.each([
    ['another engine', 'mysql://admin:s3cret-pw@db.example.org/qelvar', '(mysql:…)'],
    ['a file URL', 'file:///var/lib/qelvar.sqlite', '(file:…)'],
    ['a user and password with no scheme', 'admin:s3cret-pw@db.example.org', '(admin:…)'],
    ['a path', '/var/lib/s3cret-pw.sqlite', '(not a URL)'],
    [
      'PostgreSQL nobody answers',
      'postgres://admin:s3cret-pw@127.0.0.1:1/qelvar',
      'postgres://admin:***@127.0.0.1:1/qelvar',
    ],
  ])('refuses %s in one line that keeps the password out', async (_case, databaseUrl, shown) => {
    const refusal = await openStore({ databaseUrl, dbPath: path.join(dir, 'unused.sqlite') }).catch(
      (e: unknown) => e,
    );
    expect(refusal).toBeInstanceOf(StartupRefusal);
    const { message } = refusal as StartupRefusal;
    expect([message.includes(shown), message.includes('s3cret-pw'), message.includes('\n')]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it.each([
    ['postgres://u:p@h:5432/d', 'postgres://u:***@h:5432/d'],
    ['postgresql://u@h/d', 'postgresql://u@h/d'],
    ['not a url', '(not a URL)'],
  ])('%s is shown as %s', (url, shown) => {
    expect(withoutPassword(url)).toBe(shown);
  });

  const real = testPostgresFromEnv();
  describe.runIf(real)('on a real PostgreSQL server', () => {
    let t: TestStore;
    beforeAll(async () => {
      t = await testStoreFor(real!);
    }, TEST_STORE_TIMEOUT_MS);
    afterAll(() => t?.close());

    it('a postgres:// URL opens a migrated PostgreSQL store', async () => {
      const store = await openStore({ databaseUrl: t.databaseUrl, dbPath: path.join(dir, 'unused.sqlite') });
      try {
        expect(store.engine).toBe('postgres');
        expect(await store.one('SELECT COUNT(*) AS n FROM institutions')).toEqual({ n: 0 });
      } finally {
        await store.close();
      }
    });

    it('start-up work of several instances runs one at a time, each seeing what the one before kept', async () => {
      const stores = await Promise.all(
        [1, 2, 3].map(() =>
          openStore({ databaseUrl: t.databaseUrl, dbPath: path.join(dir, 'unused.sqlite') }),
        ),
      );
      try {
        // Each instance seeds only an empty database: exactly one may find it empty.
        const seeded = await Promise.all(
          stores.map((store, i) =>
            oneInstanceAtATime(store, async (q) => {
              const { n } = (await q.one<{ n: number }>('SELECT COUNT(*) AS n FROM institutions'))!;
              if (n > 0) return false;
              await new Promise((resolve) => setTimeout(resolve, 20));
              await q.exec(
                sql`INSERT INTO institutions (code, name, created_at) VALUES (${`i${i}`}, 'x', 'x')`,
              );
              return true;
            }),
          ),
        );
        expect(seeded.filter(Boolean)).toHaveLength(1);
        expect(await stores[0].one('SELECT COUNT(*) AS n FROM institutions')).toEqual({ n: 1 });
      } finally {
        await Promise.all(stores.map((store) => store.close()));
      }
    });
  });
});
