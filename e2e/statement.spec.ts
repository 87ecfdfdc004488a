/*
 * Makes statements through the app's own sheet and holds the PDF and CSV files against sums worked
 * out separately from the test database. One group of helpers reads rows, balances and names with
 * SQL; another opens the sheet, downloads the file and brings its text into a form that can be
 * compared. Rows that a test adds go straight into the database file, and when they are added
 * matters, since a page already fetched does not contain them. The remaining tests deal with
 * failing pages, with when the engine and fonts are loaded, with how many pages are read, and with
 * a backend that has no summary route.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { DEMO_PHONES } from '../server/store/demo';
import { fromThousandths, toThousandths } from '../protocol/money';
import { formatAmount } from '../src/utils/format';
import { formatYmd } from '../src/utils/dates';
import {
  expect,
  headerCount,
  homeHeadings,
  openAdminHome,
  scrollToEndUntilAsked,
  signIn,
  test,
  transactionsPage,
  withoutSummary,
} from './fixtures';
import type { Fault } from './support/faults';
import type { StartedTestServer } from './support/server';

// The statement made against the real server and read back from the file with poppler's pdftotext:
// header, range, every row's amount and per-currency totals equal to sums taken from the database
// itself, never rows of another institution or (for the admin and the customer) another office.

type Role = keyof typeof homeHeadings;

/**
 * The first match is taken because a locator that fits more than one element makes Playwright's
 * checks fail.
 */
const dialog = (page: Page) => page.getByRole('dialog', { name: 'مشاركة كشف الحساب' }).first();
const shareButton = (page: Page) => page.getByRole('button', { name: 'مشاركة الكشف' });
const snackBar = (page: Page) => page.locator('ion-toast.failure-snack-bar');

/** The default range: the 30 days up to today. */
function defaultRange(): { start: Date; end: Date } {
  const now = new Date();
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // The Date constructor carries a day below 1 into the month before: 10 March minus 30 gives day
  // -20, which is 8 February in a year without a leap day. Counting calendar days also keeps a
  // clock change from shifting the start. With both ends included the range spans 31 dates.
  return { start: new Date(end.getFullYear(), end.getMonth(), end.getDate() - 30), end };
}

// Marks that no seeded amount has (seeded dinar amounts are multiples of 5,000, dollars of 25).
const FOREIGN_INSTITUTION_AMOUNT = 7_777_771;
/**
 * Must differ from the mark above, since the owner has to see this amount and must not see the
 * other.
 */
const OTHER_OFFICE_AMOUNT = 6_666_661;

/** Adds a second institution with one transaction today, and one transaction today in the second office. */
function addForeignRows(dbPath: string): void {
  const db = new Database(dbPath);
  try {
    const today = formatYmd(new Date());
    const stamp = `${today} 09:00:00`;
    // Everything runs in one database transaction, started by the empty call at its end. If any
    // step throws, all the inserts are rolled back and no half-built institution stays behind. The
    // order follows the references: institution, office, customer, then the row that needs all
    // three.
    db.transaction(() => {
      const institution = Number(
        db
          .prepare('INSERT INTO institutions (code, name, created_at) VALUES (?, ?, ?)')
          .run('OTHER2', 'مؤسسة أخرى', stamp).lastInsertRowid,
      );
      const office = Number(
        db
          .prepare(
            'INSERT INTO offices (institution_id, name, address, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(institution, 'مكتب آخر', null, stamp, stamp).lastInsertRowid,
      );
      const customer = Number(
        db
          .prepare(
            'INSERT INTO users (phone_number, name, role, institution_id, office_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run('07799999999', 'زبون آخر', 'user', institution, office, stamp).lastInsertRowid,
      );
      // Prepared once and used for both rows. The received amount is fixed at 0, so the figure
      // handed in is always a paid one.
      const insert = db.prepare(
        `INSERT INTO transactions (institution_id, office_id, customer_id, mblks, mblkw, tp, dt, tm, cruns, created_at, updated_at)
         VALUES (?, ?, ?, 0, ?, 'مدفوع', ?, '09:00', 'دينار', ?, ?)`,
      );
      insert.run(
        institution,
        office,
        customer,
        toThousandths(FOREIGN_INSTITUTION_AMOUNT),
        today,
        stamp,
        stamp,
      );
      // Second by id. The expectations need this office to belong to the demo owner's institution
      // and not to be the demo admin's own office.
      const second = db
        .prepare('SELECT id, institution_id FROM offices ORDER BY id LIMIT 1 OFFSET 1')
        .get() as {
        id: number;
        institution_id: number;
      };
      // Without a customer in that office the lookup gives undefined, and reading its id throws
      // and undoes the inserts above.
      const secondCustomer = db
        .prepare("SELECT id FROM users WHERE office_id = ? AND role = 'user' LIMIT 1")
        .get(second.id) as {
        id: number;
      };
      insert.run(
        second.institution_id,
        second.id,
        secondCustomer.id,
        toThousandths(OTHER_OFFICE_AMOUNT),
        today,
        stamp,
        stamp,
      );
    })();
  } finally {
    db.close();
  }
}

/**
 * mblks is the received amount and mblkw the paid one. Rows handed out by scopeRowsInDb carry both
 * in whole currency units, no longer in thousandths.
 */
interface DbRow {
  mblks: number;
  mblkw: number;
  cruns: string | null;
  dt: string;
  customer_name: string | null;
}

/** Every row of the role's scope (the customer's own, with an amount), or of one customer, from the database. */
function scopeRowsInDb(dbPath: string, role: Role, phone: string, customerId?: number): DbRow[] {
  // Read-only, so that working out the expected figures cannot change what the server answers.
  const db = new Database(dbPath, { readonly: true });
  try {
    const user = db
      .prepare('SELECT id, institution_id, office_id FROM users WHERE phone_number = ?')
      .get(phone) as {
      id: number;
      institution_id: number;
      office_id: number | null;
    };
    // Pairs an SQL condition with the one value bound to it. A given customerId wins over the
    // role. Only the customer's own view drops rows in which both amounts are zero; the same
    // customer looked up by id keeps them, so the two row counts can differ.
    const scope =
      customerId !== undefined
        ? ['t.customer_id = ?', customerId]
        : role === 'owner'
          ? ['t.institution_id = ?', user.institution_id]
          : role === 'admin'
            ? ['t.office_id = ?', user.office_id]
            : ['t.customer_id = ? AND (t.mblks <> 0 OR t.mblkw <> 0)', user.id];
    return (
      db
        .prepare(
          `SELECT t.mblks, t.mblkw, t.cruns, t.dt, u.name AS customer_name FROM transactions t
         LEFT JOIN users u ON u.id = t.customer_id WHERE ${scope[0]}`,
        )
        .all(scope[1])
        // The database keeps amounts in whole thousandths.
        .map((row) => {
          const r = row as DbRow;
          // Converted right at the source, so every sum further on can be compared with the
          // figures in the file: 5,000,000 stored becomes 5,000.
          return { ...r, mblks: fromThousandths(r.mblks), mblkw: fromThousandths(r.mblkw) };
        })
    );
  } finally {
    db.close();
  }
}

/** The rows of the range and scope, read from the database with the role's own rules. */
function rowsInDb(dbPath: string, role: Role, phone: string, range: { start: Date; end: Date }): DbRow[] {
  return scopeRowsInDb(dbPath, role, phone).filter(
    (r) => r.dt >= formatYmd(range.start) && r.dt <= formatYmd(range.end),
  );
}

/** Per trimmed currency: received − paid of the rows. */
function balancesOf(rows: DbRow[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const r of rows) {
    // A missing currency and a blank one end up under the same empty key.
    const currency = (r.cruns ?? '').trim();
    // Received 500 and paid 200 in one currency give 300. A currency without rows has no entry at
    // all, which is why callers fall back to 0.
    out.set(currency, (out.get(currency) ?? 0) + r.mblks - r.mblkw);
  }
  return out;
}

/** What the header names, from the database: institution or office, then the person or the office. */
function headerOf(dbPath: string, role: Role, phone: string): { heading: string; subject: string } {
  const db = new Database(dbPath, { readonly: true });
  try {
    // The office is joined loosely, so a user without one still yields a row; the institution has
    // to exist.
    const row = db
      .prepare(
        `SELECT u.name AS name, o.name AS office, i.name AS institution FROM users u
         JOIN institutions i ON i.id = u.institution_id LEFT JOIN offices o ON o.id = u.office_id
         WHERE u.phone_number = ?`,
      )
      .get(phone) as { name: string; office: string | null; institution: string };
    // A customer sees his office as the heading, or the institution if he has no office. The two
    // staff roles see the institution there, and the office moves to the second line.
    if (role === 'customer')
      return { heading: row.office ?? row.institution, subject: `العميل: ${row.name}` };
    if (role === 'admin') return { heading: row.institution, subject: `المكتب: ${row.office}` };
    return { heading: row.institution, subject: 'المكتب: جميع المكاتب' };
  } finally {
    db.close();
  }
}

/** The file's text as pdftotext reads it, without the embedding marks it puts around each direction. */
function pdfText(file: string): string {
  // The layout option keeps the cells of a table row on one text line, which the searches by line
  // below rely on. The final dash sends the text to standard output. A failing command throws.
  const text = execFileSync('pdftotext', ['-layout', '-enc', 'UTF-8', file, '-'], { encoding: 'utf8' });
  // These invisible marks would otherwise sit between the characters of a label or figure and
  // defeat a plain text search.
  return text.replace(/[\u200E\u200F\u202A-\u202E]/g, '');
}

/** pdftotext places the spaces around a left-to-right stretch inside Arabic freely: compare without them. */
const squashed = (text: string) => text.replace(/\s+/g, '');

/** The amounts written in the text ("1,500", "-20"), dates and times left out. */
const amountsIn = (text: string) => text.match(/(?<![\d,:-])-?\d{1,3}(?:,\d{3})*(?![\d,:-])/g) ?? [];

// The PDF carries no direction controls: the figure as the app writes it, without its isolate and mark.
const plain = (amount: number) => formatAmount(amount).replace(/[\u200E\u2066-\u2069]/g, '');

async function openHome(page: Page, baseURL: string, role: Role): Promise<void> {
  // The wait begins before the sign-in, because the first page is requested as soon as the home
  // opens and could be answered before a later wait starts.
  const first = transactionsPage(page, 1);
  await signIn(page, baseURL, DEMO_PHONES[role]);
  await first;
  await expect(page.getByRole('heading', { name: homeHeadings[role] })).toBeVisible();
}

/**
 * 2024-02-09 becomes 20240209, the form used in file names.
 */
const compact = (d: Date) => formatYmd(d).replace(/-/g, '');

/** Opens the sheet, waits for the figures it reads, and downloads the file it makes. */
async function makeFile(page: Page, kind: 'pdf' | 'csv', open = true, who = ''): Promise<string> {
  // A caller that already has the sheet on screen passes false for open. The who argument is the
  // part of the file name before the dates, such as a phone number and a dash.
  if (open) await shareButton(page).click();
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page).getByText(/^هذا الكشف يشمل \d+ معاملة$/)).toBeVisible({ timeout: 30_000 });
  // Set up before the click, so a file that is ready at once is not missed.
  const download = page.waitForEvent('download');
  await dialog(page)
    .getByRole('button', { name: kind === 'pdf' ? 'إنشاء PDF' : 'CSV' })
    .click();
  const file = await download;
  const range = defaultRange();
  // For a statement made on 9 February 2024 the name is statement-20240110-20240209 with the
  // ending of the chosen kind.
  expect(file.suggestedFilename()).toBe(
    `statement-${who}${compact(range.start)}-${compact(range.end)}.${kind}`,
  );
  return (await file.path())!;
}

const makePdf = (page: Page) => makeFile(page, 'pdf');

/** The pdftotext lines that carry a label (opening, closing), with the figure each one shows. */
function balanceLines(text: string, label: string): string[] {
  // Spaces are ignored only in finding the label. The lines come back as they were, so callers can
  // still look for a figure and a currency in them.
  return text.split('\n').filter((line) => squashed(line).includes(squashed(label)));
}

test.describe('a statement read back from its PDF', () => {
  for (const role of ['admin', 'owner', 'customer'] as const) {
    test(`${role}: header, range, every row's amount and totals equal to the database's sums`, async ({
      page,
      server,
      consoleErrors,
    }, testInfo) => {
      const { dbPath } = server as typeof server & Pick<StartedTestServer, 'dbPath'>;
      // Added before the home opens, so every page the app fetches could contain these rows if the
      // server let them through.
      addForeignRows(dbPath);
      await openHome(page, server.baseURL, role);
      const file = await makePdf(page);
      const text = pdfText(file);
      const range = defaultRange();

      expect(text).toContain('كشف الحساب');
      expect(squashed(text)).toContain(squashed(`من ${formatYmd(range.start)} إلى ${formatYmd(range.end)}`));
      const { heading, subject } = headerOf(dbPath, role, DEMO_PHONES[role]);
      expect(squashed(text)).toContain(squashed(heading));
      expect(squashed(text)).toContain(squashed(subject));
      // With the spaces gone, day and hour run together: 2024-02-09 14:05 reads 2024-02-0914:05,
      // hence the two pairs of digits in a row.
      expect(squashed(text)).toMatch(/تاريخالإنشاء:?\d{4}-\d{2}-\d{2}\d{2}:\d{2}/);
      expect(squashed(text)).toMatch(/صفحة1من\d+/);

      const rows = rowsInDb(dbPath, role, DEMO_PHONES[role], range);
      expect(rows.length).toBeGreaterThan(0);
      expect(squashed(text)).toContain(squashed(`هذا الكشف يشمل ${rows.length} معاملة`));
      // Every amount shows at least as often as the database holds it.
      const needed = new Map<string, number>();
      // Counts how often each figure must appear: two rows paying 5,000 require it twice. Zero
      // amounts are left out, so the test does not depend on how an empty side is printed.
      for (const row of rows) {
        for (const amount of [row.mblkw, row.mblks]) {
          if (amount > 0) needed.set(plain(amount), (needed.get(plain(amount)) ?? 0) + 1);
        }
      }
      const shownAmounts = amountsIn(text);
      for (const [amount, count] of needed) {
        // Whole tokens are compared, so 5,000 is not found inside 15,000. The count is a minimum,
        // because a total or a balance may happen to show the same figure.
        const shown = shownAmounts.filter((token) => token === amount).length;
        expect(shown, `amount ${amount}`).toBeGreaterThanOrEqual(count);
      }
      // Per currency: opening (everything before the range), paid, received and closing, from the database.
      const all = scopeRowsInDb(dbPath, role, DEMO_PHONES[role]);
      // The opening balance takes every row before the first day of the range, however old.
      const opening = balancesOf(all.filter((r) => r.dt < formatYmd(range.start)));
      const whole = balancesOf(all);
      // Only currencies that have a row within the range are checked here.
      for (const currency of new Set(rows.map((r) => (r.cruns ?? '').trim()))) {
        const of = rows.filter((r) => (r.cruns ?? '').trim() === currency);
        const paid = of.reduce((s, r) => s + r.mblkw, 0);
        const received = of.reduce((s, r) => s + r.mblks, 0);
        const open = opening.get(currency) ?? 0;
        // The summary line is recognised by what it holds: paid, received, opening and currency
        // together. The currency alone would also fit ordinary rows.
        const line = text
          .split('\n')
          .find(
            (l) =>
              l.includes(plain(paid)) &&
              l.includes(plain(received)) &&
              l.includes(currency) &&
              l.includes(plain(open)),
          );
        expect(line, `summary of ${currency}`).toBeDefined();
        // The range ends today: the statement closes at the scope's whole balance, as the dashboard shows it.
        expect(line).toContain(plain(open + received - paid));
        // Compares two sums from the database with each other. It holds as long as no row is dated
        // after today, since such a row would count in the whole but not in the range.
        expect(open + received - paid).toBe(whole.get(currency));
        expect(
          balanceLines(text, `الرصيد الافتتاحي`).some((l) => l.includes(plain(open)) && l.includes(currency)),
        ).toBe(true);
        expect(
          balanceLines(text, `الرصيد الختامي`).some(
            (l) => l.includes(plain(whole.get(currency)!)) && l.includes(currency),
          ),
        ).toBe(true);
      }
      if (role !== 'customer') {
        // Every row names its customer: each name of the range shows in the file (a long one cut after
        // its second word at the least).
        for (const name of new Set(rows.map((r) => r.customer_name ?? ''))) {
          const shown = name.split(' ').slice(0, 2).join(' ');
          // An empty name is skipped, as every text contains the empty string and the check would
          // prove nothing.
          if (name !== '') expect(squashed(text), name).toContain(squashed(shown));
        }
      }
      expect(text).not.toContain(plain(FOREIGN_INSTITUTION_AMOUNT));
      // Finding the mark in the owner's file also shows that the row was really stored, so its
      // absence from the other two files means something.
      if (role === 'owner') expect(text).toContain(plain(OTHER_OFFICE_AMOUNT));
      else expect(text).not.toContain(plain(OTHER_OFFICE_AMOUNT));

      // With the singlefile option the picture is named exactly after the given path plus .png,
      // without a page number, and the existence check depends on that.
      execFileSync('pdftoppm', [
        '-png',
        '-r',
        '60',
        '-singlefile',
        file,
        testInfo.outputPath(`${role}-page`),
      ]);
      expect(fs.existsSync(testInfo.outputPath(`${role}-page.png`))).toBe(true);
      expect(consoleErrors).toEqual([]);
    });
  }
});

test.describe('a statement that cannot be made leaves the home screen as it was', () => {
  const TIME_LIMIT_MS = 1_500;
  const transactionsPath = '/api/transactions_api.php';

  /** The home's list, header count and figures: everything below the welcome banner. */
  const homeFigures = (page: Page) =>
    page
      .locator('.home-screen__body')
      .evaluate((body) => [...body.children].slice(1).map((section) => (section as HTMLElement).innerText));

  // Each case holds a title, what goes wrong and the message expected. Cancelling has a message of
  // its own, while a server error and a timeout end in the same one.
  const cases: [string, { timeLimit?: number; fault: Fault; cancel?: boolean }, RegExp][] = [
    [
      'cancelled while a page is on its way',
      { fault: { kind: 'stall' }, cancel: true },
      /^تعذر إنشاء الكشف: تم الإلغاء$/,
    ],
    [
      'a failed page',
      { fault: { kind: 'status', status: 500 } },
      /^تعذر إنشاء الكشف: Failed to fetch transactions\.$/,
    ],
    [
      'a page that stalls past the time limit',
      { timeLimit: TIME_LIMIT_MS, fault: { kind: 'stall' } },
      /^تعذر إنشاء الكشف: Failed to fetch transactions\.$/,
    ],
  ];

  for (const [name, { timeLimit, fault, cancel }, text] of cases) {
    test(name, async ({ page, faults, consoleErrors }) => {
      // Pushed before the home is opened, so the shorter limit is in place for the page load that
      // follows.
      if (timeLimit !== undefined) faults.envLines.push(`API_TIMEOUT_MS=${timeLimit}`);
      await openAdminHome(page, faults.baseURL);
      // Taken before any fault is set, as the state the home must still show after the sheet is
      // closed.
      const before = await homeFigures(page);
      const countBefore = await headerCount(page).textContent();

      // Set only once the home has loaded its own first page, so that the fault meets the
      // statement's request and not the home's.
      faults.fail(transactionsPath, fault, 'GET');
      // The sheet reads the statement as it opens.
      await shareButton(page).click();
      await expect(dialog(page)).toBeVisible();
      // Looked for only when the page stalls; a quick error may replace the loading text before
      // the test can see it.
      if (fault.kind === 'stall') await expect(dialog(page).getByText('جارٍ تحميل المعاملات')).toBeVisible();
      if (cancel) await dialog(page).getByRole('button', { name: 'إلغاء' }).click();
      // Allows the full time limit plus five seconds, 6,500 ms in all, as the stalled case cannot
      // report anything before its limit has passed.
      await expect(snackBar(page)).toHaveText(text, { timeout: TIME_LIMIT_MS + 5_000 });
      await expect(dialog(page).getByRole('button', { name: 'إنشاء PDF' })).toBeVisible();
      // Exactly one failed request: the statement does not try again by itself, nor go on asking
      // after a cancel.
      expect(faults.failedCount(transactionsPath)).toBe(1);

      await dialog(page).getByRole('button', { name: 'إغلاق' }).click();
      await expect(dialog(page)).toBeHidden();
      expect(await homeFigures(page)).toEqual(before);
      await expect(headerCount(page)).toHaveText(countBefore!);
      // The screen's own paging goes on from where it was: its next page is still page 2.
      faults.clear();
      // The fault has to be lifted first, or the home's own next page would fail as well.
      const next = await scrollToEndUntilAsked(page, 2);
      expect(new URL(next.url()).searchParams.get('page')).toBe('2');
      // The browser itself logs a line for a failed request. That one is expected here; any other
      // console error still fails the test.
      expect(consoleErrors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    });
  }
});

test('the PDF engine is fetched once the home has drawn, its fonts only when the sheet opens', async ({
  page,
  server,
}) => {
  const asked: string[] = [];
  page.on('request', (request) => asked.push(new URL(request.url()).pathname));
  // Waiting starts before the home opens, since the engine may be asked for right after the
  // drawing. The pattern leaves room for the changing part of the built file's name.
  const engine = page.waitForRequest((r) =>
    /\/assets\/statementWorker-[^/]*\.js$/.test(new URL(r.url()).pathname),
  );
  await openHome(page, server.baseURL, 'admin');
  // The length at this moment splits the list: entries before it were asked for before the home
  // was seen to be drawn.
  const drawnAt = asked.length;
  await engine;
  // Nothing of the statement before the home had drawn, and no font until the sheet opens.
  expect(asked.slice(0, drawnAt).filter((p) => /statement/i.test(p))).toEqual([]);
  // Checked after the engine has been requested, so loading the engine must not bring the fonts
  // along with it.
  expect(asked.filter((p) => p.endsWith('.ttf'))).toEqual([]);
  const fonts = page.waitForRequest((r) => new URL(r.url()).pathname.endsWith('.ttf'));
  await shareButton(page).click();
  await expect(dialog(page)).toBeVisible();
  await fonts;
});

/** Adds one transaction of the phone's user (or the first customer of his office) dated today; returns its id. */
function addTodayRow(dbPath: string, phone: string, amount: number): { customerId: number } {
  const db = new Database(dbPath);
  try {
    const today = formatYmd(new Date());
    const stamp = `${today} 08:00:00`;
    const user = db
      .prepare('SELECT id, role, institution_id, office_id FROM users WHERE phone_number = ?')
      .get(phone) as {
      id: number;
      role: string;
      institution_id: number;
      office_id: number;
    };
    // For a customer's phone the row is his own. For a staff phone it goes to a customer of the
    // same office, so that user must have an office with at least one customer.
    const customerId =
      user.role === 'user'
        ? user.id
        : (
            db
              .prepare("SELECT id FROM users WHERE office_id = ? AND role = 'user' LIMIT 1")
              .get(user.office_id) as { id: number }
          ).id;
    // The mirror image of the rows added by addForeignRows: here the amount is received and the
    // paid side is 0.
    db.prepare(
      `INSERT INTO transactions (institution_id, office_id, customer_id, mblks, mblkw, tp, dt, tm, cruns, created_at, updated_at)
       VALUES (?, ?, ?, ?, 0, 'مقبوض', ?, '08:00', 'دينار', ?, ?)`,
    ).run(user.institution_id, user.office_id, customerId, toThousandths(amount), today, stamp, stamp);
    return { customerId };
  } finally {
    db.close();
  }
}

test('a 30-day statement reads its own fresh pages, only as far as the first one past the range', async ({
  page,
  server,
}) => {
  const { dbPath } = server;
  await openHome(page, server.baseURL, 'admin');
  // Added after the home loaded: the statement asks again and holds it.
  const LATE_AMOUNT = 4_444_441;
  // The order matters: the home has its first page before this row exists, so the figure can reach
  // the file only through a new request.
  addTodayRow(dbPath, DEMO_PHONES.admin, LATE_AMOUNT);
  const asked: number[] = [];
  // Attached after the home has loaded, so the list starts with the statement's own requests.
  page.on('request', (request) => {
    if (request.url().includes('/api/transactions_api.php'))
      asked.push(Number(new URL(request.url()).searchParams.get('page')));
  });
  const file = await makePdf(page);
  const text = pdfText(file);
  expect(text).toContain(plain(LATE_AMOUNT));
  // Pages come newest first: the first page past the range is the one holding the first older row.
  const inRangeOrLater = scopeRowsInDb(dbPath, 'admin', DEMO_PHONES.admin).filter(
    (r) => r.dt >= formatYmd(defaultRange().start),
  ).length;
  // With 20 rows to a page, 45 rows from the range's start onwards give page 3, where the 46th row
  // is the first older one. Exactly 40 also give page 3: page 2 is full of rows in range, and only
  // the next page shows that the range has ended.
  const firstPastRange = Math.floor(inRangeOrLater / 20) + 1;
  expect(asked[0]).toBe(1);
  expect(Math.max(...asked)).toBeLessThanOrEqual(firstPastRange);
  // A set drops duplicates, so equal sizes mean that no page was asked for twice.
  expect(new Set(asked).size).toBe(asked.length);
});

test('the owner CSV carries opening, running and closing balances equal to the database sums', async ({
  page,
  server,
}) => {
  const { dbPath } = server;
  await openHome(page, server.baseURL, 'owner');
  const file = await makeFile(page, 'csv');
  // The byte order mark would otherwise stick to the first heading, and the final line break would
  // leave an empty row at the end.
  const lines = fs
    .readFileSync(file, 'utf8')
    .replace(/^\uFEFF/, '')
    .trimEnd()
    .split('\r\n');
  const header = lines[0].split(',');
  expect(header).toEqual([
    'التاريخ',
    'الوقت',
    'النوع',
    'الملاحظات',
    'العميل',
    'الهاتف',
    'المكتب',
    'مدفوع',
    'مقبوض',
    'العملة',
    'الرصيد',
  ]);
  const range = defaultRange();
  const all = scopeRowsInDb(dbPath, 'owner', DEMO_PHONES.owner);
  const opening = balancesOf(all.filter((r) => r.dt < formatYmd(range.start)));
  const whole = balancesOf(all);
  // A plain split that knows nothing of quoting, so the check depends on no cell containing a
  // comma.
  const cells = lines.slice(1).map((line) => line.split(','));
  const running = new Map<string, number>();
  for (const row of cells) {
    // The type is the third of the eleven columns; paid, received, currency and balance are the
    // last four.
    const [, , type, , , , , paid, received, currency, balance] = row.slice(-11);
    if (type === 'الرصيد الافتتاحي') {
      expect(Number(balance)).toBe(opening.get(currency) ?? 0);
      // The opening row sets the starting point of its currency and so has to come before that
      // currency's other rows.
      running.set(currency, Number(balance));
    } else if (type === 'الرصيد الختامي') {
      expect(Number(balance)).toBe(whole.get(currency));
      // The closing figure is checked twice: against the database, and against the balance carried
      // down through the rows above it.
      expect(running.get(currency)).toBe(Number(balance));
    } else if (balance !== undefined && row.length === header.length) {
      // From 1,000, a row with 200 received and 500 paid must show 700. Each currency is carried
      // separately, so rows of different currencies may be mixed.
      const after = (running.get(currency) ?? 0) + Number(received) - Number(paid);
      expect(Number(balance)).toBe(after);
      running.set(currency, after);
    }
  }
  // Guards against a file in which no row was recognised, when the loop would have compared
  // nothing.
  expect(running.size).toBeGreaterThan(0);
});

test("the customer's statement of today (range applied without moving the wheels) holds today's rows", async ({
  page,
  server,
}) => {
  const TODAY_AMOUNT = 3_333_331;
  // Stored before the home opens, so the day is certain to hold at least one row for this
  // customer.
  addTodayRow(server.dbPath, DEMO_PHONES.customer, TODAY_AMOUNT);
  await openHome(page, server.baseURL, 'customer');
  await page.getByRole('button', { name: 'اختر الفترة' }).click();
  await page.getByRole('button', { name: 'تطبيق الفلتر' }).click();
  await shareButton(page).click();
  await expect(dialog(page).getByText(/^هذا الكشف يشمل \d+ معاملة$/)).toBeVisible({ timeout: 30_000 });
  const today = formatYmd(new Date());
  // Only the date part of the two ends is used, so the same moment as start and end means the
  // whole of today.
  const rows = rowsInDb(server.dbPath, 'customer', DEMO_PHONES.customer, {
    start: new Date(),
    end: new Date(),
  });
  expect(rows.every((r) => r.dt === today)).toBe(true);
  await expect(dialog(page).getByText(`هذا الكشف يشمل ${rows.length} معاملة`)).toBeVisible();
  const download = page.waitForEvent('download');
  await dialog(page).getByRole('button', { name: 'إنشاء PDF' }).click();
  const text = pdfText((await (await download).path())!);
  expect(text).toContain(plain(TODAY_AMOUNT));
});

test("one customer's statement from a detail sheet holds exactly that customer's rows", async ({
  page,
  server,
}, testInfo) => {
  await openHome(page, server.baseURL, 'admin');
  await page.getByRole('region', { name: 'قائمة المعاملات' }).getByRole('button').first().click();
  const details = page.getByRole('dialog', { name: 'تفاصيل المعاملة' }).first();
  await expect(details).toBeVisible();
  // The customer is whoever owns the first row in the list. Reading the phone from the sheet keeps
  // the test independent of which row that is.
  const phone = (await details
    .getByText(/^07\d{9}$/)
    .first()
    .textContent())!.trim();
  await details.getByRole('button', { name: 'كشف حساب العميل' }).click();
  await expect(dialog(page).getByText(phone)).toBeVisible();
  // The sheet is already open from the detail view, hence the false; the file name carries the
  // phone ahead of the dates.
  const file = await makeFile(page, 'pdf', false, `${phone}-`);
  const text = pdfText(file);
  const db = new Database(server.dbPath, { readonly: true });
  const customer = db.prepare('SELECT id, name FROM users WHERE phone_number = ?').get(phone) as {
    id: number;
    name: string;
  };
  db.close();
  // The customer's id decides the scope here; the admin role and phone serve only for the user
  // lookup inside the helper.
  const all = scopeRowsInDb(server.dbPath, 'admin', DEMO_PHONES.admin, customer.id);
  const range = defaultRange();
  const rows = all.filter((r) => r.dt >= formatYmd(range.start) && r.dt <= formatYmd(range.end));
  expect(squashed(text)).toContain(squashed(`العميل: ${customer.name}`));
  expect(squashed(text)).toContain(squashed(`هذا الكشف يشمل ${rows.length} معاملة`));
  const opening = balancesOf(all.filter((r) => r.dt < formatYmd(range.start)));
  // Goes through every currency the customer has ever used, including those without a row in the
  // range. One without earlier rows opens at 0.
  for (const [currency, closing] of balancesOf(all)) {
    expect(
      balanceLines(text, 'الرصيد الختامي').some((l) => l.includes(plain(closing)) && l.includes(currency)),
    ).toBe(true);
    expect(
      balanceLines(text, 'الرصيد الافتتاحي').some((l) => l.includes(plain(opening.get(currency) ?? 0))),
    ).toBe(true);
  }
  // Draws just the first page, as a picture kept with the test's output; nothing is compared with
  // it.
  execFileSync('pdftoppm', [
    '-png',
    '-r',
    '60',
    '-f',
    '1',
    '-l',
    '1',
    file,
    testInfo.outputPath('one-customer-page'),
  ]);
});

test('against a backend without the summary route the statement still opens at the sums before it', async ({
  page,
  server,
  faults,
}) => {
  // The browser is sent to this origin instead of the server's own address, while the expected
  // figures still come from the server's database.
  const origin = withoutSummary(faults);
  const first = transactionsPage(page, 1);
  await signIn(page, origin, DEMO_PHONES.admin);
  await first;
  const text = pdfText(await makePdf(page));
  const range = defaultRange();
  const all = scopeRowsInDb(server.dbPath, 'admin', DEMO_PHONES.admin);
  // The same sums as in the other tests: without the route the opening balance has to come out
  // equal, however the app arrives at it.
  const opening = balancesOf(all.filter((r) => r.dt < formatYmd(range.start)));
  for (const [currency, open] of opening) {
    expect(
      balanceLines(text, 'الرصيد الافتتاحي').some((l) => l.includes(plain(open)) && l.includes(currency)),
    ).toBe(true);
  }
  for (const [currency, closing] of balancesOf(all)) {
    expect(
      balanceLines(text, 'الرصيد الختامي').some((l) => l.includes(plain(closing)) && l.includes(currency)),
    ).toBe(true);
  }
});
