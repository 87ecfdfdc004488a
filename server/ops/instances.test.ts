/*
 * Runs the server as real child processes and checks what only a whole process can show: instances
 * sharing one new database, refusals at start-up and the exit of the start script. The first suite
 * starts three instances in beforeAll, and both its tests use them, the second carrying one cookie
 * and one signed link between their addresses. It runs on a SQLite file, and again on PostgreSQL
 * when a test server is configured. The other suites expect a process that ends by itself and
 * compare its exit code and messages.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PHONES } from '../store/demo';
import { PostgresStore } from '../store/postgres';
import { testPostgresFromEnv } from '../store/testEngines';
import { SCHEMA_VERSION } from '../store/schema';
import { openDatabase } from '../store/sqliteFile';
import { sql } from '../store/sql';
import type { Statement } from '../store/store';
import { messagesOf, runServerToExit } from '../testSupport';

const repoRoot = path.resolve(import.meta.dirname, '..', '..');
/**
 * With QELVAR_INSTANCES at 3, settingsFromEnv refuses to start without a link key; sharing one
 * value lets the third instance accept a link the second one signed.
 */
const KEY = 'the-one-key-every-instance-signs-with';

/**
 * The url stays empty until the listening line is seen; out gathers stdout and stderr together, so
 * a failed start can show both.
 */
interface Instance {
  child: ChildProcess;
  url: string;
  out: string;
}

/** Starts the server as a process; resolves with its address once it listens, or rejects with its output. */
function startInstance(env: Record<string, string>): Promise<Instance> {
  // The caller's env is spread last and so wins over inherited variables and these defaults. PORT
  // 0 lets the system pick a free port, so three instances can run side by side; the real port is
  // read from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'ops', 'main.ts')], {
    cwd: repoRoot,
    env: { ...process.env, PORT: '0', QELVAR_STATIC_DIR: '/nonexistent', ...env },
  });
  const instance: Instance = { child, url: '', out: '' };
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      instance.out += chunk.toString();
      // A chunk can end before the address, so the pattern is tried on all output so far. Later
      // chunks match again, which is why a filled url stops a second pass.
      const match = /Qelvar listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(instance.out);
      if (match && !instance.url) {
        instance.url = match[1];
        resolve(instance);
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', (chunk: Buffer) => (instance.out += chunk.toString()));
    // An exit before the listening line fails the start with everything printed so far. Once the
    // promise is resolved this reject has no effect, so the exit that stop causes later is
    // ignored.
    child.on('exit', (code) => reject(new Error(`exited with ${code}:\n${instance.out}`)));
  });
}

const stop = (instance: Instance) =>
  new Promise<void>((resolve) => {
    // A process that has already exited sends no further exit event, so waiting for one would hang
    // the clean-up.
    if (instance.child.exitCode !== null) return resolve();
    instance.child.once('exit', () => resolve());
    instance.child.kill('SIGTERM');
  });

/** Where the three instances meet: a new SQLite file, or a new, empty database on the PostgreSQL server. */
interface Meeting {
  name: string;
  /** The PostgreSQL server on which a database of the test's own is made (none: SQLite). */
  serverUrl?: string;
}
const postgres = testPostgresFromEnv();
const meetings: Meeting[] = [
  { name: 'SQLite' },
  ...(postgres ? [{ name: 'PostgreSQL', serverUrl: postgres.url }] : []),
];
if (!postgres) console.log('three instances on PostgreSQL: skipped, QELVAR_TEST_POSTGRES_URL is not set');

describe.each(meetings)('three instances started together on one new database ($name)', ({ serverUrl }) => {
  let dir: string;
  let dbPath: string;
  let databaseUrl: string | undefined;
  // The process id keeps parallel test processes on one server apart. The name goes into the SQL
  // as text, since an identifier cannot be a bound parameter, and holds only lower-case letters,
  // digits and underscores, so it needs no quoting.
  const database = `qelvar_instances_${process.pid}`;
  let instances: Instance[] = [];
  // Connects to the database in serverUrl, not the test's own: PostgreSQL cannot drop the database
  // a client is connected to. The client is closed even when the work fails.
  const onServer = async (work: (client: pg.Client) => Promise<unknown>) => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    try {
      await work(client);
    } finally {
      await client.end();
    }
  };
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qelvar-instances-'));
    dbPath = path.join(dir, 'qelvar.sqlite');
    if (serverUrl) {
      await onServer((client) => client.query(`CREATE DATABASE ${database}`));
      // Only the path is replaced, so user, host, port and options carry over: a URL ending in
      // /postgres ends in /qelvar_instances_4711 for process 4711.
      const url = new URL(serverUrl);
      url.pathname = `/${database}`;
      databaseUrl = url.toString();
    }
    const env = {
      QELVAR_DB: dbPath,
      ...(databaseUrl && { QELVAR_DATABASE_URL: databaseUrl }),
      QELVAR_SEED: 'demo',
      QELVAR_INSTANCES: '3',
      QELVAR_FILE_LINK_SECRET: KEY,
    };
    // Started at once, not in turn, so that migration and seeding compete for the same new
    // database.
    instances = await Promise.all([startInstance(env), startInstance(env), startInstance(env)]);
  }, 60_000);
  afterAll(async () => {
    // The instances end first, as they still hold the database and the files in dir; FORCE then
    // ends any connection left, which would otherwise block the drop.
    await Promise.all(instances.map(stop));
    if (serverUrl)
      await onServer((client) => client.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`));
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('all three listen, the schema is migrated and the demo seeded exactly once', async () => {
    // startInstance resolves at the listening line, but runFromEnv logs the key line after it, so
    // the output is polled until all three have it.
    await expect.poll(() => instances.every((i) => i.out.includes('PDF links signed'))).toBe(true);
    // startServer logs this line only when seedIfEmpty returns a summary, so one match means the
    // other two instances seeded nothing.
    expect(instances.filter((i) => messagesOf(i.out).some((m) => m.startsWith('Seeded ')))).toHaveLength(1);
    if (databaseUrl) {
      const store = PostgresStore.connect(databaseUrl);
      try {
        // Takes the row's first value, whatever name the engine gives the column.
        const count = async (statement: Statement) => Object.values((await store.one(statement))!)[0];
        expect(await count('SELECT MAX(version) FROM schema_version')).toBeGreaterThan(0);
        expect(await count('SELECT COUNT(*) FROM institutions')).toBe(1);
        expect(await count(sql`SELECT COUNT(*) FROM users WHERE phone_number = ${DEMO_PHONES.admin}`)).toBe(
          1,
        );
      } finally {
        await store.close();
      }
    } else {
      const db = new Database(dbPath, { readonly: true });
      try {
        // A new SQLite file has user_version 0, so anything above it shows that a migration ran.
        expect(db.pragma('user_version', { simple: true })).toBeGreaterThan(0);
        expect(db.prepare('SELECT COUNT(*) FROM institutions').pluck().get()).toBe(1);
        expect(
          db.prepare('SELECT COUNT(*) FROM users WHERE phone_number = ?').pluck().get(DEMO_PHONES.admin),
        ).toBe(1);
      } finally {
        db.close();
      }
      // Phone numbers, device ids and push tokens: the new files are the owner's alone.
      for (const file of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`])
        expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    }
    for (const i of instances)
      expect(i.out).toContain('PDF links signed with the key from QELVAR_FILE_LINK_SECRET');
  });

  it('a session made on one is read on another and ended on the third; a link from one opens on another', async () => {
    const [first, second, third] = instances.map((i) => i.url);
    const signIn = await fetch(`${first}/api/auth_api.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone_number: DEMO_PHONES.admin, device_id: 'instances-device' }),
    });
    const user = ((await signIn.json()) as { data: { id: number; institution_id: number } }).data;
    // Node's fetch keeps no cookies, so the name=value pair before the first semicolon is cut out
    // and sent by hand.
    const cookie = signIn.headers.get('set-cookie')!.split(';')[0];
    const read = (origin: string) =>
      fetch(`${origin}/api/transactions_api.php?user_id=${user.id}&role=admin&page=1&limit=5`, {
        headers: { cookie },
      });
    expect((await read(second)).status).toBe(200);

    const files = await fetch(
      `${second}/api/office_files_api.php?user_id=${user.id}&role=admin&institution_id=${user.institution_id}&page=1`,
      { headers: { cookie } },
    );
    const link = new URL(
      ((await files.json()) as { data: { files: Array<{ file_url: string }> } }).data.files[0].file_url,
    );
    // Only path and query are kept, to send the link to the third instance. No cookie goes with
    // it: the link alone must open the file.
    const pdf = await fetch(`${third}${link.pathname}${link.search}`);
    expect(pdf.status).toBe(200);

    const logout = await fetch(`${third}/api/logout.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie },
      body: JSON.stringify({ user_id: user.id }),
    });
    expect(logout.status).toBe(200);
    // The session was made here but ended on the third instance, so a copy remembered by this
    // process must not keep it alive.
    expect((await read(first)).status).toBe(401);
  });
});

describe('a bad setting at start-up', () => {
  // In wholeNumber 'abc' becomes NaN and is refused by name. The public address is valid in itself
  // and fails only because no link key comes with it.
  it.each([
    ['a short link key', { QELVAR_FILE_LINK_SECRET: 'short' }, /^QELVAR_FILE_LINK_SECRET: /],
    [
      'a link lifetime that is not a number',
      { QELVAR_FILE_LINK_TTL_SECONDS: 'abc' },
      /^QELVAR_FILE_LINK_TTL_SECONDS /,
    ],
    [
      'a public address without the key',
      { QELVAR_PUBLIC_URL: 'https://statements.example.org' },
      /^QELVAR_FILE_LINK_SECRET is required/,
    ],
  ])('%s: one line naming it, exit code 1, nothing listens', async (_name, env, line) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qelvar-setting-'));
    try {
      const { code, out, err } = await runServerToExit({ QELVAR_DB: path.join(dir, 'q.sqlite'), ...env });
      expect(code).toBe(1);
      expect(out).not.toContain('listening');
      // Comparing with a one-element array also fails on a second message, such as a stack trace
      // logged beside the refusal.
      expect(messagesOf(err)).toEqual([expect.stringMatching(line)]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a database migrated by a newer release', () => {
  it('is refused at start-up in one line naming both versions, exit code 1, nothing written', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qelvar-newer-'));
    try {
      const file = path.join(dir, 'q.sqlite');
      const db = openDatabase(file);
      db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
      // Moves the write-ahead log into the main file and empties it, so the bytes read next hold
      // the raised version and a late checkpoint cannot upset the comparison.
      db.pragma('wal_checkpoint(TRUNCATE)');
      db.close();
      const before = fs.readFileSync(file);
      const { code, out, err } = await runServerToExit({ QELVAR_DB: file });
      expect({ code, listening: out.includes('listening'), lines: messagesOf(err) }).toEqual({
        code: 1,
        listening: false,
        lines: [
          `The database's schema is version ${SCHEMA_VERSION + 1}, newer than this server's ${SCHEMA_VERSION}: ` +
            'a newer release migrated it; run that release (or a newer one), or restore a backup of this version',
        ],
      });
      expect(fs.readFileSync(file).equals(before)).toBe(true);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('npm run serve', () => {
  // The call blocks until the script ends; the timeout stops one that goes on serving instead of
  // refusing.
  const serve = (staticDir: string) =>
    spawnSync(process.execPath, ['--import', 'tsx', path.join('server', 'ops', 'start.ts'), '--no-build'], {
      cwd: repoRoot,
      encoding: 'utf8',
      timeout: 30_000,
      env: {
        ...process.env,
        PORT: '0',
        QELVAR_SEED: 'none',
        QELVAR_DB: ':memory:',
        QELVAR_STATIC_DIR: staticDir,
      },
    });

  it('refuses in one line to start without a build, and builds nothing', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qelvar-nobuild-'));
    try {
      const result = serve(dir);
      expect(result.status).toBe(1);
      expect(messagesOf(result.stderr)).toEqual([
        `No build to serve at ${dir}: run npm run build first (npm run serve builds nothing)`,
      ]);
      // The directory was empty before the run, so an empty listing shows that no build was put
      // there.
      expect(fs.readdirSync(dir)).toEqual([]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
