import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { DEMO_PHONES } from '../server/store/demo';
import { expect, homeHeadings, phoneField, signIn, signInButton, test } from './fixtures';

// Bytes, not times: the gzipped JavaScript a first visit loads before the login form shows. The budget
// sits just above what the split build measures (a blank Ionic React app of the same versions loads
// 146 kB; the goal is at most 1.25 times that), so a screen's code drifting into the first chunk fails here.
const FIRST_SCREEN_JS_BUDGET = 184_000;

const dist = path.resolve('dist');

const homeChunk = /\/assets\/Home(Admin|Owner|Customer)Screen-[^/?]*\.js/;

/**
 * The built JS files the page had asked for when the phone field became usable: drawn, and the page next
 * free to take a key (a task run after the frame that showed it).
 */
async function scriptsBeforeLoginForm(page: Page, baseURL: string): Promise<string[]> {
  await page.addInitScript(() => {
    const w = window as unknown as { scriptsAtForm?: string[] };
    const probe = () => {
      const field = document.querySelector('form input[type="tel"]');
      if (field && field.getBoundingClientRect().width > 0) {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          w.scriptsAtForm = performance
            .getEntriesByType('resource')
            .map((entry) => entry.name)
            .filter((name) => /\.js(\?|$)/.test(name));
        };
        channel.port2.postMessage(0);
        return;
      }
      requestAnimationFrame(probe);
    };
    requestAnimationFrame(probe);
  });
  await page.goto(baseURL);
  await expect(phoneField(page)).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { scriptsAtForm?: string[] }).scriptsAtForm))
    .toBeDefined();
  return page.evaluate(() => (window as unknown as { scriptsAtForm: string[] }).scriptsAtForm);
}

/** What index.html names: the entry script and every module and file it preloads. */
function namedByShell(): { scripts: string[]; preloads: string[] } {
  const shell = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const scripts = [...shell.matchAll(/<script type="module"[^>]*src="\.\/([^"]+)"/g)].map((m) => m[1]);
  const preloads = [...shell.matchAll(/<link rel="(?:modulepreload|preload)"[^>]*href="\.\/([^"]+)"/g)].map(
    (m) => m[1],
  );
  return { scripts, preloads };
}

const assetPath = (url: string) => new URL(url).pathname.replace(/^\//, '');

/**
 * The chunks Ionic's app element asks for in idle time once it has drawn (tap, keyboard, focus helpers),
 * with what they import: on a busy machine idle time can come before the phone field is drawn, so they
 * are not the first screen's code. Read from the built entry; none found leaves every check strict.
 */
function ionicIdleHelpers(): Set<string> {
  const assets = path.join(dist, 'assets');
  const read = (file: string) => fs.readFileSync(path.join(assets, file), 'utf8');
  const helpers = new Set<string>();
  for (const file of fs.readdirSync(assets).filter((name) => name.endsWith('.js'))) {
    const code = read(file);
    const at = code.indexOf('componentDidLoad(){this.rIC(');
    if (at < 0) continue;
    const block = code.slice(at, at + 1500);
    for (const match of block.matchAll(/import\(`\.\/([\w.-]+\.js)`\)/g)) helpers.add(match[1]);
  }
  for (const file of [...helpers]) {
    for (const match of read(file).matchAll(/from"\.\/(p-[\w.-]+\.js)"/g)) helpers.add(match[1]);
  }
  return new Set([...helpers].map((file) => `assets/${file}`));
}

test('the first screen loads no more JavaScript than its budget', async ({ page, server }) => {
  const idle = ionicIdleHelpers();
  const scripts = (await scriptsBeforeLoginForm(page, server.baseURL)).filter(
    (url) => !idle.has(assetPath(url)),
  );
  const sizes = scripts.map((url) => {
    const file = path.join(dist, decodeURIComponent(new URL(url).pathname));
    return { file: path.basename(file), gzipped: gzipSync(fs.readFileSync(file), { level: 9 }).length };
  });
  const total = sizes.reduce((sum, { gzipped }) => sum + gzipped, 0);
  console.log(`first screen: ${(total / 1000).toFixed(1)} kB gzipped JS in ${sizes.length} files`);
  // No home, sheet or list code before sign-in.
  expect(
    sizes
      .map((s) => s.file)
      .filter((f) => /Home|Warehouse|OfficeFiles|Notifications|useHome|Statement|statement/.test(f)),
  ).toEqual([]);
  expect(total).toBeLessThanOrEqual(FIRST_SCREEN_JS_BUDGET);
});

test.describe('before the login form is usable', () => {
  test('nothing but what it needs is asked for: every script is named by index.html, no home', async ({
    page,
    server,
  }) => {
    const idle = ionicIdleHelpers();
    const scripts = (await scriptsBeforeLoginForm(page, server.baseURL))
      .map(assetPath)
      .filter((file) => !idle.has(file));
    const { scripts: entry, preloads } = namedByShell();
    expect(scripts.filter((file) => homeChunk.test(`/${file}`))).toEqual([]);
    // No waterfall: what the start-up asks for on demand was already on its way from the page itself.
    expect(scripts.filter((file) => !entry.includes(file) && !preloads.includes(file))).toEqual([]);
    // The homes come down afterwards, in idle time, while the user types.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            performance
              .getEntriesByType('resource')
              .filter((entry) => /Home(Admin|Owner|Customer)Screen-/.test(entry.name)).length,
        ),
      )
      .toBe(3);
  });

  test('the backend address is asked for once, from index.html, and the entry reads that answer', async ({
    page,
    server,
  }) => {
    const envRequests: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/app.env') envRequests.push(request.resourceType());
    });
    expect(namedByShell().preloads).toContain('app.env');
    await signIn(page, server.baseURL, DEMO_PHONES.admin);
    await expect(page.getByRole('heading', { name: homeHeadings.admin })).toBeVisible();
    expect(envRequests).toHaveLength(1);
  });

  test('the fonts the first screen draws are the ones the service worker keeps at install', async ({
    page,
    server,
  }) => {
    const fonts: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('.woff2')) fonts.push(assetPath(request.url()));
    });
    await page.goto(server.baseURL);
    await expect(phoneField(page)).toBeVisible();
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const precached = [...fs.readFileSync(path.join(dist, 'sw.js'), 'utf8').matchAll(/url:"([^"]+)"/g)].map(
      (m) => m[1],
    );
    expect(fonts.length).toBeGreaterThan(0);
    expect(fonts.filter((font) => !precached.includes(font))).toEqual([]);
  });
});

test('a restored session fetches its own home only', async ({ page, server }) => {
  await signIn(page, server.baseURL, DEMO_PHONES.customer);
  await expect(page.getByRole('heading', { name: homeHeadings.customer })).toBeVisible();
  const homes: string[] = [];
  page.on('request', (request) => {
    const match = homeChunk.exec(request.url());
    if (match) homes.push(match[1]);
  });
  await page.reload();
  await expect(page.getByRole('heading', { name: homeHeadings.customer })).toBeVisible();
  // Long enough for an idle-time prefetch of the other homes to have shown itself.
  await page.waitForTimeout(1500);
  expect(homes).toEqual(['Customer']);
});

// The admin home's own chunk, and the router's, which every screen past sign-in needs and the login does not.
for (const [what, file] of [
  ['a home screen', /\/assets\/HomeAdminScreen-[^/?]*\.js(\?.*)?$/],
  ['the router', /\/assets\/RoutedScreens-[^/?]*\.js(\?.*)?$/],
] as const) {
  test.describe(`${what}: code that fails to arrive`, () => {
    test('is fetched once more, and the home opens when the second try gets through', async ({
      page,
      server,
    }) => {
      let failed = 0;
      await page.route(file, async (route) => {
        if (failed++ === 0) await route.abort('internetdisconnected');
        else await route.continue();
      });
      await signIn(page, server.baseURL, DEMO_PHONES.admin);
      await expect(page.getByRole('heading', { name: homeHeadings.admin })).toBeVisible();
      expect(failed).toBeGreaterThanOrEqual(2);
    });

    test('shows the start-up failure look after the second failure, then the login screen', async ({
      page,
      server,
    }) => {
      await page.route(file, (route) => route.abort('internetdisconnected'));
      await signIn(page, server.baseURL, DEMO_PHONES.admin);
      await expect(page.getByText('حدث خطأ في التحقق من البيانات')).toBeVisible();
      await expect(signInButton(page)).toBeVisible({ timeout: 10_000 });
      await expect(page.getByText('حدث خطأ في التحقق من البيانات')).toBeHidden();
      // The network is back: signing in again now opens the home.
      await page.unroute(file);
      await phoneField(page).fill(DEMO_PHONES.admin);
      await signInButton(page).click();
      await expect(page.getByRole('heading', { name: homeHeadings.admin })).toBeVisible();
    });
  });
}
