// Search-field latency in the built app: keystroke → next paint, per role (admin, owner, customer)
// with a few hundred, 2,000 and 20,000 loaded transactions (the most the whole-statement search
// holds), in Chromium at 390×844 with 4× CPU throttling; beside it the login screen's bare phone
// field measured the same way, the floor that typing into any field of this app costs. A small bench
// backend serves the build and answers the first page with all the rows (the app reads whatever list
// a page holds), so the list is full without a hundred load-mores.
// Run with: npx vite build && npx tsx bench/searchKeystroke.ts
// (BENCH_SCENARIOS=admin:2000,owner:300 runs only those, without the floor.)
import { ENDPOINTS } from '../protocol/endpoints';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import path from 'node:path';
import { chromiumPath, median, p90 } from './stats';
import { chromium, type Browser, type Page } from '@playwright/test';

const SIZES = [300, 2000, 20_000];
const THROTTLE = 4;
// Typed in, then taken back key by key, twice: the list narrows and widens again as a user's does.
const TEXT = 'ali hassan kareem 0770';
const ROUNDS = 2;
const PAUSE_MS = 150;
const GOAL_MEDIAN = 45;
const GOAL_P90 = 70;

const names = ['محمد', 'علي', 'حسين', 'فاطمة', 'زينب', 'أحمد', 'مريم', 'Ali', 'Sara', 'Omar'];
const families = ['الجبوري', 'العبيدي', 'الساعدي', 'Hassan', 'Kareem', 'التميمي', 'الربيعي'];
const offices = [
  { id: 1, institution_id: 1, name: 'مكتب بغداد', address: null, created_at: '2025-01-01 09:00:00' },
  { id: 2, institution_id: 1, name: 'مكتب البصرة', address: null, created_at: '2025-01-01 09:00:00' },
  { id: 3, institution_id: 1, name: 'مكتب أربيل', address: null, created_at: '2025-01-01 09:00:00' },
];

function rows(count: number) {
  const out = [];
  const day = 86_400_000;
  for (let i = 0; i < count; i++) {
    const dt = new Date(Date.now() - (i % 540) * day).toISOString().slice(0, 10);
    const paid = i % 3 !== 0;
    out.push({
      id: i + 1,
      institution_id: 1,
      office_id: 1 + (i % offices.length),
      customer_id: 1 + (i % 300),
      created_by_id: 2,
      mblks: paid ? 0 : 1000 + ((i * 7919) % 900_000),
      mblkw: paid ? 1000 + ((i * 104729) % 900_000) : i % 10 === 0 ? 500 : 0,
      tp: paid ? 'مدفوع' : 'مقبوض',
      dt,
      tm: '10:30',
      notes: null,
      customer_name: `${names[i % names.length]} ${families[(i >> 3) % families.length]}`,
      customer_phone: `0770${String(1_000_000 + i)}`,
      created_at: `${dt} 10:30:00`,
      updated_at: `${dt} 10:30:00`,
      cruns: i % 4 === 0 ? 'دولار' : 'دينار',
    });
  }
  return out;
}

type Role = 'admin' | 'owner' | 'customer';

const users: Record<Role, Record<string, unknown>> = {
  admin: { id: 2, phone_number: '07700000002', name: 'مدير الاختبار', role: 'admin' },
  owner: { id: 3, phone_number: '07700000003', name: 'مالك الاختبار', role: 'owner' },
  customer: { id: 4, phone_number: '07700000004', name: 'عميل الاختبار', role: 'customer' },
};
for (const user of Object.values(users)) {
  Object.assign(user, {
    institution_id: 1,
    office_id: 1,
    office_name: 'مكتب بغداد',
    device_id: null,
    institution_name: 'مؤسسة الاختبار',
    institution_code: 'BENCH',
    fcm_token: null,
    created_at: '2025-01-01 09:00:00',
  });
}

const homeHeadings: Record<Role, string> = {
  admin: 'معاملات المؤسسة',
  owner: 'معاملات جميع المكاتب',
  customer: 'معاملاتي',
};

async function startBackend() {
  const app = Fastify();
  // Which role signs in and how many rows the page holds, set before each scenario.
  const current = { role: 'admin' as Role, transactions: rows(0) };
  const ok = (data: unknown) => ({ success: true, message: 'ok', data });
  await app.register(fastifyStatic, { root: path.resolve('dist') });
  app.get('/app.env', async (request, reply) =>
    reply.type('text/plain').send(`API_BASE_URL=http://${request.headers.host}/api\n`),
  );
  app.post(`/api/${ENDPOINTS.auth}`, async () => ok(users[current.role]));
  app.get(`/api/${ENDPOINTS.users}`, async () => ok(users[current.role]));
  app.post(`/api/${ENDPOINTS.fcmToken}`, async () => ok(null));
  app.get(`/api/${ENDPOINTS.offices}`, async () => ok({ offices }));
  app.get(`/api/${ENDPOINTS.transactions}`, async () =>
    ok({
      transactions: current.transactions,
      pagination: {
        current_page: 1,
        total_pages: 1,
        total_records: current.transactions.length,
        per_page: 20,
      },
    }),
  );
  app.get(`/api/${ENDPOINTS.notifications}`, async () =>
    ok({
      notifications: [],
      pagination: { current_page: 1, total_pages: 1, total_records: 0, per_page: 10 },
    }),
  );
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return { app, current, url: `http://127.0.0.1:${address.port}` };
}

// Keydown to the first frame painted after it: a rAF callback runs just before a paint, and a
// task queued from it runs once that frame is out. Passed as text: tsx would wrap a named inner
// function in a helper the page does not have.
const installProbe = `(() => {
  window.keyLatencies = [];
  document.addEventListener('keydown', (event) => {
    const start = event.timeStamp;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => window.keyLatencies.push(performance.now() - start);
      channel.port2.postMessage(null);
    });
  }, true);
})()`;

/** Types `keys` one by one with a pause after each, at 4× CPU, and returns the latencies. */
async function timeKeys(page: Page, keys: string[]): Promise<number[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  // Let the throttled page settle (the virtual list measures its rows once more).
  await page.waitForTimeout(1000);
  await page.evaluate(installProbe);
  for (const key of keys) {
    await page.keyboard.press(key);
    await page.waitForTimeout(PAUSE_MS);
  }
  await page.waitForTimeout(500);
  const latencies = (await page.evaluate('window.keyLatencies')) as number[];
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  if (process.env.BENCH_VERBOSE) {
    console.log(keys.map((key, i) => `${key}:${latencies[i]?.toFixed(0)}`).join(' '));
  }
  return latencies;
}

// ASCII only: the keyboard types other scripts as text insertion, with no keydown to time.
function searchKeys(): string[] {
  const keys: string[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const ch of TEXT) keys.push(ch === ' ' ? 'Space' : ch);
    for (let i = 0; i < TEXT.length; i++) keys.push('Backspace');
  }
  return keys;
}

async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  return context.newPage();
}

async function measureLogin(browser: Browser, url: string): Promise<number[]> {
  const page = await newPage(browser);
  try {
    await page.goto(url);
    const field = page.getByLabel('رقم الهاتف');
    await field.click();
    // The same number of keys as a search run: eleven digits typed and taken back, as often.
    const digits = '07701234567';
    const keys: string[] = [];
    for (let round = 0; round < (2 * ROUNDS * TEXT.length) / (2 * digits.length); round++) {
      keys.push(...digits);
      for (let i = 0; i < digits.length; i++) keys.push('Backspace');
    }
    return await timeKeys(page, keys);
  } finally {
    await page.context().close();
  }
}

async function measureSearch(browser: Browser, url: string, role: Role, count: number) {
  const page = await newPage(browser);
  try {
    await page.goto(url);
    await page.getByLabel('رقم الهاتف').fill(String(users[role].phone_number));
    await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
    await page.getByRole('heading', { name: homeHeadings[role] }).waitFor();
    await page.getByText(`(${count})`, { exact: true }).waitFor();
    await page
      .getByRole('button', { name: /Ali|Sara|Omar|محمد|علي|حسين|فاطمة|زينب|أحمد|مريم/ })
      .first()
      .waitFor();
    await page.getByPlaceholder(/ابحث/).click();
    return await timeKeys(page, searchKeys());
  } finally {
    await page.context().close();
  }
}

async function main() {
  const { app, current, url } = await startBackend();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
  const table: Record<string, string>[] = [];
  const row = (screen: string, loaded: string, latencies: number[], goal: boolean) => {
    const m = median(latencies);
    const p = p90(latencies);
    table.push({
      screen,
      loaded,
      keys: String(latencies.length),
      'median ms': m.toFixed(1),
      'p90 ms': p.toFixed(1),
      'max ms': Math.max(...latencies).toFixed(1),
      goal: goal ? (m <= GOAL_MEDIAN && p <= GOAL_P90 ? 'met' : 'NOT met') : 'floor',
    });
  };
  const only = process.env.BENCH_SCENARIOS?.split(',');
  try {
    if (!only) row('login phone field', '-', await measureLogin(browser, url), false);
    for (const role of ['admin', 'owner', 'customer'] as Role[]) {
      for (const count of SIZES) {
        if (only && !only.includes(`${role}:${count}`)) continue;
        current.role = role;
        current.transactions = rows(count);
        row(`${role} search`, String(count), await measureSearch(browser, url, role, count), true);
      }
    }
    console.log(
      `\nKeystroke → next paint, ${THROTTLE}× CPU throttling, 390×844 ` +
        `(goal: median ≤ ${GOAL_MEDIAN} ms, p90 ≤ ${GOAL_P90} ms)`,
    );
    console.table(table);
  } finally {
    await browser.close();
    await app.close();
  }
}

void main();
