/*
 * Runs the server under one environment after another and puts what it printed through one reader,
 * readLog, which checks the lines and returns their messages for the case to judge. The cases
 * share a temporary directory, in which they name their database files, and a listening socket
 * that occupies a port; both are made before the tests and released after them. The last test
 * starts the server through npm instead, so output added by the package script would be noticed
 * too.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PHONES } from '../store/demo';
import { testPostgresFromEnv } from '../store/testEngines';
import { jsonLines, runServerToExit } from '../testSupport';

// Whatever the server is started with, every line it writes is one JSON object a log system can read,
// and none of them holds a secret or a whole phone number.

const SECRET = 'a-link-key-nobody-may-read-in-a-log';
const repoRoot = path.resolve(import.meta.dirname, '..', '..');
/**
 * Falsy when no test PostgreSQL is configured; its case is then left out of the table and the
 * password check is skipped.
 */
const postgres = testPostgresFromEnv();

let dir: string;
let takenPort: net.Server;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qelvar-log-'));
  takenPort = net.createServer();
  // Port 0 lets the system pick a free port. The wait matters: address() gives that port only once
  // the socket listens.
  await new Promise<void>((resolve) => takenPort.listen(0, '127.0.0.1', resolve));
});
afterAll(() => {
  takenPort.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Every line read as JSON: a level, a time and a message each; no secret, no number but the demo's. */
function readLog(text: string): string[] {
  const lines = jsonLines(text);
  for (const line of lines) {
    expect(line).toEqual(expect.objectContaining({ level: expect.any(Number), time: expect.any(Number) }));
    expect(typeof line.msg).toBe('string');
  }
  const demo = new Set<string>(Object.values(DEMO_PHONES));
  const phones = (text.match(/0[0-9]{10}/g) ?? []).filter((phone) => !demo.has(phone));
  expect(phones).toEqual([]);
  // The raw text is searched, not the messages alone, so a secret in another field of a line fails
  // too.
  expect(text).not.toContain(SECRET);
  expect(text).not.toContain('DEPRECATED');
  return lines.map((line) => String(line.msg));
}

const db = (name: string) => path.join(dir, `${name}.sqlite`);

describe('every line the server writes is JSON', () => {
  // Environments are functions because the table is built before beforeAll runs: dir and takenPort
  // have no value yet at that moment.
  it.each<[string, () => Record<string, string>, (messages: string[]) => void]>([
    [
      'an empty database: no demo numbers, and how to import',
      () => ({ QELVAR_DB: db('empty') }),
      (messages) => {
        expect(messages.some((m) => m.startsWith('Demo phone numbers'))).toBe(false);
        expect(messages).toContainEqual(expect.stringMatching(/^The database holds no accounts: import/));
      },
    ],
    [
      'the demo seed: its numbers',
      () => ({ QELVAR_DB: db('demo'), QELVAR_SEED: 'accounts' }),
      (messages) => {
        expect(messages).toContainEqual(expect.stringMatching(/^Seeded /));
        expect(messages).toContainEqual(expect.stringMatching(/^Demo phone numbers: owner 07711111111/));
      },
    ],
    [
      'a public deployment: no demo unless asked for',
      () => ({
        QELVAR_DB: db('public'),
        QELVAR_SEED: '',
        QELVAR_PUBLIC_URL: 'https://statements.example.org',
        QELVAR_FILE_LINK_SECRET: SECRET,
        QELVAR_TRUST_PROXY: '1',
        QELVAR_INSTANCES: '2',
      }),
      (messages) => {
        expect(messages).toContain('API_BASE_URL=https://statements.example.org/api');
        expect(messages.some((m) => m.startsWith('Seeded'))).toBe(false);
        expect(messages).toContainEqual(expect.stringMatching(/^The database holds no accounts/));
      },
    ],
    [
      'approval and the open protocol',
      () => ({
        QELVAR_DB: db('approve'),
        QELVAR_ENROLMENT: 'approve',
        QELVAR_OPEN_PROTOCOL: '1',
        QELVAR_DEVICE_REQUEST_TTL_HOURS: '2',
        QELVAR_FILE_LINK_TTL_SECONDS: '600',
      }),
      (messages) => {
        expect(messages).toContainEqual(expect.stringMatching(/^Device enrolment: new devices wait/));
        expect(messages).toContainEqual(expect.stringMatching(/^Open protocol/));
      },
    ],
    [
      'a bad setting',
      () => ({ QELVAR_DB: db('bad'), QELVAR_FILE_LINK_SECRET: 'short' }),
      (messages) => expect(messages).toEqual([expect.stringMatching(/^QELVAR_FILE_LINK_SECRET: key 1/)]),
    ],
    [
      'a port another process holds',
      () => ({ QELVAR_DB: db('port'), PORT: String((takenPort.address() as net.AddressInfo).port) }),
      (messages) => expect(messages.at(-1)).toMatch(/^Cannot listen: /),
    ],
    [
      'a file that is not a database',
      () => {
        // SQLite takes an empty file for a new database, so the file needs content with a wrong
        // header to be refused.
        fs.writeFileSync(db('garbage'), 'not a database at all, but long enough to be read as one');
        return { QELVAR_DB: db('garbage') };
      },
      (messages) => expect(messages).toEqual([expect.stringMatching(/^Cannot use the database /)]),
    ],
    ...(postgres
      ? [
          [
            'PostgreSQL, its password never shown',
            () => ({ QELVAR_DATABASE_URL: postgres.url, QELVAR_SEED: 'none' }),
            (messages: string[]) =>
              expect(messages).toContainEqual(expect.stringMatching(/^Database: PostgreSQL at /)),
          ] as [string, () => Record<string, string>, (messages: string[]) => void],
        ]
      : []),
  ])('%s', async (_name, env, check) => {
    const { out, err } = await runServerToExit(env());
    // Standard output comes first in the joined text, so the last message is from standard error
    // if anything was written there.
    check(readLog(out + err));
    // Every string contains the empty one, so a URL without a password would fail this check; a
    // NUL character, which JSON writes only in escaped form, stands in for it.
    if (postgres) expect(out + err).not.toContain(new URL(postgres.url).password || '\0');
  });

  it('office files written before are made owner-only at start-up, and the log says how many', async () => {
    const files = path.join(dir, 'modes', 'office-files');
    fs.mkdirSync(files, { recursive: true, mode: 0o755 });
    // The mode given at creation is cut by the umask: under 077 the directory would start as 0700
    // and leave nothing to repair. chmod sets the exact mode, here and for the file below.
    fs.chmodSync(files, 0o755);
    fs.writeFileSync(path.join(files, 'old.pdf'), '%PDF-1.4', { mode: 0o644 });
    fs.chmodSync(path.join(files, 'old.pdf'), 0o644);
    const { out, err } = await runServerToExit({ QELVAR_DB: path.join(dir, 'modes', 'q.sqlite') });
    expect(readLog(out + err)).toContain('Made 1 office files owner-only (0600)');
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
    expect(fs.statSync(files).mode & 0o777).toBe(0o700);
    expect(fs.statSync(path.join(files, 'old.pdf')).mode & 0o777).toBe(0o600);
  });

  it('npm run --silent serve writes no banner: JSON from its first line to the shutdown', async () => {
    const staticDir = path.join(dir, 'dist');
    fs.mkdirSync(staticDir, { recursive: true });
    // With --no-build the start script exits with an error unless the static directory holds an
    // index.html.
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Qelvar</title>');
    const out = await new Promise<string>((resolve) => {
      const child = spawn('npm', ['run', '--silent', 'serve'], {
        cwd: repoRoot,
        env: {
          ...process.env,
          PORT: '0',
          QELVAR_DB: db('serve'),
          QELVAR_SEED: 'none',
          QELVAR_STATIC_DIR: staticDir,
        },
        detached: true,
      });
      // Both streams go into one text, searched as a whole because a chunk may end in the middle
      // of a line.
      let text = '';
      const remember = (chunk: Buffer) => {
        text += chunk.toString();
        // A negative pid signals the whole process group, which detached gives the child.
        // Signalling npm alone could leave the server running with the pipes open, and close would
        // never come.
        if (text.includes('Qelvar listening on')) process.kill(-child.pid!, 'SIGTERM');
      };
      child.stdout.on('data', remember);
      child.stderr.on('data', remember);
      // Once every process of the group has let go of the pipes, the shutdown line included.
      child.on('close', () => resolve(text));
    });
    const messages = readLog(out);
    expect(messages[0]).toMatch(/^Serving the existing build in /);
    expect(messages.at(-1)).toMatch(/^SIGTERM: closing the server/);
  });
});
