/*
 * Checks how the server behaves when something around it goes wrong: a locked database, an
 * unusable database path, slow or malformed requests, an unapproved device, a proxy's headers, and
 * a backup taken while the log is in use. Most checks send requests through the app's in-process
 * inject or the helpers around it; the time-outs and parser errors need a listening port and raw
 * sockets, and the start-up cases run the server until it exits. Tests in a block that creates its
 * server in beforeAll share that server's database, so a change made by one is still there for the
 * next.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backupDatabase, unbindDevice } from './adminCommands';
import { DEMO_PHONES } from './demo';
import { approveDevice, listPendingDevices } from './enrolment';
import { BUSY_TIMEOUT_MS } from './hardening';
import { messages } from './messages';
import { apiGet, apiPost, createTestServer, runServerToExit, signIn, type TestServer } from './testSupport';

describe('an outside connection holding the write lock', () => {
  let server: TestServer;
  // A second connection to the server's own database file. SQLite locks are held per connection,
  // so this one can block the server even though both live in the same process.
  let outside: Database.Database;
  beforeAll(async () => {
    server = await createTestServer();
    outside = new Database(server.dbPath);
  });
  afterAll(async () => {
    // If an expectation failed between BEGIN and COMMIT, the write lock is still held here; it is
    // released before the server shuts down.
    if (outside.inTransaction) outside.exec('ROLLBACK');
    outside.close();
    await server.close();
  });

  it('leaves reads answered, answers writes 503 with Retry-After in the envelope, and loses nothing', async () => {
    expect(server.db.pragma('busy_timeout', { simple: true })).toBe(BUSY_TIMEOUT_MS);
    const admin = await signIn(server.app, DEMO_PHONES.admin);
    const count = () => outside.prepare('SELECT COUNT(*) FROM transactions').pluck().get();
    const before = count();
    const transactions = () =>
      apiGet(
        server.app,
        'transactions_api.php',
        { user_id: admin.user.id, role: 'admin', page: 1, limit: 20 },
        admin.cookie,
      );
    // Taken before the lock, as the baseline for the reads made during it and after it.
    const firstPage = (await transactions()).json();

    // An admin command in a long write: its lock stays until it commits.
    outside.exec('BEGIN IMMEDIATE');
    // Appending an empty string makes this a real write that leaves the name as it was, so the
    // pages compared before and after can stay equal.
    outside.prepare("UPDATE users SET name = name || '' WHERE phone_number = ?").run(DEMO_PHONES.admin);

    // BEGIN IMMEDIATE takes the write lock but still lets other connections read, so these three
    // must succeed while the transaction is open.
    const reads = await Promise.all([
      server.app.inject({ method: 'GET', url: '/app.env' }),
      apiGet(server.app, 'users_api.php', { user_id: admin.user.id }, admin.cookie),
      transactions(),
    ]);
    expect(reads.map((r) => r.statusCode)).toEqual([200, 200, 200]);
    expect(reads[2].json()).toEqual(firstPage);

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
    // Both the sign-in and the token update have to write, and the lock is not released until the
    // COMMIT below, so no amount of retrying can get them through.
    for (const write of writes) {
      expect(write.statusCode).toBe(503);
      expect(write.headers['retry-after']).toBe('1');
      expect(write.json()).toEqual({ success: false, message: messages.busy });
    }

    outside.exec('COMMIT');
    // The same token update that was just refused, sent again unchanged: with the lock gone it
    // must succeed, which shows that the 503 was only temporary.
    const retried = await apiPost(
      server.app,
      'update_fcm_token.php',
      { user_id: admin.user.id, fcm_token: 'token-1' },
      admin.cookie,
    );
    expect(retried.json()).toMatchObject({ success: true });
    expect(count()).toBe(before);
    expect((await transactions()).json()).toEqual(firstPage);
  });
});

/**
 * The refusals below depend on file modes, which root ignores on POSIX systems, so the server has
 * to run without those privileges.
 */
const runServer = (env: Record<string, string>) => runServerToExit(env, { unprivileged: true });

describe('start-up refusals', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qelvar-refusal-'));
    // mkdtemp makes the folder with mode 0700; without this an unprivileged server could not even
    // reach the files inside, and each case would fail for the wrong reason.
    fs.chmodSync(dir, 0o755);
    const readOnlyFile = path.join(dir, 'read-only.sqlite');
    new Database(readOnlyFile).close();
    fs.chmodSync(readOnlyFile, 0o444);
    const readOnlyFolder = path.join(dir, 'locked');
    fs.mkdirSync(readOnlyFolder, { mode: 0o555 });
    // The mode given to mkdir is reduced by the umask, for example to 0500 under 077; chmod sets
    // exactly 0555.
    fs.chmodSync(readOnlyFolder, 0o555);
    // The 46 characters repeated 40 times give 1,840 bytes, well past the 100-byte header by which
    // SQLite recognises its files.
    fs.writeFileSync(
      path.join(dir, 'notes.sqlite'),
      'not a database at all, just some text to read '.repeat(40),
    );
  });
  // The locked folder can be removed because it is empty: that takes write permission on its
  // parent, not on the folder itself.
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
    // Comparing the split output with a one-element array is what proves the single line, since a
    // stack trace would add elements. The slash ending the pattern requires an absolute path,
    // which path.resolve gives on POSIX.
    expect(err.trim().split('\n')).toEqual([expect.stringMatching(/^Cannot use the database \//)]);
  });

  it('a writable database starts as before', async () => {
    const fresh = path.join(dir, 'fresh');
    fs.mkdirSync(fresh);
    fs.chmodSync(fresh, 0o777);
    const { out } = await runServer({ QELVAR_DB: path.join(fresh, 'ok.sqlite') });
    expect(out).toContain('Qelvar listening on http://127.0.0.1:');
  });
});

/** Sends raw bytes and collects what comes back until the server closes the connection. */
function rawExchange(port: number, steps: Array<string | number>): Promise<string> {
  // A string step is written as it stands; a number step is a pause in milliseconds. The promise
  // settles only when the connection closes or fails, so a well-formed request must carry
  // "Connection: close" or it waits for the keep-alive limit.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
    // Runs beside the listeners above, so an answer that arrives before all the steps are sent is
    // still collected.
    void (async () => {
      for (const step of steps) {
        // The server may hang up partway through; checking before each step ends the sending
        // instead of writing to a dead socket.
        if (socket.destroyed) return;
        if (typeof step === 'number') await new Promise((r) => setTimeout(r, step));
        else socket.write(step);
      }
    })();
  });
}

/**
 * The body starts 4 characters after the start of the blank line that ends the headers. This
 * assumes a body that is not chunked.
 */
const envelopeOf = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as unknown;
/**
 * "HTTP/1.1 408 Request Timeout" splits into "HTTP/1.1", "408" and so on, giving 408; an empty
 * answer gives NaN, which fails the comparison.
 */
const statusOf = (answer: string) => Number(answer.split(' ')[1]);

describe('slow and malformed requests', () => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    // hardenedServerOptions also derives the checking interval from these: min(1000, 800) = 800
    // ms. A limit may thus be noticed up to about 800 ms late, roughly 2.3 s for a body and 1.6 s
    // for headers, and the tests' pauses must outlast that.
    server = await createTestServer(
      { hardening: { requestTimeoutMs: 1_500, headersTimeoutMs: 800 } },
      'accounts',
    );
    // Port 0 lets the system pick a free port, which is read back below. A real listener is needed
    // because inject bypasses node's socket handling and parser.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    port = (server.app.server.address() as net.AddressInfo).port;
  });
  afterAll(() => server.close());

  it('drops a body sent a byte at a time, answering 408 in the envelope', async () => {
    // Twelve single bytes with 400 ms after each last 4.8 s, beyond the 1.5 s limit, and fall far
    // short of the 200 bytes announced.
    const trickle = Array.from({ length: 12 }, () => ['a', 400]).flat();
    const answer = await rawExchange(port, [
      'POST /api/auth_api.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n',
      ...trickle,
    ]);
    expect(statusOf(answer)).toBe(408);
    expect(envelopeOf(answer)).toEqual({ success: false, message: messages.requestTimeout });
  });

  it('drops a request whose headers never end', async () => {
    // The blank line that would end the headers is left out, so the header limit applies.
    const answer = await rawExchange(port, ['GET /app.env HTTP/1.1\r\nHost: 127.0.0.1\r\n', 3_000]);
    expect(statusOf(answer)).toBe(408);
    expect(envelopeOf(answer)).toEqual({ success: false, message: messages.requestTimeout });
  });

  // The first two cases fail in node's parser and are answered by clientErrorHandler, which closes
  // the socket itself; the 20,000-character header exceeds node's default limit of 16 KiB. The
  // truncated percent sequence is answered through frameworkErrors, and the last two are valid
  // HTTP that no route matches. The last three ask for the close themselves.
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
  ])('%s are answered in the envelope', async (_name, request, status, message) => {
    const answer = await rawExchange(port, [request]);
    expect(statusOf(answer)).toBe(status);
    expect(envelopeOf(answer)).toEqual({ success: false, message });
  });
});

describe('device enrolment by approval', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await createTestServer({ enrolment: 'approve' }, 'accounts');
  });
  afterAll(() => server.close());

  const signInAs = (phone: string, device: string) =>
    apiPost(server.app, 'auth_api.php', { phone_number: phone, device_id: device });

  it('refuses the first device until the office approves it, then binds only that one', async () => {
    const phone = DEMO_PHONES.customer;
    // Removes any existing binding, so that the account counts as one that has no device yet.
    server.db.prepare('UPDATE users SET device_id = NULL WHERE phone_number = ?').run(phone);

    const first = await signInAs(phone, 'phone-of-the-customer');
    expect(first.statusCode).toBe(403);
    expect(first.json()).toEqual({ success: false, message: messages.deviceAwaitingApproval });
    // A refused sign-in must not open a session.
    expect(first.headers['set-cookie']).toBeUndefined();
    expect(listPendingDevices(server.db)).toEqual([
      expect.objectContaining({ phone_number: phone, device_id: 'phone-of-the-customer' }),
    ]);
    // Still waiting: the same answer, which names nobody and nothing about the account.
    expect((await signInAs(phone, 'phone-of-the-customer')).json()).toEqual(first.json());

    expect(() => approveDevice(server.db, phone, 'some-other-device')).toThrow(/waiting/);
    expect(approveDevice(server.db, phone)).toBe('phone-of-the-customer');
    expect(listPendingDevices(server.db)).toEqual([]);

    expect((await signInAs(phone, 'phone-of-the-customer')).json()).toMatchObject({ success: true });
    const stranger = await signInAs(phone, 'a-strangers-phone');
    expect(stranger.statusCode).toBe(403);
    expect(stranger.json().message).toBe(messages.unauthorizedDevice);
  });

  it('answers an unknown number as the default policy does', async () => {
    const answer = await signInAs('07999999999', 'any-device');
    expect([answer.statusCode, answer.json()]).toEqual([
      401,
      { success: false, message: messages.unknownPhone },
    ]);
  });

  it('a number with no pending request cannot be approved', () => {
    expect(() => approveDevice(server.db, DEMO_PHONES.admin)).toThrow(/no device waiting|already/);
  });

  it('unbinding ends the sessions and the next device waits again', async () => {
    const phone = DEMO_PHONES.admin;
    // Binds the device directly in the table, so that the sign-in on the next line needs no
    // approval.
    server.db.prepare('UPDATE users SET device_id = ? WHERE phone_number = ?').run('office-pc', phone);
    const session = await signIn(server.app, phone, 'office-pc');
    expect(unbindDevice(server.db, phone)).toBe(true);
    // Uses the cookie issued before the unbinding; a 401 shows that the session ended with it.
    const after = await apiGet(server.app, 'users_api.php', { user_id: session.user.id }, session.cookie);
    expect(after.statusCode).toBe(401);
    // Having been bound before earns the device nothing: it has to wait like a new one.
    expect((await signInAs(phone, 'office-pc')).json().message).toBe(messages.deviceAwaitingApproval);
  });
});

describe('the session cookie', () => {
  // The columns are the case, whether Secure is expected, the trustProxy setting and the request
  // headers; the first two fill the %s places in the title.
  it.each([
    ['plain http', false, false, {}],
    ['a proxy saying https while the proxy is not trusted', false, false, { 'x-forwarded-proto': 'https' }],
    ['a trusted proxy saying https', true, true, { 'x-forwarded-proto': 'https' }],
    ['a trusted proxy saying http', false, true, { 'x-forwarded-proto': 'http' }],
  ])('over %s is Secure: %s', async (_name, secure, trustProxy, headers) => {
    const server = await createTestServer({ hardening: { trustProxy } }, 'accounts');
    try {
      const answer = await server.app.inject({
        method: 'POST',
        url: '/api/auth_api.php',
        headers,
        payload: { phone_number: DEMO_PHONES.owner, device_id: 'd-1' },
      });
      // A missing header becomes the text "undefined", so the next expectation fails with a
      // readable message.
      const cookie = String(answer.headers['set-cookie']);
      expect(cookie).toContain('qelvar_session=');
      expect(/;\s*Secure/i.test(cookie)).toBe(secure);
    } finally {
      await server.close();
    }
  });
});

describe('backup', () => {
  it('copies what still sits in the write-ahead log while another connection has the file open', async () => {
    const server = await createTestServer({}, 'accounts');
    const target = path.join(path.dirname(server.dbPath), 'backup.sqlite');
    try {
      // Keep the server's connection from folding the log back into the file.
      server.db.pragma('wal_autocheckpoint = 0');
      // With automatic checkpoints off, this change stays in the log, and a copy of the main file
      // alone would miss it.
      server.db.prepare("UPDATE users SET name = 'بعد النسخ' WHERE phone_number = ?").run(DEMO_PHONES.owner);
      // Closing the last connection to a database folds the log back in; the server's connection
      // stays open, so closing this one does not.
      const writer = new Database(server.dbPath);
      await backupDatabase(writer, server.dbPath, target);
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
      expect(fs.existsSync(`${target}.partial`)).toBe(false);
      // Naming the source as its own target must be rejected.
      await expect(backupDatabase(server.db, server.dbPath, server.dbPath)).rejects.toThrow(/another file/);
    } finally {
      await server.close();
    }
  });
});
