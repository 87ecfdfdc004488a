/*
 * Runs the single-record account commands against a test server loaded with the import sample,
 * both as functions on its store and through the admin command line. The first group calls a
 * command, then signs in or asks an API page, so the effect is judged from outside: what an old
 * cookie gets back, which role a new sign-in has. The second group runs whole command lines and
 * checks the exit status and the one JSON line written. Setup runs again before each test.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AdminError } from '../access/adminError';
import { defaultFilesDir } from '../access/fileLinks';
import { buildPdf } from '../store/pdf';
import { testEngineFromEnv } from '../store/testEngines';
import {
  apiGet,
  createTestServer,
  IMPORT_SAMPLE,
  jsonLines,
  signIn,
  runAdmin,
  type TestServer,
} from '../testSupport';
import { addFile, addOffice, addUser, removeUser, setRole } from './accountCommands';
import { importFolder } from './importData';

/**
 * Two levels up from server/ops. It is the child's working directory below, because the script
 * path server/ops/admin.ts in the shell line is relative to it.
 */
const repoRoot = path.resolve(import.meta.dirname, '..', '..');
/**
 * An account of the import sample. The removal row further down counts on 5 transactions naming
 * it, so changing the sample changes that expectation.
 */
const CUSTOMER = '07803000001';

let server: TestServer;
let work: string;
beforeEach(async () => {
  server = await createTestServer({}, 'none');
  await importFolder(server.store, IMPORT_SAMPLE, { filesDir: defaultFilesDir(server.dbPath) });
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'qelvar-accounts-'));
});
afterEach(async () => {
  await server.close();
  fs.rmSync(work, { recursive: true, force: true });
});

/**
 * Asks for the account's own page with the cookie it signed in with, so a 401 here means that
 * session no longer counts.
 */
const userPage = (who: Awaited<ReturnType<typeof signIn>>) =>
  apiGet(server.app, 'users_api.php', { user_id: who.user.id }, who.cookie);

describe('one office, account or file at a time', () => {
  it('adds an office and its admin, who signs in to the admin home', async () => {
    // Neither call names an institution, so both rely on the sample holding exactly one; with
    // several, institutionOf would refuse. The account finds its office by the exact name given
    // here.
    await addOffice(server.store, { name: 'مكتب كربلاء', address: 'كربلاء - شارع الإمام علي' });
    await addUser(server.store, {
      phone: '07802000009',
      name: 'علي كاظم',
      role: 'admin',
      office: 'مكتب كربلاء',
    });
    const admin = await signIn(server.app, '07802000009');
    expect(admin.user).toMatchObject({ role: 'admin', name: 'علي كاظم' });
  });

  // The commands are wrapped in functions because the table is built while tests are collected,
  // before beforeEach has assigned server. Called directly, they would run on an undefined server.
  it.each<[string, () => Promise<unknown>, RegExp]>([
    [
      'a phone number with a letter',
      () => addUser(server.store, { phone: '0780x', name: 'أ', role: 'user', office: 'مكتب النجف' }),
      /^--phone is not a phone number/,
    ],
    [
      'a role of its own',
      () => addUser(server.store, { phone: '07809999999', name: 'أ', role: 'manager', office: 'مكتب النجف' }),
      /^--role is one of owner, admin, user/,
    ],
    [
      'an owner with an office',
      () => addUser(server.store, { phone: '07809999999', name: 'أ', role: 'owner', office: 'مكتب النجف' }),
      /^An owner has no office/,
    ],
    [
      'a customer without an office',
      () => addUser(server.store, { phone: '07809999999', name: 'أ', role: 'user' }),
      /^Admins and customers belong to an office/,
    ],
    [
      'an office that is not there',
      () => addUser(server.store, { phone: '07809999999', name: 'أ', role: 'user', office: 'مكتب الكوت' }),
      /^No office of this institution is named مكتب الكوت/,
    ],
    [
      'a phone number taken',
      () => addUser(server.store, { phone: CUSTOMER, name: 'أ', role: 'user', office: 'مكتب النجف' }),
      /^An account has this phone number already/,
    ],
    [
      'an office name taken',
      () => addOffice(server.store, { name: 'مكتب النجف' }),
      /^An office of this institution is named مكتب النجف already/,
    ],
    [
      'an unknown institution',
      () => addOffice(server.store, { name: 'جديد', institution: 'NOPE' }),
      /^No institution has the code NOPE/,
    ],
    [
      'a customer named by transactions',
      () => removeUser(server.store, { phone: CUSTOMER }),
      /^The account is named by 5 transactions/,
    ],
    [
      'a file that is not a PDF',
      () =>
        addFile(server.store, {
          office: 'مكتب النجف',
          file: path.join(IMPORT_SAMPLE, 'offices.csv'),
          filesDir: defaultFilesDir(server.dbPath),
        }),
      /is not a PDF$/,
    ],
  ])('refuses %s and writes nothing', async (_name, command, message) => {
    const before = await server.store.many('SELECT id, phone_number, role, office_id FROM users ORDER BY id');
    // A refusal is turned into a value here. Should the command succeed instead, error would be
    // its result, such as a new id, and the AdminError check would fail.
    const error = await command().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AdminError);
    expect((error as Error).message).toMatch(message);
    expect(
      await server.store.many('SELECT id, phone_number, role, office_id FROM users ORDER BY id'),
    ).toEqual(before);
  });

  it("a new role ends the account's sessions, and the next sign-in has it", async () => {
    // This session is opened before the role changes, and its cookie must then get 401. No office
    // is passed to setRole, so the last check also shows that the office is kept.
    const before = await signIn(server.app, CUSTOMER);
    await setRole(server.store, { phone: CUSTOMER, role: 'admin' });
    const refused = await userPage(before);
    expect(refused.statusCode).toBe(401);
    const after = await signIn(server.app, CUSTOMER);
    expect(after.user).toMatchObject({ role: 'admin', office_id: before.user.office_id });
  });

  it('removes an account nothing names: its session ends and the number is unknown', async () => {
    // A new account has no transactions or files naming it, which is what lets removeUser through
    // where it refuses CUSTOMER.
    await addUser(server.store, { phone: '07809999999', name: 'مؤقت', role: 'user', office: 'مكتب النجف' });
    const signedIn = await signIn(server.app, '07809999999');
    await removeUser(server.store, { phone: '07809999999' });
    expect((await userPage(signedIn)).statusCode).toBe(401);
    await expect(signIn(server.app, '07809999999')).rejects.toThrow(/failed/);
  });

  // Runs on SQLite alone, since the child process is pointed at the server's database file by
  // --db.
  it.runIf(testEngineFromEnv().name === 'sqlite')(
    'shares a PDF with an office, owner-only whatever the umask',
    async () => {
      const pdf = path.join(work, 'report.pdf');
      // The content must start like a PDF, since addFile checks its first bytes. In the shell line
      // below, $0 is the node binary, $1 this file and $2 the database; exec replaces the shell,
      // so the status is the command's own.
      fs.writeFileSync(pdf, buildPdf(['Monthly report']));
      // As the command runs under a umask that would leave files readable by all.
      const shared = spawnSync(
        'sh',
        [
          '-c',
          'umask 0 && exec "$0" --import tsx server/ops/admin.ts add-file --office "مكتب النجف" --file "$1" --title "تقرير شهري.pdf" --db "$2"',
          process.execPath,
          pdf,
          server.dbPath,
        ],
        { cwd: repoRoot, encoding: 'utf8' },
      );
      expect(shared.status, shared.stderr).toBe(0);
      const dir = defaultFilesDir(server.dbPath);
      // Masking with 0o777 drops the file type bits. With umask 0 nothing is taken off a requested
      // mode, so 0o700 and 0o600 must have been asked for explicitly.
      expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
      for (const name of fs.readdirSync(dir))
        expect(fs.statSync(path.join(dir, name)).mode & 0o777).toBe(0o600);
      const admin = await signIn(server.app, '07802000002');
      const files = await apiGet(
        server.app,
        'office_files_api.php',
        { user_id: admin.user.id, role: 'admin', institution_id: admin.user.institution_id, page: 1 },
        admin.cookie,
      );
      expect(files.json().data.files.map((f: { file_name: string }) => f.file_name)).toContain(
        'تقرير شهري.pdf',
      );
    },
  );
});

describe('the commands write one JSON line each', () => {
  const run = (...args: string[]) => runAdmin(server, ...args);

  it.runIf(testEngineFromEnv().name !== 'pglite').each<[string, string[], 0 | 1, RegExp]>([
    ['add-office', ['add-office', '--name', 'مكتب الحلة'], 0, /^Added the office مكتب الحلة/],
    [
      'add-user',
      ['add-user', '--phone', '07809999998', '--name', 'سلمى', '--role', 'user', '--office', 'مكتب النجف'],
      0,
      /^Added the account \d+ \(user\)/,
    ],
    [
      'set-role with an office that is not there',
      ['set-role', '--phone', CUSTOMER, '--role', 'admin', '--office', 'x'],
      1,
      /^No office/,
    ],
    [
      'an amount of 1e308',
      ['add-transaction', '--phone', CUSTOMER, '--paid', '1e308'],
      1,
      /^--paid is not an amount/,
    ],
    [
      'an amount written in hex',
      ['add-transaction', '--phone', CUSTOMER, '--paid', '0x10'],
      1,
      /^--paid is not an amount/,
    ],
    [
      'a related transaction id of 1.5',
      ['add-notification', '--phone', CUSTOMER, '--title', 't', '--body', 'b', '--transaction', '1.5'],
      1,
      /^--transaction is not an id: 1.5/,
    ],
    ['an unknown command', ['make-coffee'], 1, /^Unknown command make-coffee/],
    ['a backup where nothing can be written', ['backup', '/proc/x'], 1, /./],
  ])('%s', (_name, args, status, message) => {
    const result = run(...args);
    expect(result.status).toBe(status);
    // Both streams are joined so that exactly one line is allowed across them, whichever it went
    // to.
    const lines = jsonLines(result.stdout + result.stderr);
    expect(lines).toHaveLength(1);
    expect(String(lines[0].msg)).toMatch(message);
    // Phone numbers appear as their last digits only.
    expect(result.stdout + result.stderr).not.toContain('07809999998');
  });
});
