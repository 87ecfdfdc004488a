/*
 * Checks that a write moves the version rows of the areas it touches, and that a read cache drops
 * an answer exactly when such a move concerns it. A write commits in the store,
 * DataVersions.refresh then reads the version rows, and a later ReadCache.get either answers from
 * memory or runs its build callback, which shows that the answer was dropped. The database suites
 * run this path over a seeded store for each available engine, the cache suite drives it from
 * versions held in memory, and the last suite runs it between two PostgresStore instances on one
 * server. A cache learns of a write only through refresh, so the tests await one between a write
 * and the check.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { retryWhileBusy } from './faults';
import { PostgresStore } from './postgres';
import { DataVersions, ReadCache, type Area } from './readCache';
import { insertRequest } from './deviceRequests';
import { deleteSession, deleteSessionsOf, insertSession, touchSession } from './sessions';
import { countAttempt } from './signInAttempts';
import { sql } from './sql';
import type { DataVersionRow, Queries, Store } from './store';
import {
  availableTestEngines,
  TEST_STORE_TIMEOUT_MS,
  testPostgresFromEnv,
  testStoreFor,
  type TestStore,
} from './testEngines';
import { bindDevice, setPushToken } from './users';

/**
 * Ids of the rows the fixture makes. The customer, office, transaction and notification belong to
 * `institution`; `other` has only `otherOffice`, for the write that must not touch the first
 * institution's caches.
 */
interface Ids {
  institution: number;
  other: number;
  office: number;
  otherOffice: number;
  customer: number;
  transaction: number;
  notification: number;
}

/**
 * Inserts parents before children, since each later row carries the id returned for an earlier
 * one. Callers run it in one write transaction, so a failure part way leaves no half-made fixture.
 */
const fixture = async (q: Queries): Promise<Ids> => {
  // The non-null assertion holds because each statement passed here inserts a single row and ends
  // in RETURNING id.
  const id = async (statement: ReturnType<typeof sql>) => (await q.one<{ id: number }>(statement))!.id;
  const institution = await id(
    sql`INSERT INTO institutions (code, name, created_at) VALUES ('i', 'i', 'x') RETURNING id`,
  );
  const other = await id(
    sql`INSERT INTO institutions (code, name, created_at) VALUES ('j', 'j', 'x') RETURNING id`,
  );
  const officeOf = (owner: number) =>
    id(
      sql`INSERT INTO offices (institution_id, name, created_at, updated_at) VALUES (${owner}, 'o', 'x', 'x') RETURNING id`,
    );
  const office = await officeOf(institution);
  const otherOffice = await officeOf(other);
  const customer = await id(sql`INSERT INTO users (phone_number, role, institution_id, office_id, created_at)
     VALUES ('0911', 'customer', ${institution}, ${office}, 'x') RETURNING id`);
  // The two zeros only complete the type: the next statements replace them with real ids before
  // the object is returned.
  const ids = { institution, other, office, otherOffice, customer, transaction: 0, notification: 0 };
  ids.transaction = await addTransaction(q, ids, institution, office);
  ids.notification = await id(sql`INSERT INTO notifications (institution_id, type, title, body, created_at)
     VALUES (${institution}, 'general', 't', 'b', 'x') RETURNING id`);
  // The session 'kept' is the one the 'a session used' case touches later; no case ends it by
  // name.
  await insertSession(q, 'kept', customer, 0, Number.MAX_SAFE_INTEGER);
  return ids;
};

/**
 * The customer is the same whichever institution and office are passed, so the write for the other
 * institution differs from the ordinary one only in those two columns. The returned id lets the
 * delete case remove the very row it has just added.
 */
const addTransaction = async (q: Queries, ids: { customer: number }, institution: number, office: number) =>
  (await q.one<{
    id: number;
  }>(sql`INSERT INTO transactions (institution_id, office_id, customer_id, mblks, mblkw, tp, dt, tm, created_at, updated_at)
     VALUES (${institution}, ${office}, ${ids.customer}, 1000, 0, 'cash', '2026-05-01', '10:00', 'x', 'x') RETURNING id`))!
    .id;

// The caches the routes keep, by what they read.
const CACHES: Record<string, readonly Area[]> = {
  page: ['transactions', 'directory'],
  summary: ['transactions'],
  session: ['accounts', 'directory'],
};

/**
 * Shared by two cases that must run in order: the sign-in raises it and inserts that session, and
 * 'a session ended' deletes the session of the current number. It is not reset between engines:
 * the first engine's sign-in makes s1, the second's s2, and each deletes its own.
 */
let sessions = 0;
/**
 * Each entry is a name, the write, and the areas whose version must move. The list is compared
 * with a sorted one, so several areas must be in alphabetical order; an empty list means that no
 * version may move at all.
 */
const WRITES: Array<[string, (q: Queries, ids: Ids) => Promise<unknown>, string[]]> = [
  [
    'a sign-in (device bound, a session, the other sessions ended)',
    async (q, ids) => {
      await bindDevice(q, ids.customer, { hash: `h${(sessions += 1)}`, end: 'abcd' });
      await insertSession(q, `s${sessions}`, ids.customer, 0, 1);
      await deleteSessionsOf(q, -1);
    },
    ['accounts'],
  ],
  ['a refused sign-in, counted', (q) => countAttempt(q, 'someone', Date.now(), 60_000), []],
  ['a device asking for approval', (q, ids) => requestDevice(q, ids), []],
  ['a push token', (q, ids) => setPushToken(q, ids.customer, `token-${Date.now()}`), ['accounts']],
  ['a session ended', (q) => deleteSession(q, `s${sessions}`), ['accounts']],
  ['a session used', (q) => touchSession(q, 'kept', Date.now(), Date.now()), ['accounts']],
  [
    'a customer renamed',
    (q, ids) => q.exec(sql`UPDATE users SET name = 'n' WHERE id = ${ids.customer}`),
    ['accounts', 'directory'],
  ],
  [
    'an office renamed',
    (q, ids) => q.exec(sql`UPDATE offices SET name = 'p' WHERE id = ${ids.office}`),
    ['directory'],
  ],
  ['a transaction added', (q, ids) => addTransaction(q, ids, ids.institution, ids.office), ['transactions']],
  [
    'a transaction changed',
    (q, ids) => q.exec(sql`UPDATE transactions SET notes = 'n' WHERE id = ${ids.transaction}`),
    ['transactions'],
  ],
  [
    'a transaction deleted',
    async (q, ids) =>
      q.exec(
        sql`DELETE FROM transactions WHERE id = ${await addTransaction(q, ids, ids.institution, ids.office)}`,
      ),
    ['transactions'],
  ],
  [
    "another institution's transaction",
    (q, ids) => addTransaction(q, ids, ids.other, ids.otherOffice),
    ['transactions (other institution)'],
  ],
  [
    'a notification',
    (q, ids) =>
      q.exec(sql`INSERT INTO notifications (institution_id, type, title, body, created_at)
         VALUES (${ids.institution}, 'general', 't', 'b', 'x')`),
    ['notifications'],
  ],
  [
    'a notification read',
    (q, ids) =>
      q.exec(
        sql`INSERT INTO notification_reads (notification_id, user_id, read_at) VALUES (${ids.notification}, ${ids.customer}, ${String(Date.now())})`,
      ),
    ['notifications'],
  ],
  [
    'an office file',
    (q, ids) =>
      q.exec(sql`INSERT INTO office_files (institution_id, office_id, uploaded_by_id, uploader_role, file_name, stored_name, created_at)
         VALUES (${ids.institution}, ${ids.office}, ${ids.customer}, 'admin', 'f.pdf', ${`f-${Date.now()}`}, 'x')`),
    ['files'],
  ],
  [
    'a warehouse item',
    (q, ids) =>
      q.exec(
        sql`INSERT INTO warehouse_items (office_id, "itmNm", kmya, "cstPrce", sllprce) VALUES (${ids.office}, 'x', 1, 1, 1)`,
      ),
    ['warehouse'],
  ],
];

/**
 * Gives each request its own device hash and code: the hash is evaluated first and raises the
 * count, so the first call uses d1 with c1, the second d2 with c2.
 */
let requests = 0;
const requestDevice = (q: Queries, ids: Ids) =>
  insertRequest(q, {
    userId: ids.customer,
    device: { hash: `d${(requests += 1)}`, end: 'wxyz' },
    code: `c${requests}`,
    requestedAt: 'x',
    expiresAt: 1,
  });

/**
 * A snapshot of the version rows keyed by area and institution, such as 'transactions/1', so that
 * two snapshots can be compared key by key.
 */
const versionsOf = async (q: Queries) =>
  new Map(
    (await q.many<DataVersionRow>('SELECT area, institution_id, n FROM data_versions')).map((row) => [
      `${row.area}/${row.institution_id}`,
      row.n,
    ]),
  );

describe.each(availableTestEngines().map((engine) => [engine.name, engine] as const))(
  'what each write moves, on %s',
  (_name, engine) => {
    let t: TestStore;
    let ids: Ids;
    beforeAll(async () => {
      t = await testStoreFor(engine);
      // The cases of one engine share this store and its rows, which pile up from case to case;
      // each therefore compares versions before and after its own write, not with fixed numbers.
      ids = await t.store.transaction('write', fixture);
    }, TEST_STORE_TIMEOUT_MS);
    // If the store could not be opened, `t` is still unset and there is nothing to close.
    afterAll(() => t?.close());

    it.each(WRITES)(
      '%s: moves its areas only, and drops only the caches that read them',
      async (_write, write, expected) => {
        const versions = new DataVersions(t.store);
        const caches = Object.entries(CACHES).map(
          ([name, reads]) => [name, new ReadCache<string>(versions, { reads })] as const,
        );
        // Refreshed before the caches are filled, so the write under test is the only change
        // between this refresh and the next.
        await versions.refresh();
        for (const [name, cache] of caches) await cache.get('key', async () => name, ids.institution);
        const before = await versionsOf(t.store);
        await t.store.transaction('write', (q) => write(q, ids));
        const after = await versionsOf(t.store);
        // A version row that first appears with this write counts as moved too, since its key has
        // no earlier number. With institution 1 as the fixture's own, a move of 'transactions/1'
        // is reported as 'transactions' and one of 'transactions/2' as 'transactions (other
        // institution)'.
        const moved = [...after]
          .filter(([key, n]) => before.get(key) !== n)
          .map(([key]) => {
            const [area, institution] = key.split('/');
            return Number(institution) === ids.institution ? area : `${area} (other institution)`;
          })
          .sort();
        await versions.refresh();
        // The build callback runs only when the cache has no answer to give, so the names pushed
        // here are exactly the caches that were dropped, in the order of CACHES.
        const dropped: string[] = [];
        for (const [name, cache] of caches)
          await cache.get('key', async () => (dropped.push(name), name), ids.institution);
        // Worked out from the same expected areas: a renamed customer moves accounts and
        // directory, so page and session must drop while summary stays. The text 'transactions
        // (other institution)' matches no area name, so that write must drop nothing.
        const expectedDrops = Object.entries(CACHES)
          .filter(([, reads]) => reads.some((area) => expected.includes(area)))
          .map(([name]) => name);
        expect({ moved, dropped }).toEqual({ moved: expected, dropped: expectedDrops });
      },
    );
  },
);

describe.each(availableTestEngines().map((engine) => [engine.name, engine] as const))(
  'a request that looks while a write is open, on %s',
  (_name, engine) => {
    let t: TestStore;
    let ids: Ids;
    beforeAll(async () => {
      t = await testStoreFor(engine);
      ids = await t.store.transaction('write', fixture);
    }, TEST_STORE_TIMEOUT_MS);
    afterAll(() => t?.close());

    it('sees only what was committed: after that write rolls back, the next write still drops the page', async () => {
      const versions = new DataVersions(t.store);
      const page = new ReadCache<string>(versions, { reads: ['transactions'] });
      await versions.refresh();
      await page.get('p', async () => 'before', ids.institution);
      // Two gates fix the order: `opened` reports that the row is inserted but not committed, and
      // `rollBack` holds the transaction there until the refresh has started.
      const opened = deferred<void>();
      const rollBack = deferred<void>();
      const rolledBack = t.store
        .transaction('write', async (q) => {
          await addTransaction(q, ids, ids.institution, ids.office);
          opened.resolve();
          await rollBack.promise;
          throw new Error('rolled back');
        })
        .catch(() => undefined);
      await opened.promise;
      // Not awaited before the rollback is released: where the store has a single connection, this
      // read waits for the open transaction, which is itself waiting for `rollBack`, and neither
      // would go on.
      const looking = versions.refresh();
      rollBack.resolve();
      await Promise.all([looking, rolledBack]);
      // Which answer comes back does not matter here; the cache only has to hold one before the
      // next write. Had the refresh taken in an uncommitted number, say 5 over 4, the next write
      // could reach 5 again after the rollback and pass for no change.
      await page.get('p', async () => 'between', ids.institution);
      await t.store.transaction('write', (q) => addTransaction(q, ids, ids.institution, ids.office));
      await versions.refresh();
      expect(await page.get('p', async () => 'after', ids.institution)).toBe('after');
    });
  },
);

/** A probe whose versions the test sets, over no database. */
function fakeVersions() {
  // The cast to Store holds only as long as DataVersions needs nothing but changeProbe. The probe
  // reads `rows` anew at each call, so it returns whatever the last move assigned.
  let rows: DataVersionRow[] = [];
  const versions = new DataVersions({
    changeProbe: () => ({ versions: async () => rows }),
  } as unknown as Store);
  let n = 0;
  return {
    versions,
    /** A write to `area` of `institution`, seen at the next refresh. */
    move: (area: Area, institution: number) => {
      // Keeps one row for each pair of area and institution, as the table does. The counter is
      // shared by all pairs, so a moved row always gets a number it has not had before.
      rows = [
        ...rows.filter((r) => r.area !== area || r.institution_id !== institution),
        { area, institution_id: institution, n: (n += 1) },
      ];
      return versions.refresh();
    },
  };
}

/**
 * The promise runs its executor at once, so both functions are assigned before they are returned.
 */
const deferred = <T>() => {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
};

describe('a read cache', () => {
  it('builds a missed answer once while every other request for it waits, then answers from memory', async () => {
    const { versions } = fakeVersions();
    const cache = new ReadCache<string>(versions, { reads: ['transactions'] });
    const build = deferred<string>();
    let builds = 0;
    // All 50 calls are made before the build can settle, so they meet one build in flight.
    const asked = Array.from({ length: 50 }, () => cache.get('k', () => ((builds += 1), build.promise), 1));
    build.resolve('answer');
    expect(await Promise.all(asked)).toEqual(Array<string>(50).fill('answer'));
    // The array is evaluated from left to right: `builds` is read after the last get has finished,
    // so a second build would show as 2.
    expect([await cache.get('k', async () => 'again', 1), builds]).toEqual(['answer', 1]);
  });

  it('keeps no answer whose build began before a change of what it reads; a request after the change builds anew', async () => {
    const { versions, move } = fakeVersions();
    const cache = new ReadCache<string>(versions, { reads: ['transactions'] });
    const early = deferred<string>();
    const first = cache.get('k', () => early.promise, 1);
    await move('transactions', 1);
    const second = cache.get('k', async () => 'after', 1);
    // The early build ends after the change, with the newer request already made. Its own caller
    // still gets 'before', but the third get must find 'after': the stale answer may not replace
    // the newer one.
    early.resolve('before');
    expect([await first, await second, await cache.get('k', async () => 'third', 1)]).toEqual([
      'before',
      'after',
      'after',
    ]);
  });

  it.each<[string, Area, number, boolean]>([
    ['an area it reads, same institution', 'transactions', 1, true],
    ['an area it does not read', 'accounts', 1, false],
    ['an area it reads, another institution', 'transactions', 2, false],
  ])('after a change of %s', async (_case, area, institution, dropped) => {
    // Two keys test the two moments of a change: 'k' is already kept when the move comes, 'b' is
    // still being built. Both belong to institution 1 and must share the same fate.
    const { versions, move } = fakeVersions();
    const cache = new ReadCache<string>(versions, { reads: ['transactions', 'directory'] });
    await cache.get('k', async () => 'old', 1);
    // A change during a build: kept only when it is not one the answer reads.
    const building = deferred<string>();
    const during = cache.get('b', () => building.promise, 1);
    await move(area, institution);
    building.resolve('built');
    await during;
    expect([
      await cache.get('k', async () => 'new', 1),
      await cache.get('b', async () => 'rebuilt', 1),
    ]).toEqual(dropped ? ['new', 'rebuilt'] : ['old', 'built']);
  });

  it("drops an answer whose institution comes from its value, and with no institution known, any change's", async () => {
    const { versions, move } = fakeVersions();
    const cache = new ReadCache<{ institution_id: number }>(versions, {
      reads: ['accounts'],
      institutionOf: (value) => value.institution_id,
    });
    // No institution is passed, so it is taken from the built value: 'a' counts for institution 1
    // and 'b' for 2. The move in institution 2 must then rebuild 'b' alone.
    await cache.get('a', async () => ({ institution_id: 1 }));
    await cache.get('b', async () => ({ institution_id: 2 }));
    await move('accounts', 2);
    const rebuilt: string[] = [];
    for (const key of ['a', 'b'])
      await cache.get(key, async () => (rebuilt.push(key), { institution_id: 0 }));
    expect(rebuilt).toEqual(['b']);
  });

  it('lets each request build its own when builds are not shared', async () => {
    const { versions } = fakeVersions();
    const cache = new ReadCache<string>(versions, { reads: ['accounts'], shareBuilds: false });
    const slow = deferred<string>();
    const first = cache.get('k', () => slow.promise, 1);
    const second = await cache.get('k', async () => 'own', 1);
    slow.resolve('slow');
    // Both builds are kept as they finish, so the last to end wins: 'own' is stored first, 'slow'
    // replaces it, and 'third' is never built.
    expect([await first, second, await cache.get('k', async () => 'third', 1)]).toEqual([
      'slow',
      'own',
      'slow',
    ]);
  });

  it('passes a failed build to everyone waiting for it and keeps nothing', async () => {
    const { versions } = fakeVersions();
    const cache = new ReadCache<string>(versions, { reads: ['transactions'] });
    const failing = deferred<string>();
    // The catch is attached to each call before the build is rejected, so no rejection goes
    // unhandled and the messages can be compared as plain values.
    const asked = [1, 2, 3].map(() =>
      cache.get('k', () => failing.promise, 1).catch((e: Error) => e.message),
    );
    failing.reject(new Error('busy'));
    expect(await Promise.all(asked)).toEqual(['busy', 'busy', 'busy']);
    expect(await cache.get('k', async () => 'second try', 1)).toBe('second try');
  });
});

const realPostgres = testPostgresFromEnv();

// Needs a real server: PGlite is a single connection inside this process, so two stores could not
// meet on it as separate instances do.
describe.runIf(realPostgres)('two instances on one PostgreSQL', () => {
  let t: TestStore;
  let other: PostgresStore;
  let ids: Ids;
  beforeAll(async () => {
    t = await testStoreFor(realPostgres!);
    ids = await t.store.transaction('write', fixture);
    // Connected last, because it uses the URL of the database that testStoreFor has prepared; it
    // has its own pool and its own write turns.
    other = PostgresStore.connect(t.databaseUrl!);
  }, TEST_STORE_TIMEOUT_MS);
  afterAll(async () => {
    // Closed before `t`, so that this pool's connections are gone by the time the database's own
    // store closes.
    await other?.close();
    await t?.close();
  });

  it("see each other's writes: a transaction drops the other's page, a sign-in does not", async () => {
    const versions = new DataVersions(t.store);
    const page = new ReadCache<string>(versions, { reads: ['transactions', 'directory'] });
    const session = new ReadCache<string>(versions, { reads: ['accounts', 'directory'] });
    await versions.refresh();
    await page.get('p', async () => 'page', ids.institution);
    await session.get('s', async () => 'session', ids.institution);
    await other.transaction('write', (q) => insertSession(q, 'other-instance', ids.customer, 0, 1));
    await versions.refresh();
    // Read before the second write, to separate the effects: the sign-in moves accounts, which
    // only the session cache reads, so the page must still be the first one.
    const kept = [
      await page.get('p', async () => 'page 2', ids.institution),
      await session.get('s', async () => 'session 2', ids.institution),
    ];
    await other.transaction('write', (q) => addTransaction(q, ids, ids.institution, ids.office));
    await versions.refresh();
    expect([...kept, await page.get('p', async () => 'page 3', ids.institution)]).toEqual([
      'page',
      'session 2',
      'page 3',
    ]);
  });

  it('write areas of their own side by side: neither waits for the other', async () => {
    const held = deferred<void>();
    const holding = deferred<void>();
    const open = t.store.transaction('write', async (q) => {
      await q.exec(sql`INSERT INTO notifications (institution_id, type, title, body, created_at)
         VALUES (${ids.institution}, 'general', 't', 'b', 'x')`);
      holding.resolve();
      await held.promise;
    });
    await holding.promise;
    // If these writes needed the version row held by the open transaction, they would wait for its
    // lock and fail at the lock timeout, since nothing releases `held` until both have finished.
    try {
      // A transaction of the same institution, and a sign-in of its customer, while the notification's
      // transaction still holds its own version row.
      await other.transaction('write', (q) => addTransaction(q, ids, ids.institution, ids.office));
      await other.transaction('write', (q) => insertSession(q, 'beside', ids.customer, 0, 1));
    } finally {
      // Released even when a write above fails; otherwise the first transaction would stay open
      // and keep its connection leased when the store is closed.
      held.resolve();
      await open;
    }
  });

  it('write the same area in turns: every write commits, the later ones after a retry', async () => {
    const before = (await t.store.one<{ n: number }>('SELECT COUNT(*) AS n FROM transactions'))!.n;
    // Ten writes go through each store. Those of one store queue in its write turns; those of
    // different stores meet on the same version row, where the loser fails as busy and is run
    // again whole.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        retryWhileBusy(
          () =>
            (i % 2 ? t.store : other).transaction('write', (q) =>
              addTransaction(q, ids, ids.institution, ids.office),
            ),
          10_000,
        ),
      ),
    );
    // Exactly 20 more: fewer would mean a lost write, more a failed attempt that left its row
    // behind. Earlier tests added transactions too, hence the count taken beforehand.
    expect((await t.store.one<{ n: number }>('SELECT COUNT(*) AS n FROM transactions'))!.n).toBe(before + 20);
  });
});
