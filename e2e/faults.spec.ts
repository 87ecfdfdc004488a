import type { Page } from '@playwright/test';
import { DEMO_PHONES } from '../server/demo';
import {
  expect,
  headerCount,
  homeHeadings,
  openAdminHome,
  phoneField,
  scrollToEndUntilAsked,
  signIn,
  signInButton,
  test,
} from './fixtures';
import { FAULT_KINDS, type Fault, type FaultSwitch } from './support/faults';

// Every endpoint whose screen exists, failed every way a patchy network or a broken server fails: the
// screen shows its failure text, keeps what it had, the stored session is what it was, and nothing
// reaches the console but the browser's own note of a failed load.

const TIME_LIMIT_MS = 1_500;

const storedUser = (page: Page) => page.evaluate(() => localStorage.getItem('qelvar.secure.user_data'));

interface Row {
  endpoint: string;
  path: string;
  method?: 'GET' | 'POST';
  /** Brings the app to the moment before the request; returns what must not change. */
  before(page: Page, faults: FaultSwitch): Promise<void>;
  /** Sends the request under the fault. */
  trigger(page: Page, faults: FaultSwitch): Promise<void>;
  /** What the user sees once the request has failed, and what must still be there. */
  after(page: Page, faults: FaultSwitch): Promise<void>;
}

const openLogin = async (page: Page, faults: FaultSwitch) => {
  await page.goto(faults.baseURL);
  await expect(phoneField(page)).toBeVisible();
  await phoneField(page).fill(DEMO_PHONES.admin);
};
const snackBar = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
const stillOnLogin = async (page: Page) => {
  await expect(signInButton(page)).toBeEnabled();
  await expect(phoneField(page)).toHaveValue(DEMO_PHONES.admin);
  expect(await storedUser(page)).toBeNull();
};

const rows: Row[] = [
  {
    endpoint: 'sign-in',
    path: '/api/auth_api.php',
    before: openLogin,
    trigger: (page) => signInButton(page).click(),
    after: async (page) => {
      await expect(snackBar(page, 'Network error. Please check your connection.')).toBeVisible();
      await stillOnLogin(page);
    },
  },
  {
    endpoint: 'user details during sign-in',
    path: '/api/users_api.php',
    before: openLogin,
    trigger: (page) => signInButton(page).click(),
    after: async (page) => {
      await expect(snackBar(page, 'Failed to fetch user details.')).toBeVisible();
      await stillOnLogin(page);
    },
  },
  {
    endpoint: 'user details at start-up',
    path: '/api/users_api.php',
    before: async (page, faults) => {
      await signIn(page, faults.baseURL, DEMO_PHONES.admin);
      await expect(page.getByRole('heading', { name: homeHeadings.admin })).toBeVisible();
    },
    trigger: (page) => page.reload().then(() => undefined),
    after: async (page) => {
      await expect(page.getByText('فشل في تحديث البيانات')).toBeVisible({ timeout: TIME_LIMIT_MS + 5_000 });
      await expect(signInButton(page)).toBeVisible({ timeout: 6_000 });
    },
  },
  {
    endpoint: 'transactions (load more)',
    path: '/api/transactions_api.php',
    method: 'GET',
    before: async (page, faults) => {
      await openAdminHome(page, faults.baseURL);
    },
    trigger: async (page) => {
      await scrollToEndUntilAsked(page, 2);
    },
    after: async (page) => {
      await expect(
        page.getByRole('alert').filter({ hasText: 'Failed to fetch transactions.' }),
      ).toBeVisible();
      // The figures still cover the page loaded before.
      await expect(page.getByRole('group', { name: 'إجمالي المعاملات' })).toContainText('20');
    },
  },
  {
    endpoint: 'offices',
    path: '/api/offices_api.php',
    before: async (page, faults) => {
      await page.goto(faults.baseURL);
      await expect(phoneField(page)).toBeVisible();
      await phoneField(page).fill(DEMO_PHONES.owner);
    },
    trigger: (page) => signInButton(page).click(),
    after: async (page) => {
      // The list loads all offices; the selector offers nothing but all offices.
      await expect(page.getByRole('heading', { name: homeHeadings.owner })).toBeVisible();
      await expect(headerCount(page)).toHaveText('(20)', { timeout: TIME_LIMIT_MS + 5_000 });
      await page.getByRole('button', { name: 'جميع المكاتب' }).click();
      await expect(page.getByRole('listbox').getByRole('option')).toHaveText(['جميع المكاتب']);
    },
  },
  {
    endpoint: 'logout',
    path: '/api/logout.php',
    before: async (page, faults) => {
      await signIn(page, faults.baseURL, DEMO_PHONES.admin);
      await expect(page.getByRole('heading', { name: homeHeadings.admin })).toBeVisible();
    },
    trigger: async (page) => {
      await page.getByRole('button', { name: 'تسجيل الخروج' }).first().click();
      await page.locator('.logout-dialog__confirm').click();
    },
    after: async (page) => {
      // Signing out on the phone never waits on the backend's answer to go through.
      await expect(signInButton(page)).toBeVisible({ timeout: TIME_LIMIT_MS + 5_000 });
      expect(await storedUser(page)).toBeNull();
    },
  },
];

const cases = rows.flatMap((row) =>
  FAULT_KINDS.map(
    ([faultName, fault]) => [`${row.endpoint} answered with ${faultName}`, row, fault] as const,
  ),
);

for (const [name, row, fault] of cases) {
  test(name, async ({ page, faults, consoleErrors }) => {
    faults.envLines.push(`API_TIMEOUT_MS=${TIME_LIMIT_MS}`);
    await row.before(page, faults);
    const kept = await storedUser(page);
    faults.fail(row.path, fault as Fault, row.method);
    await row.trigger(page, faults);
    await row.after(page, faults);
    if (fault.kind === 'stall') {
      await page.screenshot({ path: `test-results/screens/fault-${row.endpoint.replace(/\W+/g, '-')}.png` });
    }
    expect(faults.failedCount(row.path)).toBeGreaterThan(0);

    // Nothing stored was lost: with the fault gone the app opens where it was.
    faults.clear();
    if (row.endpoint !== 'logout' && kept !== null) {
      expect(await storedUser(page)).toBe(kept);
      await page.reload();
      await expect(page.getByRole('heading', { name: homeHeadings.admin })).toBeVisible();
    }
    const appErrors = consoleErrors.filter((line) => !line.startsWith('Failed to load resource'));
    expect(appErrors).toEqual([]);
  });
}
