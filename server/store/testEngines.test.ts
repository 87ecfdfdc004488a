/*
 * Checks how an environment value picks the test engine, and that stores made from a template
 * behave alike on each available engine. The choosing tests pass their own env object, so the
 * process's real setting plays no part in them. The store test makes two stores from one template,
 * writes to one and compares both, then closes them and looks for what might remain: directories
 * on disk and, on a PostgreSQL server, databases.
 */
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import {
  availableTestEngines,
  TEST_STORE_TIMEOUT_MS,
  testEngineFromEnv,
  testStoreFor,
  type TestTemplate,
} from './testEngines';

describe('choosing the test engine', () => {
  it.each([
    [undefined, { name: 'sqlite' }],
    ['', { name: 'sqlite' }],
    ['sqlite', { name: 'sqlite' }],
    ['pglite', { name: 'pglite' }],
    [
      'postgres://u:p@127.0.0.1:5432/postgres',
      { name: 'postgres', url: 'postgres://u:p@127.0.0.1:5432/postgres' },
    ],
    ['postgresql://127.0.0.1/postgres', { name: 'postgres', url: 'postgresql://127.0.0.1/postgres' }],
  ])('QELVAR_TEST_DATABASE=%j', (value, engine) => {
    expect(testEngineFromEnv({ QELVAR_TEST_DATABASE: value })).toEqual(engine);
  });

  it('refuses a name it does not know rather than running on SQLite', () => {
    expect(() => testEngineFromEnv({ QELVAR_TEST_DATABASE: 'mysql' })).toThrow(/sqlite.*pglite.*postgres/);
  });
});

describe.each(availableTestEngines().map((engine) => [engine.name, engine] as const))(
  'test stores from a template on %s',
  (name, engine) => {
    it(
      'are prepared once, start equal, stay apart, and leave nothing when closed',
      async () => {
        let prepared = 0;
        // PGlite and PostgreSQL cache templates by key, so a key shared with another template
        // could hand back that one's data and leave `prepared` at 0.
        const template: TestTemplate = {
          key: `harness-${name}`,
          async prepare(store, dbPath) {
            const dir = path.dirname(dbPath);
            prepared += 1;
            await store.exec(`INSERT INTO institutions (code, name, created_at) VALUES ('seeded', 'x', 'x')`);
            fs.mkdirSync(path.join(dir, 'files'));
            fs.writeFileSync(path.join(dir, 'files', 'a.pdf'), 'pdf');
          },
        };
        const [a, b] = [await testStoreFor(engine, template), await testStoreFor(engine, template)];
        const codes = (t: typeof a) =>
          t.store.many<{ code: string }>('SELECT code FROM institutions ORDER BY code');
        // Written once both stores exist, so its absence from b shows that they share no database.
        await a.store.exec(`INSERT INTO institutions (code, name, created_at) VALUES ('only-a', 'x', 'x')`);
        expect([await codes(a), await codes(b)]).toEqual([
          [{ code: 'only-a' }, { code: 'seeded' }],
          [{ code: 'seeded' }],
        ]);
        // Files lie outside the database: a clone gets them copied from the template's directory,
        // while on SQLite `prepare` writes them into b's own.
        expect(fs.readFileSync(path.join(b.dir, 'files', 'a.pdf'), 'utf8')).toBe('pdf');
        // SQLite builds each store afresh; the others clone what was prepared once.
        expect(prepared).toBe(name === 'sqlite' ? 2 : 1);

        await Promise.all([a.close(), b.close()]);
        expect([fs.existsSync(a.dir), fs.existsSync(b.dir)]).toEqual([false, false]);
        if (engine.name === 'postgres') {
          const admin = new pg.Client({ connectionString: engine.url });
          await admin.connect();
          // The URL's path without its slash is the database name: "/qelvar_test_42_1_3" gives
          // "qelvar_test_42_1_3".
          const names = [a, b].map((t) => new URL(t.databaseUrl!).pathname.slice(1));
          const left = await admin.query('SELECT datname FROM pg_database WHERE datname = ANY($1)', [names]);
          await admin.end();
          expect(left.rows).toEqual([]);
        }
      },
      TEST_STORE_TIMEOUT_MS,
    );
  },
);
