/*
 * Plants one old transaction in the server's database, then shows that searching for its customer
 * finds nothing among the loaded rows and finds it once the whole statement is searched. The same
 * steps run against the server directly and through the origin that withoutSummary gives.
 */
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { DEMO_PHONES } from '../server/store/demo';
import { expect, headerCount, openAdminHome, test, transactionRows, withoutSummary } from './fixtures';

// The whole-statement search: the filter pass stays the list's own; only which pages are loaded changes.

const search = (page: Page) => page.getByPlaceholder(/ابحث/);

/** A customer of the admin's office with one transaction long ago: it sits on the last page. */
function addOldCustomer(dbPath: string, name: string): void {
  const db = new Database(dbPath);
  try {
    // The new rows copy the admin's institution and office, which places them in the statement the
    // admin opens.
    const admin = db
      .prepare('SELECT institution_id, office_id FROM users WHERE phone_number = ?')
      .get(DEMO_PHONES.admin) as {
      institution_id: number;
      office_id: number;
    };
    const stamp = '2020-01-02 09:00:00';
    // The new row's id ties the transaction to the name being searched; better-sqlite3 types it as
    // number or bigint, hence the conversion.
    const customer = Number(
      db
        .prepare(
          'INSERT INTO users (phone_number, name, role, institution_id, office_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run('07790000001', name, 'user', admin.institution_id, admin.office_id, stamp).lastInsertRowid,
    );
    db.prepare(
      `INSERT INTO transactions (institution_id, office_id, customer_id, mblks, mblkw, tp, dt, tm, cruns, created_at, updated_at)
       VALUES (?, ?, ?, 0, 125000000, 'مدفوع', '2020-01-02', '09:00', 'دينار', ?, ?)`,
    ).run(admin.institution_id, admin.office_id, customer, stamp, stamp);
  } finally {
    // Runs even when an insert throws, so the test's own connection to the server's file is not
    // left open.
    db.close();
  }
}

for (const summary of ['with', 'without'] as const) {
  test(`"البحث في كامل الكشف" finds a last-page transaction by its customer's name (${summary} the summary route)`, async ({
    page,
    server,
    faults,
  }) => {
    const NAME = 'زكريا الأقدم';
    // Must come before the home screen opens, so the total it loads already counts this row.
    addOldCustomer(server.dbPath, NAME);
    const origin = summary === 'with' ? server.baseURL : withoutSummary(faults);
    await openAdminHome(page, origin);
    await search(page).fill(NAME);
    // Proves the row is not on the loaded page; otherwise the later (1) would say nothing about
    // the wider search.
    await expect(headerCount(page)).toHaveText('(0)');
    // 20 is one page of transactions; the total is left open because it depends on the demo data.
    const line = page.getByText(/^النتائج من 20 معاملة محمّلة من أصل \d+$/);
    await expect(line).toBeVisible();
    await page.getByRole('button', { name: 'البحث في كامل الكشف' }).click();
    await expect(headerCount(page)).toHaveText('(1)', { timeout: 60_000 });
    await expect(transactionRows(page).first()).toContainText(NAME);
    // With every page loaded, neither the partial-results line nor the offer to search further has
    // a reason to stay.
    await expect(line).toBeHidden();
    await expect(page.getByRole('button', { name: 'البحث في كامل الكشف' })).toBeHidden();
  });
}
