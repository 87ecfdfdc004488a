/*
 * Checks that sign-in attempts are counted in the database, from the bare counter up to whole
 * sign-in requests. The first group drives counters directly over temporary databases, on a clock
 * the test moves by hand. The next two make a count meet a lock: one that clears in time must
 * leave the attempt counted once, one that outlasts the retries must give a 503 and no row. The
 * last group sends requests to two apps on one database and expects a single shared total. Tests
 * that need a second connection skip themselves where the engine under test has none.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../http/app';
import { openDatabase } from '../store/sqliteFile';
import { retryWhileBusy } from '../store/faults';
import { messages } from './messages';
import { countedOnce, sharedRateLimitStore } from './signInAttempts';
import { SqliteStore } from '../store/sqlite';
import type { Store } from '../store/store';
import {
  holdWriteLock,
  ONE_CONNECTION_ONLY,
  testsHaveSecondConnection,
  type HeldWrite,
} from '../store/testEngines';
import { createTestServer, type TestServer } from '../testSupport';

const WINDOW_MS = 60_000;
const SECRET = 'the-key-every-instance-shares-0123456789';
/**
 * A fixed start, so the expected window starts and remaining times are exact numbers that do not
 * depend on the real clock.
 */
const T0 = Date.parse('2026-06-15T09:30:00Z');

/** Stores over one new database, each on a connection of its own, as instances have them. */
function storesOverOneDatabase(count: number): { stores: Store[]; close(): Promise<void> } {
  // A new directory for each call keeps one test's counts out of the next; the stores of one call
  // share the file inside it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qelvar-attempts-'));
  const file = path.join(dir, 'attempts.sqlite');
  const stores = Array.from({ length: count }, () => new SqliteStore(openDatabase(file)));
  return {
    stores,
    close: async () => {
      // Connections close before the directory goes, so no open database loses its file.
      for (const store of stores) await store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** One limiter's counter over `store`, on a clock the test sets. */
function counterOver(store: Store, clock: { now: number }, secret = SECRET, purgeBatch?: number, max = 10) {
  // Each call makes its own class and with it its own purge state, as separate instances have. An
  // undefined `purgeBatch` falls back to the default.
  const Counters = sharedRateLimitStore(store, secret, { now: () => clock.now, purgeBatch });
  // Without a url in `routeInfo` the key prefix is empty, so two counters with the same secret
  // hash a key to the same row.
  const counter = new Counters({}).child({ timeWindow: WINDOW_MS, routeInfo: {} } as never);
  return (key: string) =>
    new Promise<{ current: number; ttl: number }>((resolve, reject) =>
      counter.incr(key, (error, result) => (error ? reject(error) : resolve(result!)), WINDOW_MS, max),
    );
}

/**
 * The order is fixed so that whole results can be compared. Keys are hashes, so rows of one window
 * do not come in the order they were counted.
 */
const rows = (store: Store) =>
  store.many<{ key: string; window_start: number; n: number }>(
    'SELECT key, window_start, n FROM sign_in_attempts ORDER BY window_start, key',
  );

describe('the shared attempt counter', () => {
  let db: ReturnType<typeof storesOverOneDatabase>;
  afterEach(() => db.close());

  // Each case lists attempt times as offsets from T0 and the answer to the last one. In the final
  // case the second window opens at 60,001 and the last attempt comes at 91,000, which leaves
  // 60,001 + 60,000 - 91,000 = 29,001 ms.
  it.each([
    ['the first attempt opens a window of its own', [0], { current: 1, ttl: WINDOW_MS }],
    ['an attempt within the window adds to it', [0, 10_000, 25_000], { current: 3, ttl: 35_000 }],
    ['an attempt just before the end still counts in it', [0, WINDOW_MS - 1], { current: 2, ttl: 1 }],
    [
      'an attempt when the window is over opens a new one',
      [0, 5_000, WINDOW_MS],
      { current: 1, ttl: WINDOW_MS },
    ],
    [
      'the new window counts from its own start',
      [0, WINDOW_MS + 1, WINDOW_MS + 31_000],
      { current: 2, ttl: 29_001 },
    ],
  ])('%s', async (_name, offsets, last) => {
    db = storesOverOneDatabase(1);
    const clock = { now: T0 };
    const count = counterOver(db.stores[0], clock);
    let result;
    for (const offset of offsets) {
      // The clock moves before the call because the counter reads it as the count begins.
      clock.now = T0 + offset;
      result = await count('address:10.0.0.1');
    }
    expect(result).toEqual(last);
  });

  it('two stores over one database share the count, whichever counts, and keys count apart', async () => {
    db = storesOverOneDatabase(2);
    const clock = { now: T0 };
    // The limit is raised to 100 because the burst below makes 40 attempts on one key; at the
    // default of 10, answers would stop rising at 11.
    const [one, other] = db.stores.map((store) => counterOver(store, clock, SECRET, undefined, 100));
    const seen = [];
    for (const count of [one, other, one, other]) seen.push((await count('phone:07701234567')).current);
    expect(seen).toEqual([1, 2, 3, 4]);
    expect((await other('phone:07701234568')).current).toBe(1);
    // Counted at once from both: every attempt is counted, none twice.
    const burst = await Promise.all(
      Array.from({ length: 40 }, (_, n) => (n % 2 ? one : other)('address:10.9.9.9')),
    );
    // Answers may arrive in any order, so they are sorted first. A lost count would show as a
    // repeated number, a double one as a gap.
    expect(burst.map((r) => r.current).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 40 }, (_, n) => n + 1),
    );
  });

  it('past the limit, a refused attempt writes nothing, until its window is over', async () => {
    db = storesOverOneDatabase(1);
    const clock = { now: T0 };
    const count = counterOver(db.stores[0], clock);
    const seen = [];
    // These ten fill the limit. Later ones find n = 10 stored and are answered 10 + 1 = 11 without
    // a write, so the answer stays at 11 however many follow.
    for (let n = 0; n < 10; n += 1) seen.push((await count('address:10.0.0.7')).current);
    const atLimit = await rows(db.stores[0]);
    // SQLite's total_changes() counts the rows this connection has changed since it opened, so it
    // also catches a write that left the same values behind, which comparing rows would miss.
    const changesBefore = await db.stores[0].one('SELECT total_changes() AS n');
    for (let n = 0; n < 5; n += 1) seen.push((await count('address:10.0.0.7')).current);
    expect(seen).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 11, 11, 11, 11]);
    expect(await rows(db.stores[0])).toEqual(atLimit);
    expect(await db.stores[0].one('SELECT total_changes() AS n')).toEqual(changesBefore);
    // A window is live only while its start is later than now minus its length. Exactly one length
    // on, that no longer holds and the key counts from 1 again.
    clock.now = T0 + WINDOW_MS;
    expect((await count('address:10.0.0.7')).current).toBe(1);
  });

  it('keeps neither the number nor the key, only a keyed hash; another key reads nothing back', async () => {
    db = storesOverOneDatabase(1);
    const clock = { now: T0 };
    await counterOver(db.stores[0], clock)('phone:07701234567');
    // The same number under another secret gets a second row, since the hash key is derived from
    // the secret.
    await counterOver(db.stores[0], clock, 'another-deployment-key-0123456789abcdef')('phone:07701234567');
    const stored = await rows(db.stores[0]);
    expect(stored).toHaveLength(2);
    for (const { key } of stored) {
      // 43 characters is the length of a 32-byte HMAC-SHA-256 in unpadded base64url.
      expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(key).not.toContain('1234567');
    }
    expect(stored[0].key).not.toBe(stored[1].key);
  });

  it('purges windows that are over, a batch at a time, and keeps the live ones', async () => {
    db = storesOverOneDatabase(1);
    const clock = { now: T0 };
    const count = counterOver(db.stores[0], clock, SECRET, 2);
    // The first attempt purges (nothing yet); the next purge is due a window later.
    for (let n = 0; n < 5; n += 1) await count(`address:10.0.1.${n}`);
    // One millisecond short of a window since the last purge, so none is due and all six rows
    // stay.
    clock.now = T0 + WINDOW_MS - 1;
    await count('address:10.0.2.1');
    expect(await rows(db.stores[0])).toHaveLength(6);

    // Now a full window has passed, so a purge is due. The count is written before its purge runs:
    // 6 rows + 1 new - 2 purged = 5.
    clock.now = T0 + WINDOW_MS;
    await count('address:10.0.2.2');
    // Two of the five old windows went; the batch was full, so the next attempt takes two more.
    expect(await rows(db.stores[0])).toHaveLength(5);
    await count('address:10.0.2.3');
    expect(await rows(db.stores[0])).toHaveLength(4);
    // Only one old window is left, so this purge removes one as the attempt adds one, and the
    // total stays at 4.
    await count('address:10.0.2.4');
    expect((await rows(db.stores[0])).map((r) => r.window_start)).toEqual([
      T0 + WINDOW_MS - 1,
      T0 + WINDOW_MS,
      T0 + WINDOW_MS,
      T0 + WINDOW_MS,
    ]);
    // The surviving window still counts on.
    clock.now = T0 + WINDOW_MS + 1;
    // The window that opened at 59,999 ends at 119,999; at 60,001 that leaves 59,998 ms.
    expect(await count('address:10.0.2.1')).toEqual({ current: 2, ttl: WINDOW_MS - 2 });
  });
});

/**
 * Another connection in a write that holds the counts back: on SQLite every write waits for its lock; on
 * PostgreSQL a count is a statement outside the write lock, so the writer also holds the counts' table, as
 * a command clearing them would.
 */
const holdCounts = (server: TestServer) =>
  holdWriteLock(server, (q) =>
    server.store.engine === 'postgres'
      ? q.exec('LOCK TABLE sign_in_attempts IN EXCLUSIVE MODE')
      : Promise.resolve(),
  );

describe('a count that meets a locked database', () => {
  const busy = () => Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });

  it('is made again when the route runs again, and a limiter that counted already does not count twice', async () => {
    const counts = { address: 0, phone: 0 };
    // The phone limiter fails on the first two runs and succeeds on the third. The address limiter
    // succeeds on the first, and the later runs must get its remembered answer.
    let phoneLocked = 2;
    const countAddress = countedOnce(async () => (counts.address += 1));
    const countPhone = countedOnce(async () => {
      if (phoneLocked-- > 0) throw busy();
      return (counts.phone += 1);
    });
    // One object serves all the runs, because `countedOnce` remembers results by the identity of
    // the request.
    const request = {} as FastifyRequest;
    await retryWhileBusy(async () => [await countAddress(request), await countPhone(request)], 1_000);
    expect(counts).toEqual({ address: 1, phone: 1 });
    // Another request is counted afresh.
    await countAddress({} as FastifyRequest);
    expect(counts.address).toBe(2);
  });

  it('answers the sign-in once the lock is gone, counted exactly once', async (ctx) => {
    ctx.skip(!testsHaveSecondConnection(), ONE_CONNECTION_ONLY);
    // A phone limit of 2 makes the count visible in the answers. Were the locked attempt counted
    // twice, the second would already be 429; were it not counted, the third would still be 401.
    const server = await createTestServer(
      { busyTimeoutMs: 5_000, signInLimits: { perPhone: 2, perAddress: 100, windowMs: WINDOW_MS } },
      'accounts',
    );
    let outside: HeldWrite | undefined;
    try {
      const attempt = () =>
        server.app.inject({
          method: 'POST',
          url: '/api/auth_api.php',
          payload: { phone_number: '07999999999', device_id: 'some-device' },
        });
      outside = await holdCounts(server);
      // Not awaited yet: the answer can come only after the lock is released below.
      const underLock = attempt();
      // Gives the request time to run into the lock, well within the 5,000 ms busy timeout.
      await new Promise((resolve) => setTimeout(resolve, 100));
      await outside!.commit();
      const statuses = [(await underLock).statusCode];
      for (let n = 0; n < 2; n += 1) statuses.push((await attempt()).statusCode);
      expect(statuses).toEqual([401, 401, 429]);
    } finally {
      await outside?.rollback();
      await server.close();
    }
  });
});

describe('a count under a lock that outlasts the retries', () => {
  let server: TestServer;
  beforeAll(async () => {
    // A short timeout makes the retries give up while the lock is still held.
    server = await createTestServer({ busyTimeoutMs: 30 }, 'accounts');
  });
  afterAll(() => server.close());

  // The body must make no difference: even one that cannot be parsed gets the busy answer while
  // the count cannot be made.
  it.for([
    ['an unknown number', JSON.stringify({ phone_number: '07999999999', device_id: 'd' })],
    ['a body of the wrong shape', JSON.stringify({ phone_number: 7 })],
    ['a body that is not JSON', '{"phone_number": '],
  ])('%s is answered 503 with Retry-After, not 500, and leaves no count', async ([, payload], ctx) => {
    ctx.skip(!testsHaveSecondConnection(), ONE_CONNECTION_ONLY);
    const outside = (await holdCounts(server))!;
    try {
      const answer = await server.app.inject({
        method: 'POST',
        url: '/api/auth_api.php',
        headers: { 'content-type': 'application/json' },
        payload,
      });
      expect([answer.statusCode, answer.headers['retry-after'], answer.json()]).toEqual([
        503,
        '1',
        { success: false, message: messages.busy },
      ]);
    } finally {
      await outside.rollback();
    }
    // The three cases share one server, so a row left by an earlier case would fail the later ones
    // too.
    expect(await rows(server.store)).toEqual([]);
  });
});

describe('two instances on one database', () => {
  const LIMIT = 6;
  let first: TestServer;
  let second: Awaited<ReturnType<typeof buildApp>> | undefined;
  beforeAll(async () => {
    // Both apps get the same secret, so an address hashes to the same row from either. The high
    // phone limit leaves the address limit as the only one reached.
    const options = {
      signInLimits: { perPhone: 1_000, perAddress: LIMIT, windowMs: WINDOW_MS },
      fileLinkSecret: SECRET,
    };
    first = await createTestServer(options, 'accounts');
    if (testsHaveSecondConnection())
      second = await buildApp({ dbPath: first.dbPath, databaseUrl: first.databaseUrl, ...options });
  });
  afterAll(async () => {
    // The second app closes first, since it runs on the database of the first server.
    await second?.app.close();
    await first.close();
  });

  // The phone number changes with n (3 gives 07990000003), so the attempts of a case have only
  // their address in common.
  const attempt = (on: { app: TestServer['app'] }, n: number, remoteAddress: string) =>
    on.app.inject({
      method: 'POST',
      url: '/api/auth_api.php',
      remoteAddress,
      payload: { phone_number: `0799000${String(n).padStart(4, '0')}`, device_id: 'some-device' },
    });

  // The instances are given as functions because the table is built before `beforeAll` has
  // assigned them. Each case has an address of its own, so its count starts at zero in the shared
  // database.
  it.for<[string, string, () => ({ app: TestServer['app'] } | undefined)[]]>([
    ['all on one instance', '10.5.0.1', () => [first]],
    ['split over both, turn about', '10.5.0.2', () => [first, second]],
    ['mostly on the other one', '10.5.0.3', () => [second, second, first]],
  ])('failures from one address %s reach 429 at the same total', async ([, address, order], ctx) => {
    const instances = order();
    ctx.skip(instances.includes(undefined), ONE_CONNECTION_ONLY);
    const statuses = [];
    for (let n = 0; n < LIMIT + 2; n += 1)
      statuses.push((await attempt(instances[n % instances.length]!, n, address)).statusCode);
    expect(statuses).toEqual([...Array<number>(LIMIT).fill(401), 429, 429]);
  });
});
