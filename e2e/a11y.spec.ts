/*
 * Walks the app's screens, sheets, dialogs and pop-ups in a browser and fails when axe reports a
 * violation on one of them. Each state is a row in one list: it names the role to sign in with and
 * holds a function that drives the page there and waits for proof of arrival. The loop at the end
 * turns each row into a test at two viewport sizes: sign in if a role is set, run the row's
 * function, wait for stillness, scan. Factories taking a role build the rows that several roles
 * share, and the admin chip rows also measure contrast themselves.
 */
import { ENDPOINTS } from '../protocol/endpoints';
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { DEMO_PHONES } from '../server/store/demo';
import { contrastRatio } from '../src/theme/contrast';
import {
  expect,
  homeHeadings,
  openDropDown,
  phoneField,
  signIn,
  signInButton,
  test,
  transactionRows,
  transactionsPage,
} from './fixtures';
import { untilStill } from './support/stillness';

/**
 * Taken from the demo accounts, so a role without a demo phone is a type error. openHome uses the
 * same key for the phone and for the home heading.
 */
type Role = keyof typeof DEMO_PHONES;

/** One screen, sheet, dialog or pop-up to check: reached from the role's home (or the signed-out app). */
interface Step {
  /**
   * Goes into the test title. Playwright rejects two tests with the same full title in a file, so
   * names must differ across the whole list; the factories put the role in front for that reason.
   */
  name: string;
  /** The signed-in role, or null for the signed-out screens. */
  role: Role | null;
  /** Brings the page into the state to check, starting from the home of the role (or a fresh page). */
  open(page: Page, baseURL: string): Promise<void>;
}

// WCAG 2.2 AA, and the landmark and heading rules of axe's best practices.
const RULE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/** Every violation as one line: rule, impact and the targets it was found on. */
async function violations(page: Page): Promise<string[]> {
  // Entrance animations and the sheet's slide would be measured mid-way.
  await untilStill(page);
  // A rule runs when it carries at least one of the tags, and the whole page is scanned, including
  // whatever lies behind an open sheet.
  const result = await new AxeBuilder({ page }).withTags(RULE_TAGS).analyze();
  // Flattened to one line per failing element: a rule broken by three elements gives three lines,
  // and a page with no violation gives an empty array, which the test compares with. The summary's
  // first line is a general heading, so the two after it are kept. Setting AXE_HTML adds up to 300
  // characters of the element's markup.
  return result.violations.flatMap((violation) =>
    violation.nodes.map(
      (node) =>
        `${violation.id} (${node.impact ?? violation.impact ?? 'unknown'}) ${JSON.stringify(node.target)} ${process.env.AXE_HTML ? node.html.slice(0, 300) : ''}: ${node.failureSummary?.split('\n').slice(1, 3).join(' ').trim() ?? ''}`,
    ),
  );
}

/**
 * Without `exact`, Playwright matches any button whose name merely contains the text, and a click
 * on several matches is an error.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const firstRow = (page: Page) => transactionRows(page).first();
// Ionic names its inner wrapper too; the sheet's own element comes first.
const dialog = (page: Page, name: string): Locator => page.getByRole('dialog', { name }).first();

async function openDetails(page: Page) {
  await firstRow(page).click();
  // Waiting for the sheet matters: the click resolves before it is up, and the scan would then
  // measure the home behind it.
  await expect(dialog(page, 'تفاصيل المعاملة')).toBeVisible();
}

async function openDatePicker(page: Page, role: Role) {
  // The customer's home opens the date range from a different button than the other roles' homes;
  // both lead to the same sheet.
  if (role === 'customer') await button(page, 'اختر الفترة').click();
  else await button(page, 'تاريخ مخصص').click();
  await expect(dialog(page, 'حدد نطاق التاريخ')).toBeVisible();
}

async function openLogout(page: Page) {
  await button(page, 'تسجيل الخروج').click();
  // This one has the role `alertdialog`, which the `dialog` helper's role lookup does not match.
  await expect(page.getByRole('alertdialog', { name: 'تسجيل الخروج' }).first()).toBeVisible();
}

async function typeSearch(page: Page) {
  // The text has to match no demo transaction, or the empty message below never shows and the step
  // times out.
  await page.getByRole('searchbox').fill('zz');
  await expect(page.getByText('لا توجد معاملات', { exact: true })).toBeVisible();
}

// The notifications sheet, the warehouse and the office files screens, each reached from a home.
const notificationsSheet = (page: Page) => page.getByRole('dialog', { name: 'الإشعارات' }).first();

async function openNotifications(page: Page) {
  await button(page, 'الإشعارات').click();
  await expect(dialog(page, 'الإشعارات')).toBeVisible();
  // The sheet can be visible before its entries are. Steps that follow click or filter the
  // entries, so the first one must be there.
  await expect(notificationsSheet(page).locator('.nf-entry').first()).toBeVisible();
}

async function chooseNotificationType(page: Page, type: string) {
  await openDropDown(notificationsSheet(page), 'نوع الإشعار');
  await dialog(page, 'نوع الإشعار').getByRole('radio', { name: type }).click();
  // Waits until the drop-down has left the page; otherwise the scan or the next click could still
  // meet it on top of the sheet.
  await expect(page.getByRole('dialog', { name: 'نوع الإشعار' })).toHaveCount(0);
}

/** The admin's and the customer's sheet: with entries, one entry expanded, a type with no entry. */
const notificationSteps = (role: 'admin' | 'customer'): Step[] => [
  { name: `${role} notifications sheet`, role, open: (page) => openNotifications(page) },
  {
    name: `${role} notifications sheet with an entry expanded`,
    role,
    open: async (page) => {
      await openNotifications(page);
      await notificationsSheet(page).locator('.nf-entry').first().click();
      // Exactly one expanded button shows that the click opened the entry and that no other entry
      // is open with it.
      await expect(notificationsSheet(page).getByRole('button', { expanded: true })).toHaveCount(1);
    },
  },
  {
    name: `${role} notifications type drop-down`,
    role,
    open: async (page) => {
      await openNotifications(page);
      await openDropDown(notificationsSheet(page), 'نوع الإشعار');
      await expect(dialog(page, 'نوع الإشعار')).toBeVisible();
    },
  },
  {
    name: `${role} notifications sheet with no entry of the chosen type`,
    role,
    open: async (page) => {
      await openNotifications(page);
      await chooseNotificationType(page, 'تنبيه');
      // Relies on the demo data holding no entry of this type for either role; adding one breaks
      // this step.
      await expect(notificationsSheet(page).getByText('لا توجد إشعارات', { exact: true })).toBeVisible();
    },
  },
];

/**
 * The admin's sheet narrowed to each type it shows, with the chips of that type on screen: the system
 * chip on an unread entry (on its tinted card) and on a read one, where its small text read 4.48:1.
 */
const adminChipSteps: Step[] = (
  [
    ['نظام', ['unread', 'read']],
    ['مستخدم', ['unread']],
  ] as const
).map(([type, states]) => ({
  name: `admin notifications sheet with its "${type}" chips`,
  role: 'admin',
  open: async (page) => {
    await openNotifications(page);
    await chooseNotificationType(page, type);
    for (const state of states) {
      const chip = notificationsSheet(page)
        .locator(`.nf-entry--${state} .nf-entry__type`, { hasText: type })
        .first();
      // The demo data must keep an entry of this type in each listed state, or the chip is never
      // found.
      await expect(chip).toBeVisible();
      // axe leaves a color-mix() background out of its count; the chip's own colours are measured here.
      const { background, text } = await chip.evaluate((el) => ({
        background: getComputedStyle(el).backgroundColor,
        text: getComputedStyle(el).color,
      }));
      // 4.5:1 is the AA minimum for normal-size text, so a ratio of 4.48 fails. The message names
      // the state and type, since one step can measure two chips.
      expect(contrastRatio(cssHex(text), cssHex(background)), `${state} "${type}"`).toBeGreaterThanOrEqual(
        4.5,
      );
    }
  },
}));

/** `#RRGGBB` of an opaque computed colour (`rgb()` or `color(srgb …)`); a see-through one fails. */
function cssHex(color: string): string {
  // Browsers report a color-mix() result in this form, with channels from 0 to 1, while plain
  // colours come as rgb() with channels from 0 to 255. For example, `color(srgb 0.2 0.4 1)` scales
  // to 51, 102, 255 and returns `#3366ff`.
  const srgb = /^color\(srgb ([\d.]+) ([\d.]+) ([\d.]+)(?: \/ ([\d.]+))?\)$/.exec(color);
  const rgb = /^rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)$/.exec(color);
  const channels = srgb
    ? srgb.slice(1, 4).map((c) => Math.round(Number(c) * 255))
    : rgb
      ? rgb.slice(1, 4).map(Number)
      : null;
  // A missing alpha means opaque, so it counts as 1. `rgba(0, 0, 0, 0)` gives 0 and fails below,
  // because its contrast would depend on what lies behind it.
  const alpha = Number((srgb ?? rgb)?.[4] ?? 1);
  // A colour in any other notation leaves null here and fails with its own text as the message,
  // before the `!` below is reached.
  expect(channels, color).not.toBeNull();
  expect(alpha, `${color} is see-through`).toBe(1);
  // Padding keeps two digits per channel: 5 becomes `05`, not `5`.
  return '#' + channels!.map((c) => c.toString(16).padStart(2, '0')).join('');
}

const warehouseCards = (page: Page) => page.getByRole('list', { name: 'قائمة الأصناف' }).getByRole('button');

async function openWarehouse(page: Page) {
  await button(page, 'إدارة المخزن').click();
  await expect(page.getByRole('heading', { name: 'إدارة المخزن' })).toBeVisible();
  // The heading can show before the stock has loaded; the details step needs a card to click.
  await expect(warehouseCards(page).first()).toBeVisible();
}

/** The warehouse of the admin and the owner: statistics, filters and list; details; filters on; empty. */
const warehouseSteps = (role: 'admin' | 'owner'): Step[] => [
  { name: `${role} warehouse`, role, open: (page) => openWarehouse(page) },
  {
    name: `${role} warehouse details sheet`,
    role,
    open: async (page) => {
      await openWarehouse(page);
      await warehouseCards(page).first().click();
      await expect(dialog(page, 'تفاصيل الصنف')).toBeVisible();
    },
  },
  {
    name: `${role} warehouse with the low-stock filter on`,
    role,
    open: async (page) => {
      await openWarehouse(page);
      await button(page, 'المخزون المنخفض').click();
      // The clear-filters button serves as the sign that the filter has taken effect.
      await expect(button(page, 'مسح الفلاتر')).toBeVisible();
    },
  },
  {
    name: `${role} warehouse with nothing found`,
    role,
    open: async (page) => {
      await openWarehouse(page);
      await page.getByLabel('ابحث في المخزن (اسم المادة, الصنف, الرف)...').fill('zzqx');
      await expect(page.getByText('لا توجد أصناف', { exact: true })).toBeVisible();
    },
  },
];

const fileCards = (page: Page) => page.getByRole('list', { name: 'قائمة الملفات' }).getByRole('listitem');

async function openFiles(page: Page) {
  await button(page, 'ملفات PDF').click();
  await expect(page.getByRole('heading', { name: 'ملفات PDF' })).toBeVisible();
  await expect(fileCards(page).first()).toBeVisible();
}

/** The office files of the admin and the owner: list, search bar, filter sheet. */
const filesSteps = (role: 'admin' | 'owner'): Step[] => [
  { name: `${role} office files`, role, open: (page) => openFiles(page) },
  {
    name: `${role} office files with the search bar open`,
    role,
    open: async (page) => {
      await openFiles(page);
      await button(page, 'بحث عن ملف').click();
      await page.getByPlaceholder('بحث عن ملف...').fill('zzqx');
      await expect(page.getByText('لا توجد نتائج للبحث')).toBeVisible();
    },
  },
  {
    name: `${role} office files filter sheet`,
    role,
    open: async (page) => {
      await openFiles(page);
      await button(page, 'تصفية الملفات').click();
      await expect(dialog(page, 'تصفية الملفات')).toBeVisible();
    },
  },
];

/** The home steps every role has. */
const homeSteps = (role: Role): Step[] => [
  { name: `${role} home`, role, open: async () => {} },
  { name: `${role} detail sheet`, role, open: (page) => openDetails(page) },
  { name: `${role} date range sheet`, role, open: (page) => openDatePicker(page, role) },
  { name: `${role} sign-out dialog`, role, open: (page) => openLogout(page) },
  {
    name: `${role} statement sheet`,
    role,
    open: async (page) => {
      await button(page, 'مشاركة الكشف').click();
      // Waits for the button inside the sheet, not just the sheet, so the scan covers its content.
      await expect(
        dialog(page, 'مشاركة كشف الحساب').getByRole('button', { name: 'إنشاء PDF' }),
      ).toBeVisible();
    },
  },
  { name: `${role} empty search`, role, open: (page) => typeSearch(page) },
  {
    name: `${role} type drop-down`,
    role,
    open: async (page) => {
      await openDropDown(page, 'نوع المعاملة');
      await expect(dialog(page, 'نوع المعاملة')).toBeVisible();
    },
  },
];

/**
 * The walk. One row per screen, sheet, dialog or pop-up; a new screen adds its rows here (for a screen
 * reached from a home, `open` starts on that home).
 */
const steps: Step[] = [
  {
    name: 'start-up screen while the saved user is refreshed',
    role: null,
    // Sign-in has to finish before the route is blocked, so that only the reload meets the silent
    // request.
    open: async (page, baseURL) => {
      await signIn(page, baseURL, DEMO_PHONES.customer);
      await expect(page.getByRole('heading', { name: homeHeadings.customer })).toBeVisible();
      // The refresh never answers, so the start-up screen stays.
      await page.route(`**/${ENDPOINTS.users}*`, () => {});
      await page.reload();
      await expect(page.getByText('جاري استرجاع بيانات المستخدم...')).toBeVisible();
    },
  },
  {
    name: 'start-up failure look',
    role: null,
    open: async (page, baseURL) => {
      await signIn(page, baseURL, DEMO_PHONES.customer);
      await expect(page.getByRole('heading', { name: homeHeadings.customer })).toBeVisible();
      // Aborting makes the request fail at once, which leads to the failure text; the silent
      // handler of the previous step would leave the app waiting.
      await page.route(`**/${ENDPOINTS.users}*`, (route) => route.abort());
      await page.reload();
      await expect(page.getByText('فشل في تحديث البيانات')).toBeVisible();
    },
  },
  {
    name: 'login screen',
    role: null,
    open: async (page, baseURL) => {
      await page.goto(baseURL);
      await expect(signInButton(page)).toBeVisible();
    },
  },
  {
    name: 'login screen with a validation message',
    role: null,
    open: async (page, baseURL) => {
      await page.goto(baseURL);
      // Too short to pass the form's check, so the message appears at the field stage.
      await phoneField(page).fill('0771');
      await signInButton(page).click();
      await expect(page.getByText('يرجى إدخال رقم هاتف صحيح')).toBeVisible();
    },
  },
  {
    name: 'login failure toast',
    role: null,
    open: async (page, baseURL) => {
      await page.goto(baseURL);
      await phoneField(page).fill('07700000000');
      await signInButton(page).click();
      await expect(page.locator('ion-toast.failure-snack-bar')).toBeVisible();
    },
  },
  {
    name: 'admin home while the first page loads',
    role: null,
    // Role is null although an admin signs in: openHome waits for the first page of transactions,
    // which never arrives here. The route is set before sign-in because the home requests that
    // page as soon as it opens.
    open: async (page, baseURL) => {
      await page.route(`**/${ENDPOINTS.transactions}*`, () => {});
      await signIn(page, baseURL, DEMO_PHONES.admin);
      await expect(page.getByRole('heading', { name: homeHeadings.admin })).toBeVisible();
    },
  },
  ...homeSteps('admin'),
  ...notificationSteps('admin'),
  ...adminChipSteps,
  ...warehouseSteps('admin'),
  ...filesSteps('admin'),
  {
    name: 'admin period drop-down',
    role: 'admin',
    open: async (page) => {
      await openDropDown(page, 'الفترة الزمنية');
      await expect(dialog(page, 'الفترة الزمنية')).toBeVisible();
    },
  },
  ...homeSteps('owner'),
  {
    name: 'owner office pop-up',
    role: 'owner',
    open: async (page) => {
      await page.getByRole('button', { name: 'جميع المكاتب' }).click();
      await expect(page.getByRole('listbox')).toBeVisible();
    },
  },
  {
    name: 'owner home with an office chosen',
    role: 'owner',
    open: async (page) => {
      await page.getByRole('button', { name: 'جميع المكاتب' }).click();
      // Indexes start at 0, so this picks the second option in the list.
      await page.getByRole('option').nth(1).click();
      await expect(page.getByRole('listbox')).toHaveCount(0);
    },
  },
  ...warehouseSteps('owner'),
  {
    name: 'owner warehouse office pop-up',
    role: 'owner',
    open: async (page) => {
      await openWarehouse(page);
      // Narrowed to the region, so the lookup cannot hit a button of the same name elsewhere on
      // the screen.
      await page
        .getByRole('region', { name: 'اختر المكتب لعرض مخزونه' })
        .getByRole('button', { name: 'اختر المكتب', exact: true })
        .click();
      await expect(page.getByRole('listbox')).toBeVisible();
    },
  },
  ...filesSteps('owner'),
  {
    name: 'owner office files office pop-up',
    role: 'owner',
    open: async (page) => {
      await openFiles(page);
      await page.locator('.of-offices').getByRole('button', { name: 'جميع المكاتب' }).click();
      await expect(page.getByRole('listbox')).toBeVisible();
    },
  },
  ...homeSteps('customer'),
  ...notificationSteps('customer'),
];

async function openHome(page: Page, baseURL: string, role: Role) {
  // Started before sign-in and awaited after it, so a response that arrives while sign-in is still
  // finishing is not missed.
  const first = transactionsPage(page, 1);
  await signIn(page, baseURL, DEMO_PHONES[role]);
  await first;
  await expect(page.getByRole('heading', { name: homeHeadings[role] })).toBeVisible();
  // Many steps click or search the rows straight away, so a role's home counts as ready only once
  // a row is visible.
  await expect(firstRow(page)).toBeVisible();
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });
    for (const step of steps) {
      // Playwright gives each test a fresh page, so routes blocked and sessions opened by one step
      // do not reach the next.
      test(`axe finds no violation: ${step.name}`, async ({ page, server }) => {
        if (step.role !== null) await openHome(page, server.baseURL, step.role);
        await step.open(page, server.baseURL);
        // Comparing with an empty array, rather than checking a length, prints the violation lines
        // in the failure report.
        expect(await violations(page)).toEqual([]);
      });
    }
  });
}
