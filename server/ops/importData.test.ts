/*
 * Imports a sample folder of CSV files and PDFs into an empty test server and checks the result
 * through the HTTP API, by SQL and in the stored files. A fresh server and a fresh work folder
 * surround each test, so none sees another's rows. Tests that need different input edit a copy of
 * the sample, never the sample itself. Refused sets are checked twice over: for the problems they
 * name, by file, line and column, and for having left the database as it was. The last test runs
 * the admin command in a child process against the same database file.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultFilesDir } from '../access/fileLinks';
import { secondStoreOn, testEngineFromEnv } from '../store/testEngines';
import type { Store } from '../store/store';
import { apiGet, createTestServer, firstValue, IMPORT_SAMPLE, signIn, type TestServer } from '../testSupport';
import { addTransaction } from './adminCommands';
import { importFolder, ImportRefusal, type ImportProblem, type ImportSummary } from './importData';

/**
 * Serves as the child process's working folder, from which the relative path server/ops/admin.ts
 * is found.
 */
const repoRoot = path.resolve(import.meta.dirname, '..', '..');
const SAMPLE = IMPORT_SAMPLE;
/** The sample's customer of the Basra office with transactions in both currencies. */
const CUSTOMER = '07803000001';
const BASRA_ADMIN = '07802000001';
const OWNER = '07801000001';

let server: TestServer;
let work: string;
beforeEach(async () => {
  // The fixed clock keeps the server's idea of today from depending on the day of the run. The
  // seed 'none' leaves no institution behind, which the refusals below rely on when they expect a
  // count of 0.
  server = await createTestServer({ clock: () => Date.parse('2026-12-31T12:00:00Z') }, 'none');
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'qelvar-import-'));
});
afterEach(async () => {
  await server.close();
  fs.rmSync(work, { recursive: true, force: true });
});

/**
 * The PDFs go to the folder beside the server's own database even when the rows go through another
 * connection, so the server finds them when it serves a link.
 */
const importInto = (store: Store, dir: string, dryRun = false) =>
  importFolder(store, dir, { filesDir: defaultFilesDir(server.dbPath), dryRun });

/** A copy of the sample with some lines of its files changed: [file, find, replace]. */
function changedSample(changes: Array<[string, string, string]>): string {
  // Numbered by what the work folder already holds, set-0 and then set-1, so one test can make
  // several copies.
  const dir = path.join(work, `set-${fs.readdirSync(work).length}`);
  fs.cpSync(SAMPLE, dir, { recursive: true });
  for (const [file, find, replace] of changes) {
    const at = path.join(dir, file);
    const text = fs.readFileSync(at, 'utf8');
    // A text that is not found would make replace do nothing, and the test would go on with the
    // unchanged sample.
    expect(text, `${file} holds ${find}`).toContain(find);
    // Replaces only the first occurrence, so the searched text has to be long enough to hit the
    // intended row first. The file is read again for each change, which lets several changes to
    // one file add up.
    fs.writeFileSync(at, text.replace(find, replace));
  }
  return dir;
}

async function refusal(work: Promise<unknown>): Promise<ImportProblem[]> {
  // A success becomes undefined, so an import that should have been refused fails the class check
  // below instead of passing unnoticed.
  const error = await work.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ImportRefusal);
  return (error as ImportRefusal).problems;
}

/** Every row of the tables the import writes, to show that a second import or a refusal writes nothing. */
async function everything(store: Store): Promise<unknown[]> {
  // Whole rows are read in id order and the tables in a fixed order, so two results can be
  // compared with toEqual.
  const tables = ['institutions', 'offices', 'users', 'transactions', 'warehouse_items', 'office_files'];
  return Promise.all(tables.map((table) => store.many(`SELECT * FROM ${table} ORDER BY id`)));
}

/**
 * Reduces the summary to one outcome per kind: transactions { new: 10, changed: 0, unchanged: 0 }
 * becomes transactions: 10 for 'new'.
 */
const counts = (summary: ImportSummary, outcome: 'new' | 'changed' | 'unchanged') =>
  Object.fromEntries(Object.entries(summary).map(([kind, c]) => [kind, c[outcome]]));

describe('importing an institution', () => {
  it('serves the imported data to all three roles, through another connection while the server runs', async () => {
    // The import runs as the admin command does: its own connection (PGlite has only the server's).
    const other = secondStoreOn(server);
    // Falls back to the server's own store where the engine offers no second connection; only a
    // second one is closed afterwards, as the server still needs its own.
    const summary = await importInto(other ?? server.store, SAMPLE);
    await other?.close();
    expect(counts(summary, 'new')).toEqual({
      institution: 1,
      offices: 2,
      users: 6,
      transactions: 10,
      warehouse: 3,
      files: 2,
    });

    const customer = await signIn(server.app, CUSTOMER);
    expect(customer.user).toMatchObject({ name: 'كرار عادل المالكي', role: 'user' });
    const page = await apiGet(
      server.app,
      'transactions_api.php',
      { user_id: customer.user.id, role: 'user', page: 1, limit: 20 },
      customer.cookie,
    );
    const rows = page.json().data.transactions as Array<Record<string, unknown>>;
    // Five of the ten imported transactions are this customer's, newest id first. Number accepts
    // an id that arrives as a string.
    expect(rows.map((r) => Number(r.id))).toEqual([1005, 1004, 1003, 1002, 1001]);
    // The amount makes a round trip: 75000.5 in the file is kept as 75000500 thousandths and comes
    // back as 75000.5. The note holds an Arabic comma, which must not split the CSV field.
    expect(rows.find((r) => Number(r.id) === 1002)).toMatchObject({
      mblkw: 75000.5,
      mblks: 0,
      tp: 'مدفوع',
      cruns: 'دينار',
      notes: 'سحب نقدي، دفعة أولى',
      dt: '2026-11-10',
      tm: '13:40',
    });
    const summaryAnswer = await apiGet(
      server.app,
      'transactions_summary_api.php',
      { user_id: customer.user.id, role: 'user', today: '2026-12-31' },
      customer.cookie,
    );
    expect(summaryAnswer.statusCode).toBe(200);
    // Looks for the figure in the whole answer as text, so the test does not depend on where the
    // summary places it.
    expect(JSON.stringify(summaryAnswer.json().data)).toContain('214999.5');

    const admin = await signIn(server.app, BASRA_ADMIN);
    const adminPage = await apiGet(
      server.app,
      'transactions_api.php',
      { user_id: admin.user.id, role: 'admin', page: 1, limit: 20 },
      admin.cookie,
    );
    // The admin's view is limited to the Basra office: 7 of the 10 transactions, the customer's
    // five among them.
    expect(adminPage.json().data.pagination.total_records).toBe(7);
    const items = await apiGet(
      server.app,
      'warehouse_api.php',
      { user_id: admin.user.id, role: 'admin', office_id: Number(admin.user.office_id) },
      admin.cookie,
    );
    expect(JSON.stringify(items.json())).toContain('حبر طابعة');

    const owner = await signIn(server.app, OWNER);
    const files = await apiGet(
      server.app,
      'office_files_api.php',
      { user_id: owner.user.id, role: 'owner', institution_id: owner.user.institution_id, page: 1 },
      owner.cookie,
    );
    const listed = files.json().data.files as Array<{ file_name: string; file_url: string }>;
    // Sorted because the order of the list is not what is tested. The sort works on the mapped
    // names, so listed keeps the server's order.
    expect(listed.map((f) => f.file_name).sort()).toEqual([
      'تعميم الأسعار - كانون الأول 2026.pdf',
      'جدول الدوام.pdf',
    ]);
    // The link is absolute, but inject takes only a path and query; the request is sent without a
    // cookie.
    const link = new URL(listed[0].file_url);
    const pdf = await server.app.inject({ url: link.pathname + link.search });
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    // The mask drops the file type bits from the mode, leaving the permissions: read and write for
    // the owner, nothing for others.
    for (const stored of fs.readdirSync(defaultFilesDir(server.dbPath)))
      expect(fs.statSync(path.join(defaultFilesDir(server.dbPath), stored)).mode & 0o777).toBe(0o600);
  });

  it('changes nothing when the same folder is imported again, and updates only a changed row', async () => {
    await importInto(server.store, SAMPLE);
    const before = await everything(server.store);
    const again = await importInto(server.store, SAMPLE);
    // Equal here and all zero on the next line, so the six kinds report nothing new and nothing
    // changed.
    expect(counts(again, 'new')).toEqual(counts(again, 'changed'));
    expect(Object.values(counts(again, 'changed'))).toEqual([0, 0, 0, 0, 0, 0]);
    expect(await everything(server.store)).toEqual(before);
    // Still two PDFs: the second import must not store another copy under a different name.
    expect(fs.readdirSync(defaultFilesDir(server.dbPath))).toHaveLength(2);

    const edited = changedSample([
      ['transactions.csv', '1004,مكتب البصرة,07803000001,300.25', '1004,مكتب البصرة,07803000001,300.5'],
    ]);
    // The id decides which row is meant: 1004 with 300.5 in place of 300.25 counts as changed, not
    // as new, and the other nine stay unchanged.
    const third = await importInto(server.store, edited);
    expect(third.transactions).toEqual({ new: 0, changed: 1, unchanged: 9 });
    // Kept in whole thousandths.
    expect(Number(await firstValue(server.store, 'SELECT mblkw FROM transactions WHERE id = 1004'))).toBe(
      300_500,
    );
  });

  it('a dry run counts what would change and writes nothing', async () => {
    const before = await everything(server.store);
    const summary = await importInto(server.store, SAMPLE, true);
    expect(summary.transactions).toEqual({ new: 10, changed: 0, unchanged: 0 });
    expect(await everything(server.store)).toEqual(before);
    // A missing folder counts as an empty one, since a dry run need not create it.
    expect(
      fs.existsSync(defaultFilesDir(server.dbPath)) ? fs.readdirSync(defaultFilesDir(server.dbPath)) : [],
    ).toEqual([]);
  });

  it('a long import, written in batches with its counts kept once at its end, gives the summary every row', async () => {
    // 1,210 transactions: past the batch size and past the count of rows from which counts wait for the end.
    const extra = Array.from({ length: 1_200 }, (_, i) => {
      // Rows 2, 5, 8 and so on go to the Najaf customer, 400 of the 1,200. Phone and office are
      // chosen together because a customer's transaction at another office is refused.
      const [phone, office] = i % 3 === 2 ? ['07803000003', 'مكتب النجف'] : [CUSTOMER, 'مكتب البصرة'];
      // Ids start at 5000, clear of the sample's 1001 to 1010. Even rows pay 10.5 and receive 0,
      // odd rows pay 0 and receive 2, with the type word to match, as a row with both amounts 0 is
      // refused. The day runs from 01 to 30: row 29 falls on the 30th and row 30 on the 1st again.
      return `${5000 + i},${office},${phone},${i % 2 === 0 ? '10.5' : '0'},${i % 2 === 0 ? '0' : '2'},دينار,${i % 2 === 0 ? 'مدفوع' : 'مقبوض'},,2026-12-${String(1 + (i % 30)).padStart(2, '0')},10:00`;
    });
    const long = changedSample([]);
    // Relies on the sample's file ending in a newline; otherwise the first added row would run
    // into its last one.
    fs.appendFileSync(path.join(long, 'transactions.csv'), `${extra.join('\n')}\n`);
    const summary = await importInto(server.store, long);
    expect(summary.transactions).toEqual({ new: 1_210, changed: 0, unchanged: 0 });
    // Nothing may be left waiting here once the import has returned.
    expect(await firstValue(server.store, 'SELECT COUNT(*) FROM kept_counts_deferred')).toBe(0);

    const owner = await signIn(server.app, OWNER);
    const answer = await apiGet(
      server.app,
      'transactions_summary_api.php',
      { user_id: owner.user.id, role: 'owner', today: '2026-12-31' },
      owner.cookie,
    );
    const groups = answer.json().data.groups as { count: number; paid: number; received: number }[];
    // Sums the stored rows directly, as a reference that does not pass through the kept counts.
    const rows = await server.store.many<{ n: number; paid: number; received: number }>(
      'SELECT COUNT(*) AS n, SUM(mblkw) AS paid, SUM(mblks) AS received FROM transactions',
    );
    expect(groups.reduce((n, g) => n + g.count, 0)).toBe(1_210);
    // The API answers in whole units and the columns hold thousandths, hence the factor 1000;
    // toBeCloseTo absorbs the rounding of the floating-point sum. The total mixes currencies and
    // serves only for this comparison.
    expect(groups.reduce((n, g) => n + g.paid * 1000, 0)).toBeCloseTo(Number(rows[0].paid), 3);
    expect(groups.reduce((n, g) => n + g.received * 1000, 0)).toBeCloseTo(Number(rows[0].received), 3);
    expect((await importInto(server.store, long)).transactions).toEqual({
      new: 0,
      changed: 0,
      unchanged: 1_210,
    });
  });

  it('gives the next transaction the server records an id after the imported ones', async () => {
    await importInto(server.store, SAMPLE);
    // Imported rows bring their own ids, up to 1010. A counter that ignored them could hand out an
    // id already taken.
    const id = await addTransaction(server.store, { phone: CUSTOMER, received: 5 });
    expect(id).toBeGreaterThan(1010);
  });
});

describe('a bad set', () => {
  it('with one wrong date and one unknown office writes nothing and names both rows', async () => {
    // February 30 has the right form but does not exist, so checking the pattern alone would let
    // it through. The two faults sit in different files to show that the import goes on collecting
    // after the first.
    const bad = changedSample([
      ['transactions.csv', '2026-11-20,11:05', '2026-02-30,11:05'],
      ['users.csv', 'هناء رزاق الحلي;admin;مكتب النجف', 'هناء رزاق الحلي;admin;مكتب الكوت'],
    ]);
    const before = await everything(server.store);
    const problems = await refusal(importInto(server.store, bad));
    expect(problems).toEqual([
      {
        file: 'transactions.csv',
        line: 4,
        column: 'date',
        why: 'is not a date written yyyy-MM-dd: 2026-02-30',
      },
      { file: 'users.csv', line: 4, column: 'office', why: 'no office is named مكتب الكوت' },
    ]);
    expect(await everything(server.store)).toEqual(before);
  });

  it.each<[string, Array<[string, string, string]>, Partial<ImportProblem>]>([
    [
      'a phone number with letters',
      [['users.csv', '07803000002;', '0780300000x;']],
      { file: 'users.csv', line: 6, column: 'phone' },
    ],
    [
      'an amount with four decimals',
      [['transactions.csv', '75000.5,', '75000.5001,']],
      { line: 3, column: 'paid' },
    ],
    [
      'an amount written as an exponent',
      [['transactions.csv', '0,250000,', '0,2.5e5,']],
      { line: 2, column: 'received' },
    ],
    ['a negative amount', [['transactions.csv', '40000,0,', '-40000,0,']], { line: 8, column: 'paid' }],
    [
      'an amount of 13 digits',
      [['transactions.csv', '0,1000000,', '0,1000000000000,']],
      { line: 10, column: 'received' },
    ],
    ['both amounts 0', [['transactions.csv', '250000,0,', '0,0,']], { line: 11, column: 'received' }],
    [
      'a currency word of its own',
      [['transactions.csv', '0,500,دولار', '0,500,يورو']],
      { line: 9, column: 'currency' },
    ],
    ['a time without minutes', [['transactions.csv', ',15:55', ',15']], { line: 11, column: 'time' }],
    [
      'an id used twice',
      [['transactions.csv', '1010,', '1009,']],
      { line: 11, column: 'id', why: 'repeats line 10' },
    ],
    [
      'a phone number used twice',
      [['users.csv', '07803000003;', '07803000002;']],
      { file: 'users.csv', line: 7, column: 'phone' },
    ],
    [
      'an owner given an office',
      [['users.csv', 'الكناني;owner;', 'الكناني;owner;مكتب النجف']],
      { file: 'users.csv', line: 2, column: 'office' },
    ],
    [
      'an unknown role',
      [['users.csv', ';user;مكتب النجف', ';manager;مكتب النجف']],
      { file: 'users.csv', line: 7, column: 'role' },
    ],
    [
      "a customer's transaction at another office",
      [['transactions.csv', '1010,مكتب النجف', '1010,مكتب البصرة']],
      { line: 11, column: 'office' },
    ],
    [
      'an admin as the customer',
      [['transactions.csv', '1006,مكتب البصرة,07803000002', '1006,مكتب البصرة,07802000001']],
      { line: 7, column: 'customer_phone' },
    ],
    [
      'a column of no file',
      [['offices.csv', 'name,address', 'name,address,city']],
      { file: 'offices.csv', line: 1, column: 'city' },
    ],
    [
      'a missing column',
      [['warehouse.csv', 'office;name;', 'office;']],
      { file: 'warehouse.csv', line: 1, column: 'name' },
    ],
    [
      'a file named by a path',
      [['files.csv', ',rota.pdf', ',../rota.pdf']],
      { file: 'files.csv', line: 3, column: 'file' },
    ],
    [
      'a file that is not there',
      [['files.csv', ',rota.pdf', ',missing.pdf']],
      { file: 'files.csv', line: 3, column: 'file' },
    ],
    [
      'two institutions',
      [['institution.csv', 'والحوالات\n', 'والحوالات\nXYZ,أخرى\n']],
      { file: 'institution.csv', line: 3 },
    ],
  ])('refuses %s and names the row', async (_name, changes, expected) => {
    const problems = await refusal(importInto(server.store, changedSample(changes)));
    // The row at fault comes first; rows naming what it would have written may follow it.
    expect(problems[0]).toEqual(expect.objectContaining({ file: 'transactions.csv', ...expected }));
    // The server began with no institution, so 0 shows that even the valid files of a refused set
    // were not written. Number accepts a count that arrives as a string.
    expect(await firstValue(server.store, 'SELECT COUNT(*) AS n FROM institutions').then(Number)).toBe(0);
  });

  it('refuses a file that is not UTF-8 and a PDF that is a link to another file', async () => {
    const bad = changedSample([]);
    // Encoding as latin1 writes each character as one byte. C7 opens a two-byte sequence in UTF-8,
    // but E1 cannot continue it, so the text is invalid from its first Arabic letter.
    fs.writeFileSync(
      path.join(bad, 'offices.csv'),
      Buffer.from('name\n\xc7\xe1\xc8\xd5\xd1\xc9\n', 'latin1'),
    );
    // Removed first, because symlinkSync fails when the name is taken.
    fs.rmSync(path.join(bad, 'files', 'rota.pdf'));
    // files.csv is unchanged and still names rota.pdf; the row is refused for what lies under that
    // name.
    fs.symlinkSync('/etc/hostname', path.join(bad, 'files', 'rota.pdf'));
    const problems = await refusal(importInto(server.store, bad));
    expect(problems).toEqual([
      { file: 'offices.csv', line: 1, why: 'is not UTF-8 text' },
      expect.objectContaining({ file: 'files.csv', line: 3, column: 'file' }),
    ]);
  });
});

describe('npm run admin -- import', () => {
  // The child process is given the database as a file path through --db, so this runs only when
  // the tests use the SQLite engine.
  it.runIf(testEngineFromEnv().name === 'sqlite')(
    'prints one line per kind, and each bad row on its own line with exit code 1',
    () => {
      // Uses the Node binary of the test run, with tsx loaded to run TypeScript. spawnSync blocks
      // this process until the command ends, so the test server answers nothing meanwhile.
      const run = (...args: string[]) =>
        spawnSync(
          process.execPath,
          ['--import', 'tsx', 'server/ops/admin.ts', 'import', ...args, '--db', server.dbPath],
          {
            cwd: repoRoot,
            encoding: 'utf8',
          },
        );
      const dry = run(SAMPLE, '--dry-run');
      // The command's error output is passed as the message, so a failed run shows its cause.
      expect(dry.status, dry.stderr).toBe(0);
      expect(dry.stdout).toContain('transactions: 10 new, 0 changed, 0 unchanged');
      const bad = run(changedSample([['transactions.csv', '2026-11-20,11:05', '2026-11-31,11:05']]));
      expect(bad.status).toBe(1);
      expect(bad.stderr).toContain('transactions.csv line 4, column date');
      // Four spaces and "at" begin a line of a stack trace: a bad row must be reported as a plain
      // message.
      expect(bad.stderr).not.toContain('    at ');
    },
  );
});
