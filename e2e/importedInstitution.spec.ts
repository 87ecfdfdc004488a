// An institution's own data, imported into a server started without any: the imported customer sees
// exactly the imported rows and balance.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { formatAmount } from '../src/utils/format';
import { expect, headerCount, homeHeadings, rowsOf, signIn, test, transactionsPage } from './fixtures';
import { startTestServer, type StartedTestServer } from './support/server';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SAMPLE = path.join(repoRoot, 'docs', 'import-sample');

/**
 * Replaced before each test, so no test sees another's database. The tests here use this variable
 * and not the `server` fixture, which starts a server without the imported data.
 */
let server: StartedTestServer;
test.beforeEach(async () => {
  server = await startTestServer({ env: { QELVAR_SEED: 'none' } });
  // The import runs after the start because the database path comes from the started server.
  // `QELVAR_DB` points the command at that same database, and the call blocks until the rows are
  // in.
  const imported = spawnSync('npm', ['run', '--silent', 'admin', '--', 'import', SAMPLE], {
    cwd: repoRoot,
    encoding: 'utf8',
    env: { ...process.env, QELVAR_DB: server.dbPath },
  });
  // The command's stderr is the assertion message, so a failed import shows its own reason. A
  // process that could not be spawned has status null and fails here too.
  expect(imported.status, imported.stderr).toBe(0);
});
test.afterEach(async () => {
  await server.stop();
});

/** A card's text as read, without the marks that keep a figure's digits in their order. */
const cardText = (page: Page, label: string) => async () =>
  ((await page.getByRole('group', { name: label, exact: true }).textContent()) ?? '').replace(
    /[\u200E\u2066-\u2069]/g,
    '',
  );

test('an imported customer sees exactly the imported rows and balance', async ({ page, consoleErrors }) => {
  // The wait is set up before signing in, since the answer could otherwise arrive before anyone
  // listens for it.
  const first = transactionsPage(page, 1);
  await signIn(page, server.baseURL, '07803000001');
  await expect(page.getByRole('heading', { name: homeHeadings.customer })).toBeVisible();
  const rows = await rowsOf(first);
  // Checks the order as well as the set: the highest id comes first.
  expect(rows.map((r) => Number(r.id))).toEqual([1005, 1004, 1003, 1002, 1001]);
  await expect(page.getByText('كرار عادل المالكي').first()).toBeVisible();
  await expect(headerCount(page)).toHaveText('(5)');
  // 300000 received and 85000.5 paid in dinars; 1200 received and 300.25 paid in dollars.
  await expect.poll(cardText(page, 'رصيد (دينار)')).toContain(`${formatAmount(214999.5)} دينار`);
  await expect.poll(cardText(page, 'رصيد (دولار)')).toContain(`${formatAmount(899.75)} دولار`);
  await expect.poll(cardText(page, 'إجمالي مدفوع (دينار)')).toContain(`${formatAmount(85000.5)} دينار`);
  expect(consoleErrors).toEqual([]);
});

for (const [role, phone, heading] of [
  ['admin', '07802000001', homeHeadings.admin],
  ['owner', '07801000001', homeHeadings.owner],
] as const) {
  test(`the imported ${role} signs in to the ${role} home`, async ({ page }) => {
    const first = transactionsPage(page, 1);
    await signIn(page, server.baseURL, phone);
    await expect(page.getByRole('heading', { name: heading })).toBeVisible();
    // The same import gives the admin 7 rows on the first page and the owner 10.
    expect(await rowsOf(first)).toHaveLength(role === 'admin' ? 7 : 10);
  });
}
