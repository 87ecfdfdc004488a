/*
 * Vitest suites that drive the server under conditions a healthy client rarely causes: a locked
 * database, slow or malformed requests, many idle sockets, unusable database paths and devices
 * waiting for approval. Suites that need only routes go through in-process injection, while those
 * about timing, parsing or connection counts listen on a free loopback port and use real sockets.
 * A suite usually shares one server between its tests, so database state such as a device binding
 * carries over from one test to the next, and tests that need other settings build a server of
 * their own. Locks, servers and temporary folders are released in afterAll or finally, because a
 * leftover lock or listener would disturb what runs next.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backupDatabase, unbindDevice } from '../ops/adminCommands';
import { DEMO_PHONES } from '../store/demo';
import { openDatabase } from '../store/sqliteFile';
import { seedDatabase } from '../store/seedDatabase';
import { SqliteStore } from '../store/sqlite';
import {
  approveDevice,
  listPendingDevices,
  MAX_WAITING_PER_NUMBER,
  recordDeviceRequest,
} from '../access/enrolment';
import { KEEP_ALIVE_TIMEOUT_MS } from './hardening';
import { BUSY_TIMEOUT_MS, isDatabaseBusy, retryWhileBusy, StartupRefusal } from '../store/faults';
import { settingsFromEnv } from '../ops/main';
import {
  holdWriteLock,
  ONE_CONNECTION_ONLY,
  serverTestsOnSqlite,
  testsHaveSecondConnection,
  type HeldWrite,
} from '../store/testEngines';
import { messages } from '../access/messages';
import { securityHeaders } from './webHeaders';
import {
  apiGet,
  apiPost,
  createTestServer,
  runServerToExit,
  signIn,
  userIdOf,
  firstValue,
  type TestServer,
  messagesOf,
} from '../testSupport';
import { sql } from '../store/sql';

describe('an outside connection holding the write lock', () => {
  let server: TestServer;
  // Kept at suite level so that afterAll can release the lock if an assertion fails before the
  // commit. On the passing path the rollback there runs after the commit.
  let outside: HeldWrite | undefined;
  beforeAll(async () => {
    server = await createTestServer();
  });
  afterAll(async () => {
    await outside?.rollback();
    await server.close();
  });

  it('leaves reads answered, answers writes 503 with Retry-After in the envelope, and loses nothing', async (ctx) => {
    ctx.skip(!testsHaveSecondConnection(), ONE_CONNECTION_ONLY);
    // SQLite's own wait would sleep on the thread every request shares; the server retries on timers.
    if (serverTestsOnSqlite()) expect(server.db.pragma('busy_timeout', { simple: true })).toBe(0);
    const admin = await signIn(server.app, DEMO_PHONES.admin);
    // Counts rows straight from the store, past the API, so a lost or doubled row shows even if
    // the API's page looks right.
    const count = () => firstValue(server.store, 'SELECT COUNT(*) FROM transactions');
    const before = await count();
    const transactions = () =>
      apiGet(
        server.app,
        'transactions_api.php',
        { user_id: admin.user.id, role: 'admin', page: 1, limit: 20 },
        admin.cookie,
      );
    // Taken before the lock exists. The same page is compared again while the lock is held and
    // once more after the commit.
    const firstPage = (await transactions()).json();

    // An admin command in a long write: its lock stays until it commits.
    outside = await holdWriteLock(server, (q) =>
      q.exec(sql`UPDATE users SET name = name || '' WHERE phone_number = ${DEMO_PHONES.admin}`),
    );

    // All three run while the write is uncommitted: a static file, a database read and the paged
    // list. A read that needed the write lock would come back as 503 here.
    const reads = await Promise.all([
      server.app.inject({ method: 'GET', url: '/app.env' }),
      apiGet(server.app, 'users_api.php', { user_id: admin.user.id }, admin.cookie),
      transactions(),
    ]);
    expect(reads.map((r) => r.statusCode)).toEqual([200, 200, 200]);
    expect(reads[2].json()).toEqual(firstPage);

    // The awaits inside the array run the two writes one after the other, so each waits out its
    // own retries. Signing in counts as a write here and meets the lock like the token update
    // does.
    const writes = [
      await apiPost(server.app, 'auth_api.php', {
        phone_number: DEMO_PHONES.admin,
        device_id: `device-${DEMO_PHONES.admin}`,
      }),
      await apiPost(
        server.app,
        'update_fcm_token.php',
        { user_id: admin.user.id, fcm_token: 'token-1' },
        admin.cookie,
      ),
    ];
    for (const write of writes) {
      expect(write.statusCode).toBe(503);
      expect(write.headers['retry-after']).toBe('1');
      expect(write.json()).toEqual({ success: false, message: messages.busy });
    }

    await outside!.commit();
    // The same token update that was refused, sent again once the lock is gone, which shows that
    // the 503 was a temporary answer the client can act on.
    const retried = await apiPost(
      server.app,
      'update_fcm_token.php',
      { user_id: admin.user.id, fcm_token: 'token-1' },
      admin.cookie,
    );
    expect(retried.json()).toMatchObject({ success: true });
    // None of the calls adds a transaction, and the locked update only rewrote a name with itself,
    // so the count and the first page must be what they were at the start.
    expect(await count()).toBe(before);
    expect((await transactions()).json()).toEqual(firstPage);
  });
});

/**
 * Both moments are performance.now() readings in milliseconds, so they can be subtracted or
 * compared with those of other requests in this process, but they are not clock times.
 */
interface Timed {
  status: number;
  retryAfter: string | undefined;
  body: string;
  sentAt: number;
  doneAt: number;
}

/** One request over a connection of its own, with the moments it was sent and answered. */
function timedRequest(
  port: number,
  method: string,
  url: string,
  cookie?: string,
  body?: unknown,
): Promise<Timed> {
  // Without a body the payload stays undefined, which leaves out the content-type header and makes
  // request.end send nothing.
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // Read before the connection opens, so a measured wait also includes the time to connect and
    // to be accepted.
    const sentAt = performance.now();
    // With agent set to false the request gets a fresh agent instead of the pooled global one.
    // Sharing pooled connections could queue requests on the client and distort the timings.
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: url,
        agent: false,
        headers: {
          ...(cookie ? { cookie } : {}),
          ...(payload ? { 'content-type': 'application/json; charset=utf-8' } : {}),
        },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        // Resolves at the end of the body rather than at the headers, so doneAt marks the complete
        // answer.
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            retryAfter: response.headers['retry-after'] as string | undefined,
            body: text,
            sentAt,
            doneAt: performance.now(),
          }),
        );
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

describe('many writes under an outside lock', () => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    // One client opening 200 connections at once is this test's load, not an attack.
    server = await createTestServer({ maxConnectionsPerAddress: 0 });
    // Port 0 lets the system pick a free port, so parallel test files do not collide. The number
    // can be read only after listen has finished.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    port = (server.app.server.address() as net.AddressInfo).port;
  });
  afterAll(() => server.close());

  // A wait on the thread would answer the nth write after n × 250 ms (5 s for 20, 50 s for 200) and hold
  // every read behind them; retries on timers answer each one about 250 ms after it arrived.
  it.for([20, 200])(
    '%i concurrent writes are all answered 503 soon after arriving, while reads keep flowing',
    async (writers, ctx) => {
      ctx.skip(!testsHaveSecondConnection(), ONE_CONNECTION_ONLY);
      const admin = await signIn(server.app, DEMO_PHONES.admin);
      const token = () =>
        firstValue(server.store, sql`SELECT fcm_token FROM users WHERE id = ${admin.user.id}`);
      const tokenBefore = await token();
      // Appending an empty string rewrites the row with the same name, which takes the lock
      // without changing data. The locked row is the owner's while the writes target the admin's;
      // under SQLite they still collide, because a database has one writer at a time.
      const outside = (await holdWriteLock(server, (q) =>
        q.exec(sql`UPDATE users SET name = name || '' WHERE phone_number = ${DEMO_PHONES.owner}`),
      ))!;
      try {
        // The requests start as the array is built and are not awaited until after the reads, so
        // the reads compete with writes that are already under way.
        const writes = Array.from({ length: writers }, (_, n) =>
          timedRequest(port, 'POST', '/api/update_fcm_token.php', admin.cookie, {
            user_id: admin.user.id,
            fcm_token: `token-${n}`,
          }),
        );
        const reads = await Promise.all([
          timedRequest(port, 'GET', '/app.env'),
          timedRequest(port, 'GET', `/api/users_api.php?user_id=${admin.user.id}`, admin.cookie),
        ]);
        const answered = await Promise.all(writes);

        // The longest wait is checked against the smaller of two bounds. With a 250 ms timeout, 20
        // writers give min(2500, 5250) = 2500 ms, and 200 writers give min(25000, 5250) = 5250 ms.
        const waits = answered.map((w) => w.doneAt - w.sentAt);
        const readTimes = reads.map((r) => r.doneAt - r.sentAt);
        console.log(
          `${writers} writes under a lock: 503 after ${Math.min(...waits).toFixed(0)}–` +
            `${Math.max(...waits).toFixed(0)} ms; reads meanwhile ${readTimes.map((t) => t.toFixed(0)).join(', ')} ms`,
        );
        expect(reads.map((r) => r.status)).toEqual([200, 200]);
        for (const write of answered) {
          expect([write.status, write.retryAfter]).toEqual([503, '1']);
          expect(JSON.parse(write.body)).toEqual({ success: false, message: messages.busy });
        }
        // Generous bounds for a loaded machine, still far below what a wait on the thread takes
        // (writers × 250 ms); the figures themselves are in npm run bench:server.
        expect(Math.max(...waits)).toBeLessThan(
          Math.min((writers * BUSY_TIMEOUT_MS) / 2, BUSY_TIMEOUT_MS + 5_000),
        );
        // Both reads must end before the last write is answered. If they had queued behind the
        // writes, they would finish after it even with a 200 status.
        const lastWrite = Math.max(...answered.map((w) => w.doneAt));
        for (const read of reads) expect(read.doneAt).toBeLessThan(lastWrite);
      } finally {
        // Runs even when an assertion fails, since the next writer count uses the same server and
        // needs the lock to be free.
        await outside.rollback();
      }
      // Read after the rollback: an unchanged token means that no write answered with 503 was
      // applied after all.
      expect(await token()).toBe(tokenBefore);
    },
  );
});

describe('what counts as a locked database', () => {
  // Builds work that throws on every call with the given code and counts its attempts. The count
  // is handed out through a function because a plain number would be copied while still zero.
  const failing = (code: string | undefined) => {
    let calls = 0;
    const work = () => {
      calls += 1;
      throw Object.assign(new Error(`fails with ${code}`), { code });
    };
    return { work, calls: () => calls };
  };

  it.each([
    ['SQLITE_BUSY', true],
    ['SQLITE_BUSY_SNAPSHOT', true],
    ['SQLITE_BUSY_RECOVERY', true],
    ['SQLITE_BUSY_TIMEOUT', true],
    ['SQLITE_LOCKED', true],
    ['SQLITE_LOCKED_SHAREDCACHE', true],
    ['SQLITE_CONSTRAINT_UNIQUE', false],
    ['SQLITE_IOERR', false],
    ['SQLITE_BUSYNESS', false],
    ['40001', true], // PostgreSQL: serialization failure
    ['40P01', true], // deadlock detected
    ['55P03', true], // lock_timeout
    ['57014', true], // statement_timeout
    ['53300', true], // too many connections
    ['23505', false], // unique violation
    ['08006', true], // connection failure: the next attempt takes another connection
    ['57P01', true], // the server shut down or ended the backend
    ['57P03', true], // the server is starting up
    ['ECONNREFUSED', true], // nothing listens (yet)
    ['ECONNRESET', true],
    ['4000', false],
    [undefined, false],
  ])('%s is busy: %s — retried until the bound, else thrown at once', async (code, busy) => {
    // The near misses in the table matter: SQLITE_BUSYNESS shares a prefix with a busy code and
    // 4000 is the start of 40001, yet neither may count as busy.
    expect(isDatabaseBusy({ code })).toBe(busy);
    const { work, calls } = failing(code);
    // The bound is 60 ms, and the error that finally comes out must still carry the code of the
    // failed work, for busy and other codes alike.
    await expect(retryWhileBusy(work, 60)).rejects.toMatchObject({ code });
    // More than one call proves a retry took place. The exact number depends on timing, so only
    // the case without a retry is fixed at one.
    if (busy) expect(calls()).toBeGreaterThan(1);
    else expect(calls()).toBe(1);
  });

  it('a lock released during the retries lets the work through', async () => {
    let calls = 0;
    // Calls one and two throw and the third returns, so the result is 'written' with calls at 3,
    // well inside the 1,000 ms allowed.
    const result = await retryWhileBusy(() => {
      calls += 1;
      if (calls < 3) throw Object.assign(new Error('locked'), { code: 'SQLITE_BUSY_SNAPSHOT' });
      return 'written';
    }, 1_000);
    expect([result, calls]).toEqual(['written', 3]);
  });

  it('answers a route that meets SQLITE_BUSY_SNAPSHOT with 503, not 500', async () => {
    // A server of its own, because the test adds a route to it. The 30 ms timeout keeps the wait
    // short, as this route fails on every attempt.
    const server = await createTestServer({ busyTimeoutMs: 30 }, 'accounts');
    try {
      // Registered before the first inject, which readies the app; Fastify accepts no new routes
      // after that.
      server.app.get('/api/snapshot-fault', async () => {
        throw Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY_SNAPSHOT' });
      });
      const answer = await server.app.inject({ method: 'GET', url: '/api/snapshot-fault' });
      expect([answer.statusCode, answer.headers['retry-after'], answer.json()]).toEqual([
        503,
        '1',
        { success: false, message: messages.busy },
      ]);
    } finally {
      await server.close();
    }
  });
});

/**
 * The read-only cases depend on running unprivileged, since root may write to files and folders
 * whatever their mode bits say.
 */
const runServer = (env: Record<string, string>) => runServerToExit(env, { unprivileged: true });

describe('start-up refusals', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qelvar-refusal-'));
    // mkdtemp creates the folder with mode 0700. Opening it to 0755 lets a server process under
    // another user reach the files inside, so that it fails on the intended file and not on this
    // folder.
    fs.chmodSync(dir, 0o755);
    const readOnlyFile = path.join(dir, 'read-only.sqlite');
    // Opening creates the file and closing leaves it empty, which SQLite accepts as a new
    // database. Write permission is taken away only afterwards, because creating the file needs
    // it.
    new Database(readOnlyFile).close();
    fs.chmodSync(readOnlyFile, 0o444);
    const readOnlyFolder = path.join(dir, 'locked');
    fs.mkdirSync(readOnlyFolder, { mode: 0o555 });
    // The mode given to mkdir is trimmed by the process umask, so chmod sets the exact bits.
    fs.chmodSync(readOnlyFolder, 0o555);
    // The text is 46 characters, repeated 40 times to 1,840 bytes. That is longer than SQLite's
    // 100-byte header, so the file is refused for its content and not taken for an empty database.
    fs.writeFileSync(
      path.join(dir, 'notes.sqlite'),
      'not a database at all, just some text to read '.repeat(40),
    );
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['a database file the server may not write', 'read-only.sqlite'],
    ['a new database in a folder the server may not write', 'locked/new.sqlite'],
    ['a path below a file, which no folder can be made at', 'read-only.sqlite/below/x.sqlite'],
    ['a file that is not a database', 'notes.sqlite'],
  ])('%s: one line, a non-zero exit, no stack trace', async (_name, file) => {
    const { code, out, err } = await runServer({ QELVAR_DB: path.join(dir, file) });
    expect(code).not.toBe(0);
    expect(out).not.toContain('listening');
    // Comparing with an array of one element means that a second message on the error output fails
    // the test, even if the first one is right.
    expect(messagesOf(err)).toEqual([expect.stringMatching(/^Cannot use the database \//)]);
  });

  it('a writable database starts as before', async () => {
    const fresh = path.join(dir, 'fresh');
    fs.mkdirSync(fresh);
    // The folder belongs to the user running the tests, so it is opened to all for a server under
    // another user to create its database there. The umask would trim the same mode if it were
    // passed to mkdir.
    fs.chmodSync(fresh, 0o777);
    const { out } = await runServer({ QELVAR_DB: path.join(fresh, 'ok.sqlite') });
    expect(out).toContain('Qelvar listening on http://127.0.0.1:');
  });
});

/** Sends raw bytes and collects what comes back until the server closes the connection. */
function rawExchange(port: number, steps: Array<string | number>): Promise<string> {
  // Strings in steps are written as they are and numbers are pauses in milliseconds. The promise
  // settles only on close or an error, so a request the server would keep alive has to ask for the
  // connection to be closed.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
    // The steps run beside the listeners instead of being awaited, because the server may answer
    // and close before the last one.
    void (async () => {
      for (const step of steps) {
        // Once the server has hung up, the remaining steps are dropped; writing to a destroyed
        // socket would raise an error.
        if (socket.destroyed) return;
        if (typeof step === 'number') await new Promise((r) => setTimeout(r, step));
        else socket.write(step);
      }
    })();
  });
}

/**
 * The body starts four characters after the start of the blank line's \r\n\r\n. This expects a
 * body sent whole, since chunked encoding would put size lines into the JSON.
 */
const envelopeOf = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as unknown;
/**
 * The second word of the status line: 'HTTP/1.1 408 Request Timeout' gives 408.
 */
const statusOf = (answer: string) => Number(answer.split(' ')[1]);
/** The answer's headers, names in lower case. */
const headersOf = (answer: string) =>
  Object.fromEntries(
    answer
      .slice(0, answer.indexOf('\r\n\r\n'))
      .split('\r\n')
      .slice(1)
      .map((line) => [
        line.slice(0, line.indexOf(':')).toLowerCase(),
        line.slice(line.indexOf(':') + 1).trim(),
      ]),
  );
/** Every answer carries the same security headers, whether a route, Fastify or node's parser wrote it. */
function expectSecurityHeaders(answer: string): void {
  const headers = headersOf(answer);
  // These two are spelled out besides the loop below, so the check still means something if
  // securityHeaders() returned an empty object.
  expect(headers['content-security-policy']).toContain("default-src 'self'");
  expect(headers['x-content-type-options']).toBe('nosniff');
  // Names are compared along with values so that a failure says which header differs. The lookup
  // is in lower case because headersOf stores names that way.
  for (const [name, value] of Object.entries(securityHeaders()))
    expect([name, headers[name.toLowerCase()]]).toEqual([name, value]);
}

describe('slow and malformed requests', () => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    // Both limits are cut to about a second to keep the tests short. The one for headers is lower,
    // so the two tests below each meet a different limit.
    server = await createTestServer(
      { hardening: { requestTimeoutMs: 1_500, headersTimeoutMs: 800 } },
      'accounts',
    );
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    port = (server.app.server.address() as net.AddressInfo).port;
  });
  afterAll(() => server.close());

  it('drops a body sent a byte at a time, answering 408 in the envelope', async () => {
    // Twelve single bytes with 400 ms after each take about 4.8 s, far past the 1.5 s request
    // limit, and come nowhere near the 200 bytes the request declares. A limit on silence alone
    // would not catch this, as data keeps arriving.
    const trickle = Array.from({ length: 12 }, () => ['a', 400]).flat();
    const answer = await rawExchange(port, [
      'POST /api/auth_api.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n',
      ...trickle,
    ]);
    expect(statusOf(answer)).toBe(408);
    expect(envelopeOf(answer)).toEqual({ success: false, message: messages.requestTimeout });
    expectSecurityHeaders(answer);
  });

  it('drops a request whose headers never end', async () => {
    // The text ends after one header line without the blank line that closes the headers, so the
    // request stays incomplete and the 800 ms limit applies.
    const answer = await rawExchange(port, ['GET /app.env HTTP/1.1\r\nHost: 127.0.0.1\r\n', 3_000]);
    expect(statusOf(answer)).toBe(408);
    expect(envelopeOf(answer)).toEqual({ success: false, message: messages.requestTimeout });
    expectSecurityHeaders(answer);
  });

  // The first two fail in node's own parser: 20,000 characters exceed its default 16 KiB for
  // headers, and HELLO THERE is no request line. The others parse and reach Fastify, so they send
  // Connection: close, without which rawExchange would wait for a kept-alive socket.
  it.each([
    [
      'oversized headers',
      `GET /app.env HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'x'.repeat(20_000)}\r\n\r\n`,
      431,
      messages.headersTooLarge,
    ],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400, messages.badRequest],
    [
      'a path that is not valid percent-encoding',
      'GET /api/users_api.php%E0%A4%A HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
      400,
      messages.badRequest,
    ],
    [
      'an unknown API path',
      'GET /api/nothing.php HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
      404,
      messages.routeNotFound,
    ],
    [
      'a method no route takes',
      'DELETE /api/auth_api.php HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
      404,
      messages.routeNotFound,
    ],
  ])(
    '%s are answered in the envelope, with the security headers',
    async (_name, request, status, message) => {
      const answer = await rawExchange(port, [request]);
      expect(statusOf(answer)).toBe(status);
      expect(envelopeOf(answer)).toEqual({ success: false, message });
      expectSecurityHeaders(answer);
    },
  );
});

/** A socket from `localAddress` that sends nothing; resolves once connected, with a promise of its close. */
function idleSocket(port: number, localAddress = '127.0.0.1') {
  // The closed promise gives true if any byte arrived before the close and false if the server
  // hung up without a word. Its listener is attached before the connection is made, so even an
  // immediate close is seen.
  return new Promise<{ socket: net.Socket; closed: Promise<boolean> }>((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    let received = false;
    socket.on('data', () => (received = true));
    const closed = new Promise<boolean>((done) => socket.on('close', () => done(received)));
    socket.once('connect', () => resolve({ socket, closed }));
    // Stays attached after connecting, when a reset would otherwise be an unhandled error event.
    // Rejecting a promise that has already resolved does nothing.
    socket.once('error', reject);
  });
}

describe('connections', () => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    server = await createTestServer({ maxConnectionsPerAddress: 20 }, 'accounts');
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    port = (server.app.server.address() as net.AddressInfo).port;
  });
  afterAll(() => server.close());

  // The status request opens a connection of its own, which is included in the open count it
  // reports. It therefore has to come from an address that is still below the cap.
  const status = async (localAddress: string) => {
    const answer = await fetchFrom(port, localAddress, 'GET', '/status');
    return JSON.parse(answer.body).data.connections as { open: number; refused: number };
  };

  it('caps idle sockets from one address while another address still signs in', async () => {
    // Fills the cap of 20 exactly. Waiting until all are connected makes the next socket from this
    // address the one too many.
    const idle = await Promise.all(Array.from({ length: 20 }, () => idleSocket(port)));
    // One past the cap is closed at once, before a byte is answered.
    const extra = await idleSocket(port);
    expect(await extra.closed).toBe(false);

    // Another loopback address stands for a second client, with its own count against the cap
    // although it runs on the same machine.
    const other = '127.0.0.2';
    const signedIn = await fetchFrom(port, other, 'POST', '/api/auth_api.php', {
      phone_number: DEMO_PHONES.admin,
      device_id: 'admin-phone',
    });
    expect([signedIn.status, JSON.parse(signedIn.body).success]).toEqual([200, true]);
    const during = await status(other);
    const { version } = JSON.parse((await fetchFrom(port, other, 'GET', '/status')).body).data;
    expect(version).toBe(
      JSON.parse(fs.readFileSync(new URL('../../package.json', import.meta.url), 'utf8')).version,
    );
    // The 20 idle sockets plus the connection asking for the status make 21. It is a lower bound,
    // as an earlier request's connection may still be closing.
    expect(during.open).toBeGreaterThanOrEqual(21);
    expect(during.refused).toBeGreaterThanOrEqual(1);

    for (const { socket } of idle) socket.destroy();
    await Promise.all(idle.map((s) => s.closed));
    // The client sees its sockets close before the server has counted them out, so the number is
    // polled. Two leaves room for the asking connection and one that is still closing.
    await expect.poll(async () => (await status('127.0.0.1')).open).toBeLessThanOrEqual(2);
  });

  it("keeps an idle connection alive for seconds, not Fastify's 72", () => {
    // Reads the live value from node's server, so it fails if the constant exists but is not
    // applied. The next line keeps the constant itself at ten seconds or less.
    expect(server.app.server.keepAliveTimeout).toBe(KEEP_ALIVE_TIMEOUT_MS);
    expect(KEEP_ALIVE_TIMEOUT_MS).toBeLessThanOrEqual(10_000);
  });
});

/** One request over a new connection from `localAddress` (any 127.x address reaches the loopback server). */
function fetchFrom(port: number, localAddress: string, method: string, url: string, body?: unknown) {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    // A fresh connection per call matters here, because a pooled one would keep its earlier source
    // address and be counted there.
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        localAddress,
        method,
        path: url,
        agent: false,
        headers: payload ? { 'content-type': 'application/json; charset=utf-8' } : {},
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

describe('device enrolment by approval', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await createTestServer({ enrolment: 'approve' }, 'accounts');
  });
  afterAll(() => server.close());

  const signInAs = (phone: string, device: string) =>
    apiPost(server.app, 'auth_api.php', { phone_number: phone, device_id: device });
  // Takes the six digits at the very end of the message and gives undefined when there are none,
  // so a refusal without a code is told apart from one that asks for approval.
  const codeIn = (answer: { json(): { message: string } }) =>
    /رمز الربط: ([0-9]{6})$/.exec(answer.json().message)?.[1];

  it('two devices waiting for one number keep their own codes; the office binds the one it approves', async () => {
    const phone = DEMO_PHONES.customer;
    // Clearing the bound device puts the number back in the state where a sign-in has to wait for
    // approval.
    await server.store.exec(sql`UPDATE users SET device_id = NULL WHERE phone_number = ${phone}`);

    const real = await signInAs(phone, 'phone-of-the-customer');
    expect(real.statusCode).toBe(403);
    expect(real.json()).toEqual({
      success: false,
      message: expect.stringMatching(/^بانتظار موافقة المكتب\. رمز الربط: [0-9]{6}$/),
    });
    // A waiting device must not get a session along with its code.
    expect(real.headers['set-cookie']).toBeUndefined();
    const realCode = codeIn(real)!;

    // Another phone asks for the same number later: it gets its own code and replaces nothing.
    const other = await signInAs(phone, 'a-strangers-phone');
    const otherCode = codeIn(other)!;
    expect(otherCode).not.toBe(realCode);
    // Asking again shows the same code, so what the person reads out stays valid.
    expect(codeIn(await signInAs(phone, 'phone-of-the-customer'))).toBe(realCode);
    const pending = (await listPendingDevices(server.store)).filter((p) => p.phone_number === phone);
    expect(pending).toHaveLength(2);
    // arrayContaining leaves the order open. A device is shown by its last four characters:
    // 'phone-of-the-customer' becomes 'omer' and 'a-strangers-phone' becomes 'hone'.
    expect(pending).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ device_end: 'omer', code: realCode }),
        expect.objectContaining({ device_end: 'hone', code: otherCode }),
      ]),
    );

    // Has six digits, so the refusal comes from finding no match and not from the format check.
    const unknownCode = realCode === '000000' ? '000001' : '000000';
    await expect(approveDevice(server.store, phone, unknownCode)).rejects.toThrow(/No device waiting/);
    expect(await approveDevice(server.store, phone, realCode)).toBe('omer');
    // Approving one device also removes the other request for the number, which is why the second
    // code is then refused because a device is bound, and not as unknown.
    expect(await listPendingDevices(server.store)).toEqual([]);
    await expect(approveDevice(server.store, phone, otherCode)).rejects.toThrow(/already has a device/);

    expect((await signInAs(phone, 'phone-of-the-customer')).json()).toMatchObject({ success: true });
    // With a device bound, another one gets the plain refusal without a code, so it no longer
    // enters the waiting list.
    const stranger = await signInAs(phone, 'a-strangers-phone');
    expect(stranger.statusCode).toBe(403);
    expect(stranger.json().message).toBe(messages.unauthorizedDevice);
  });

  it('a request expires: it is no longer listed or approvable, and the device gets a new code', async () => {
    const phone = DEMO_PHONES.owner;
    await server.store.exec(sql`UPDATE users SET device_id = NULL WHERE phone_number = ${phone}`);
    const userId = await userIdOf(server.store, phone);
    const dayAgo = new Date(Date.now() - 25 * 60 * 60 * 1000);
    // Called directly because only this way can the request be given a time in the past. At 25
    // hours old it must already count as expired.
    const stale = await recordDeviceRequest(
      server.store,
      userId,
      { hash: 'an-old-tablet', end: 'blet' },
      { now: dayAgo },
    );
    expect((await listPendingDevices(server.store)).map((p) => p.device_end)).not.toContain('blet');
    await expect(approveDevice(server.store, phone, stale)).rejects.toThrow(/No device waiting/);

    // 'owner-tablet' ends in 'blet' just like the expired request. The exact one-element list
    // below therefore shows that the old entry is gone, and the code tells which of the two is
    // left.
    const fresh = codeIn(await signInAs(phone, 'owner-tablet'))!;
    expect((await listPendingDevices(server.store)).filter((p) => p.phone_number === phone)).toEqual([
      expect.objectContaining({ device_end: 'blet', code: fresh }),
    ]);
    expect(await approveDevice(server.store, phone, fresh)).toBe('blet');
  });

  it("a stranger's sign-ins in a number's name never keep its new phone from its code", async () => {
    // The limit per number is 10, below the 12 junk devices, so it would be reached if these
    // requests counted against it. The limit per address is set high, since all requests come from
    // the same one.
    const limited = await createTestServer(
      { enrolment: 'approve', signInLimits: { perPhone: 10, perAddress: 1000, windowMs: 60_000 } },
      'accounts',
    );
    try {
      const phone = DEMO_PHONES.customer;
      await limited.store.exec(sql`UPDATE users SET device_id = NULL WHERE phone_number = ${phone}`);
      const ask = (device: string) =>
        apiPost(limited.app, 'auth_api.php', { phone_number: phone, device_id: device });
      // Eleven junk devices in a minute, then twelve: each gets a code, none a 429 for the number.
      const junk = [];
      // Sent one after another so that the requests have a definite order from oldest to newest,
      // which decides who is dropped later.
      for (let i = 0; i < 12; i += 1) junk.push((await ask(`junk-${i}`)).statusCode);
      expect(junk).toEqual(new Array(12).fill(403));
      const real = await ask('phone-of-the-customer');
      expect(real.statusCode).toBe(403);
      const code = codeIn(real)!;
      expect(code).toMatch(/^[0-9]{6}$/);
      // The waiting device sees its own code however often it asks.
      for (let i = 0; i < 15; i += 1) expect(codeIn(await ask('phone-of-the-customer'))).toBe(code);
      // A number keeps its newest waiting devices only; the real phone's is among them.
      const waiting = (await listPendingDevices(limited.store)).filter((p) => p.phone_number === phone);
      expect(waiting).toHaveLength(MAX_WAITING_PER_NUMBER);
      // The real phone asked last of 13 devices and must still be waiting, while the oldest,
      // 'junk-0', shown as 'nk-0', has been pushed out. No other junk name ends in those four
      // characters.
      expect(waiting.map((p) => p.device_end)).toContain('omer');
      expect(waiting.map((p) => p.device_end)).not.toContain('nk-0');
    } finally {
      await limited.close();
    }
  });

  it('answers an unknown number as the default policy does', async () => {
    // An unknown number gets 401 and no code, so nothing is put on the waiting list for an account
    // that does not exist.
    const answer = await signInAs('07999999999', 'any-device');
    expect([answer.statusCode, answer.json()]).toEqual([
      401,
      { success: false, message: messages.unknownPhone },
    ]);
  });

  // '12345' fails on its format. For the second case either message is accepted, because the
  // answer depends on whether the admin's number has a device bound at that point.
  it.each([
    ['a code that is not six digits', '12345', /six digits/],
    ['a number with no device waiting', '123456', /No device waiting|already/],
  ])('refuses to approve %s', async (_name, code, error) => {
    await expect(approveDevice(server.store, DEMO_PHONES.admin, code)).rejects.toThrow(error);
  });

  it('unbinding ends the sessions and the next device waits again', async () => {
    const phone = DEMO_PHONES.admin;
    // The result is ignored, since this only prepares the state. The later unbind must return
    // true, because a device has been approved by then.
    await unbindDevice(server.store, phone);
    expect(await approveDevice(server.store, phone, codeIn(await signInAs(phone, 'office-pc'))!)).toBe(
      'e-pc',
    );
    const session = await signIn(server.app, phone, 'office-pc');
    expect(await unbindDevice(server.store, phone)).toBe(true);
    // Uses the cookie issued before the unbind, so the 401 shows that the existing session has
    // ended and not just that new sign-ins are blocked.
    const after = await apiGet(server.app, 'users_api.php', { user_id: session.user.id }, session.cookie);
    expect(after.statusCode).toBe(401);
    expect(codeIn(await signInAs(phone, 'office-pc'))).toMatch(/^[0-9]{6}$/);
  });

  it('a request recorded before codes existed is kept and gets a code', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qelvar-migrate-'));
    try {
      const file = path.join(dir, 'old.sqlite');
      // The file is created with the current schema and then taken back to an older shape by hand,
      // so that opening it again has something to upgrade.
      const old = openDatabase(file);
      await seedDatabase(new SqliteStore(old), { filesDir: path.join(dir, 'files'), accountsOnly: true });
      const userId = old
        .prepare('SELECT id FROM users WHERE phone_number = ?')
        .pluck()
        .get(DEMO_PHONES.customer) as number;
      // No caches' versions yet.
      const versionTriggers = old
        .prepare(`SELECT name FROM sqlite_master WHERE type = 'trigger' AND sql LIKE '%data_versions%'`)
        .pluck()
        .all() as string[];
      // Dropping a table leaves triggers on other tables that mention it, and these would then
      // break later statements. They go first, and their names are put into the text because SQL
      // parameters cannot stand for identifiers.
      for (const name of versionTriggers) old.exec(`DROP TRIGGER ${name}`);
      // The table as the previous version left it: one request per account, no code.
      old.exec(`DROP TABLE data_versions;
        DROP TABLE device_requests;
        CREATE TABLE device_requests (user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
          device_id TEXT NOT NULL, requested_at TEXT NOT NULL);
        INSERT INTO device_requests VALUES (${userId}, 'waiting-phone', '2026-06-15 09:00:00');
        ALTER TABLE users DROP COLUMN device_end;
        ALTER TABLE sessions DROP COLUMN last_used_at;
        PRAGMA user_version = 2;`);
      old.close();
      // The second opening finds the lowered user_version and brings the schema up to date, so the
      // code column read next exists again.
      const db = openDatabase(file);
      const rows = db.prepare('SELECT user_id, device_id, code, requested_at FROM device_requests').all();
      db.close();
      // The device and the time of the request must survive unchanged; only the code is new.
      expect(rows).toEqual([
        {
          user_id: expect.any(Number),
          device_id: 'waiting-phone',
          code: expect.stringMatching(/^[0-9]{6}$/),
          requested_at: '2026-06-15 09:00:00',
        },
      ]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the session cookie', () => {
  it.each([
    ['plain http', false, false, {}],
    ['a proxy saying https while the proxy is not trusted', false, false, { 'x-forwarded-proto': 'https' }],
    ['a trusted proxy saying https', true, true, { 'x-forwarded-proto': 'https' }],
    ['a trusted proxy saying http', false, true, { 'x-forwarded-proto': 'http' }],
  ])('over %s is Secure: %s', async (_name, secure, trustProxy, headers) => {
    // Trust in the proxy is fixed when the server is built, so each row needs its own. Only a
    // trusted proxy reporting https leads to Secure; the same header without trust changes
    // nothing.
    const server = await createTestServer({ hardening: { trustProxy } }, 'accounts');
    try {
      const answer = await server.app.inject({
        method: 'POST',
        url: '/api/auth_api.php',
        headers,
        payload: { phone_number: DEMO_PHONES.owner, device_id: 'd-1' },
      });
      // A missing header becomes the text 'undefined', which fails the name check below, so a row
      // expecting no Secure cannot pass merely because no cookie was set.
      const cookie = String(answer.headers['set-cookie']);
      expect(cookie).toContain('qelvar_session=');
      // Requires a semicolon before the word, so it matches the attribute and not the same letters
      // inside the cookie's value.
      expect(/;\s*Secure/i.test(cookie)).toBe(secure);
    } finally {
      await server.close();
    }
  });
});

describe.runIf(serverTestsOnSqlite())('backup of the SQLite file', () => {
  it('copies what still sits in the write-ahead log while another connection has the file open', async () => {
    const server = await createTestServer({}, 'accounts');
    const target = path.join(path.dirname(server.dbPath), 'backup.sqlite');
    try {
      // Keep the server's connection from folding the log back into the file.
      server.db.pragma('wal_autocheckpoint = 0');
      server.db.prepare("UPDATE users SET name = 'بعد النسخ' WHERE phone_number = ?").run(DEMO_PHONES.owner);
      // The backup runs through a second connection while the server's stays open. A plain copy of
      // the main file would miss the new name, which at this point is only in the log.
      const writer = new Database(server.dbPath);
      await backupDatabase(new SqliteStore(writer), server.dbPath, target);
      writer.close();
      const copy = new Database(target, { readonly: true });
      const name = copy
        .prepare('SELECT name FROM users WHERE phone_number = ?')
        .pluck()
        .get(DEMO_PHONES.owner);
      const users = copy.prepare('SELECT COUNT(*) FROM users').pluck().get();
      copy.close();
      expect(name).toBe('بعد النسخ');
      expect(users).toBe(server.db.prepare('SELECT COUNT(*) FROM users').pluck().get());
      // No file with the .partial suffix may remain beside the finished copy.
      expect(fs.existsSync(`${target}.partial`)).toBe(false);
      // Source and target are the same path here, and the call must refuse before it harms the
      // live database.
      await expect(backupDatabase(server.store, server.dbPath, server.dbPath)).rejects.toThrow(
        /another file/,
      );
    } finally {
      await server.close();
    }
  });
});

describe('the settings of proxies, connections and waiting devices', () => {
  it.each([
    ['no proxy by default', {}, { trustProxy: 0 }],
    ['QELVAR_TRUST_PROXY=1: one proxy in front', { QELVAR_TRUST_PROXY: '1' }, { trustProxy: 1 }],
    ['QELVAR_TRUST_PROXY=2: two proxies', { QELVAR_TRUST_PROXY: '2' }, { trustProxy: 2 }],
    [
      'a connection cap and a pairing lifetime',
      { QELVAR_MAX_CONNECTIONS_PER_ADDRESS: '0', QELVAR_DEVICE_REQUEST_TTL_HOURS: '48' },
      { maxConnectionsPerAddress: 0, deviceRequestLifetimeHours: 48 },
    ],
  ])('%s', (_name, env, expected) => {
    // toMatchObject compares only the settings a row names, so other defaults can change without
    // touching this table. A cap of 0 must come through as 0 and not be replaced by a default.
    expect(settingsFromEnv(env)).toMatchObject(expected);
  });

  // The rows cover a word, a negative number, a fraction, and a lifetime below and above the
  // accepted range.
  it.each([
    ['QELVAR_TRUST_PROXY', 'yes'],
    ['QELVAR_TRUST_PROXY', '-1'],
    ['QELVAR_MAX_CONNECTIONS_PER_ADDRESS', '1.5'],
    ['QELVAR_DEVICE_REQUEST_TTL_HOURS', '0'],
    ['QELVAR_DEVICE_REQUEST_TTL_HOURS', '100000'],
  ])('refuses %s=%s in one line naming it', (name, value) => {
    // Called twice because one toThrow checks either the class or the text. The class marks a
    // refusal to start, and the text must begin with the variable's name.
    expect(() => settingsFromEnv({ [name]: value })).toThrow(StartupRefusal);
    expect(() => settingsFromEnv({ [name]: value })).toThrow(new RegExp(`^${name} must be`));
  });
});
