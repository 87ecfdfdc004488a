// Search-field latency in the built app: Chromium at 390×844 with 4× CPU throttling and 2,000 loaded
// transactions. A small bench backend serves the build and answers the first page with all 2,000 rows
// (the app reads whatever list a page holds), so the list is full without 100 load-mores.
// Run with: npm run build && npx tsx bench/searchKeystroke.ts
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { execSync } from 'node:child_process';
import path from 'node:path';
import { chromium } from '@playwright/test';

const ROWS = 2000;
const KEYSTROKES = 20;
const THROTTLE = 4;

const names = ['محمد', 'علي', 'حسين', 'فاطمة', 'زينب', 'أحمد', 'مريم', 'Ali', 'Sara', 'Omar'];
const families = ['الجبوري', 'العبيدي', 'الساعدي', 'Hassan', 'Kareem', 'التميمي', 'الربيعي'];

function rows() {
  const out = [];
  const day = 86_400_000;
  for (let i = 0; i < ROWS; i++) {
    const dt = new Date(Date.now() - (i % 540) * day).toISOString().slice(0, 10);
    const paid = i % 3 !== 0;
    out.push({
      id: i + 1,
      institution_id: 1,
      office_id: 1,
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

const user = {
  id: 2,
  phone_number: '07700000002',
  name: 'مدير الاختبار',
  role: 'admin',
  institution_id: 1,
  office_id: 1,
  office_name: 'مكتب الاختبار',
  device_id: null,
  institution_name: 'مؤسسة الاختبار',
  institution_code: 'BENCH',
  fcm_token: null,
  created_at: '2025-01-01 09:00:00',
};

async function startBackend() {
  const app = Fastify();
  const transactions = rows();
  const ok = (data: unknown) => ({ success: true, message: 'ok', data });
  await app.register(fastifyStatic, { root: path.resolve('dist') });
  app.get('/app.env', async (request, reply) =>
    reply.type('text/plain').send(`API_BASE_URL=http://${request.headers.host}/api\n`),
  );
  app.post('/api/auth_api.php', async () => ok(user));
  app.get('/api/users_api.php', async () => ok(user));
  app.post('/api/update_fcm_token.php', async () => ok(null));
  app.get('/api/transactions_api.php', async () =>
    ok({
      transactions,
      pagination: { current_page: 1, total_pages: 1, total_records: transactions.length, per_page: 20 },
    }),
  );
  app.get('/api/notifications_api.php', async () =>
    ok({
      notifications: [],
      pagination: { current_page: 1, total_pages: 1, total_records: 0, per_page: 10 },
    }),
  );
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return { app, url: `http://127.0.0.1:${address.port}` };
}

function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('which chromium', { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main() {
  const { app, url } = await startBackend();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(url);
    await page.getByLabel('رقم الهاتف').fill(user.phone_number);
    await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
    await page.getByRole('heading', { name: 'معاملات المؤسسة' }).waitFor();
    await page.getByText(`(${ROWS})`).waitFor();

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

    // Keydown to the first frame painted after it: a rAF callback runs just before a paint, and a
    // task queued from it runs once that frame is out.
    await page.evaluate(() => {
      const w = window as unknown as { keyLatencies: number[] };
      w.keyLatencies = [];
      document.addEventListener(
        'keydown',
        (event) => {
          const start = event.timeStamp;
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => w.keyLatencies.push(performance.now() - start);
            channel.port2.postMessage(null);
          });
        },
        true,
      );
    });
    const search = page.getByPlaceholder(/ابحث/);
    await search.click();
    // ASCII only: the keyboard types other scripts as text insertion, with no keydown to time.
    const text = 'ali hassan kareem 0770';
    for (let i = 0; i < KEYSTROKES; i++) {
      await page.keyboard.type(text[i % text.length]);
      await page.waitForTimeout(150);
    }
    const latencies = await page.evaluate(
      () => (window as unknown as { keyLatencies: number[] }).keyLatencies,
    );
    // Passed as text: tsx would wrap a named inner function in a helper the page does not have.
    const nodes = (await page.evaluate(`(() => {
      let light = 0, shadow = 0;
      const walk = (root, inShadow) => {
        for (const el of root.querySelectorAll('*')) {
          if (inShadow) shadow++; else light++;
          if (el.shadowRoot) walk(el.shadowRoot, true);
        }
      };
      walk(document, false);
      return { light, shadow };
    })()`)) as { light: number; shadow: number };
    const rows = [
      [
        'keystroke → next paint, median of ' + latencies.length,
        `${median(latencies).toFixed(1)} ms`,
        '≤ 50 ms',
      ],
      ['keystroke → next paint, max', `${Math.max(...latencies).toFixed(1)} ms`, ''],
      ['DOM elements (document)', String(nodes.light), '≤ 1,500'],
      ['DOM elements (inside shadow roots)', String(nodes.shadow), ''],
    ];
    console.log(`\nSearch field, ${ROWS} loaded transactions, ${THROTTLE}× CPU throttling, 390×844`);
    console.table(rows.map(([figure, value, goal]) => ({ figure, value, goal })));
  } finally {
    await browser.close();
    await app.close();
  }
}

void main();
