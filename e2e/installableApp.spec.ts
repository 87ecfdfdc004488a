/*
 * Checks the built app as an installed one, against both the files in `dist` and a real browser.
 * The first group compares the manifest and the service worker's precache list with what the shell
 * links, then follows the worker at run time: keeping a screen on first use, and starting with the
 * server gone. The second group serves a private copy of the build and changes its worker, to see
 * that an update waits for the user's click. Tests that depend on the worker first wait until it
 * controls the page, because before that, requests bypass it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { DEMO_PHONES } from '../server/store/demo';
import { expect, homeHeadings, signIn, signInButton, test } from './fixtures';
import { startTestServer } from './support/server';

const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');

/** The URLs the built service worker precaches. */
function precacheList(dir = dist): string[] {
  // Reads the list out of the worker's text, so it depends on entries written exactly as
  // `url:"…"`, with no space and with double quotes. In another form the list comes back empty,
  // and the checks that something is absent would then prove nothing by themselves.
  const worker = fs.readFileSync(path.join(dir, 'sw.js'), 'utf8');
  return [...worker.matchAll(/url:"([^"]+)"/g)].map((match) => match[1]);
}

/** Waits until a service worker controls the page (the first visit installs it; a reload puts it in charge). */
async function underServiceWorker(page: Page): Promise<void> {
  // `ready` resolves once a worker is active, which does not yet mean that it controls this page;
  // hence the reload and the check of `controller` after it.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

test.describe('the installable web app', () => {
  // These tests wait on `navigator.serviceWorker.ready`, which never resolves while no worker is
  // registered, so the contexts must let workers register.
  test.use({ serviceWorkers: 'allow' });

  test('the manifest names the app in Arabic, right to left, with its icons', async ({ page, server }) => {
    await page.goto(server.baseURL);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The link may be relative, so it is resolved against the page's address; the icons' `src`
    // below is resolved against the manifest's own address, as browsers do.
    const manifestUrl = new URL(href!, server.baseURL).href;
    const manifest = (await (await page.request.get(manifestUrl)).json()) as Record<string, unknown> & {
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({
      id: './',
      name: 'Qelvar',
      short_name: 'كشف الحساب',
      description: 'نظام كشف الحساب الإلكتروني',
      lang: 'ar',
      dir: 'rtl',
      display: 'standalone',
      theme_color: '#2563eb',
      background_color: '#2563eb',
    });
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of manifest.icons) {
      const response = await page.request.get(new URL(icon.src, manifestUrl).href);
      const png = await response.body();
      expect(response.headers()['content-type']).toBe('image/png');
      // A PNG opens with an 8-byte signature, then the header chunk's 4-byte length and 4-byte
      // type, so the width is the big-endian number at byte 16 and the height the one at byte 20.
      // A 192 by 192 icon gives "192x192", the form the manifest uses.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
    }

    // What Chromium checks before it offers to install.
    const cdp = await page.context().newCDPSession(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const { errors } = (await cdp.send('Page.getAppManifest')) as { errors: { message: string }[] };
    expect(errors).toEqual([]);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // Playwright's contexts are incognito, which alone keeps Chromium from offering the install.
    expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);
  });

  test('the service worker precaches the shell, the login and the three homes, and nothing personal', async () => {
    const list = precacheList();
    const shell = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
    // app.env is preloaded by the page but kept by the worker from the network only.
    const linked = [...shell.matchAll(/(?:src|href)="\.\/([^"]+)"/g)]
      .map((match) => match[1])
      .filter((file) => file !== 'app.env');
    // Guards the next check: if the pattern stopped matching the shell's links, `linked` would be
    // empty and only `index.html` would be compared.
    expect(linked.length).toBeGreaterThan(2);
    expect(list).toEqual(expect.arrayContaining(['index.html', ...linked]));
    for (const home of ['HomeAdminScreen', 'HomeOwnerScreen', 'HomeCustomerScreen']) {
      // Built chunks carry a changing part after the dash, so only the start of the name is
      // compared.
      expect(list.some((url) => url.startsWith(`assets/${home}-`))).toBe(true);
    }
    expect(list.some((url) => url.endsWith('.woff2'))).toBe(true);
    const personalOrDuplicated = list.filter((url) =>
      /(^|\/)(api|uploads)(\/|$)|\.php|\.pdf$|\.(br|gz)$|^app\.env$/i.test(url),
    );
    expect(personalOrDuplicated).toEqual([]);
    // Kept the first time they are used instead: the statement engine and its fonts, the other screens.
    const onFirstUse = list.filter((url) =>
      /statementPdf|StatementSheet|WarehouseScreen|OfficeFilesScreen|NotificationsSheet|\.ttf$|\.woff$/.test(
        url,
      ),
    );
    expect(onFirstUse).toEqual([]);
  });

  test('a screen left out of the precache is kept the first time it is used', async ({ page, server }) => {
    // The first visit: the worker that installs takes charge of this very page.
    await page.goto(server.baseURL);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await signIn(page, server.baseURL, DEMO_PHONES.admin);
    await expect(page.getByRole('heading', { name: homeHeadings.admin })).toBeVisible();
    await page.getByRole('button', { name: 'إدارة المخزن' }).click();
    await expect(page.getByRole('heading', { name: 'إدارة المخزن' })).toBeVisible();
    const kept = () =>
      page.evaluate(async () => {
        // Opening a cache that does not exist yet creates it empty, so an early poll reads no
        // files and does not throw.
        const cache = await caches.open('qelvar-assets');
        return (await cache.keys()).map((request) => new URL(request.url).pathname);
      });
    // Polled because the heading can show before the worker has finished storing the chunk.
    await expect
      .poll(async () => (await kept()).some((file) => /\/WarehouseScreen-[^/]+\.js$/.test(file)))
      .toBe(true);
    expect((await kept()).filter((file) => /\/api\/|\/uploads\//.test(file))).toEqual([]);
  });

  test('an offline start shows the app and its own failure text, not the browser error page', async ({
    page,
    server,
  }) => {
    await page.goto(server.baseURL);
    // Must come before the server stops: the later reload can be answered only by a worker that
    // already controls the page.
    await underServiceWorker(page);
    await signIn(page, server.baseURL, DEMO_PHONES.admin);
    await expect(page.getByRole('heading', { name: homeHeadings.admin })).toBeVisible();

    // The fixture stops the server again when the test ends, so `stop` has to bear a second call.
    await server.stop();
    await page.reload();
    await expect(page.getByText('فشل في تحديث البيانات')).toBeVisible();
    await expect(page.getByText('Qelvar').first()).toBeVisible();
    await page.screenshot({ path: 'test-results/screens/offline-start.png' });
    await expect(signInButton(page)).toBeVisible({ timeout: 10_000 });
  });
});

test.describe('a new deployment', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the next start offers "تحديث" and switches only when asked', async ({ page }) => {
    // The test rewrites `sw.js`, so it works on its own copy; other tests read the shared `dist`.
    const deployed = fs.mkdtempSync(path.join(os.tmpdir(), 'qelvar-deployed-'));
    fs.cpSync(dist, deployed, { recursive: true });
    const server = await startTestServer({ seed: false, staticDir: deployed });
    try {
      await page.goto(server.baseURL);
      await underServiceWorker(page);
      const before = await page.evaluate(() => navigator.serviceWorker.controller!.scriptURL);
      const update = page.getByRole('button', { name: 'تحديث' });
      await expect(update).toBeHidden();

      // A new build replaces the worker (its precache revisions differ); the compressed copies go with it.
      const worker = path.join(deployed, 'sw.js');
      // Browsers compare the worker script byte for byte, so an added comment line is enough to
      // make them install it as a new worker.
      fs.writeFileSync(worker, `${fs.readFileSync(worker, 'utf8')}\n// next version\n`);
      for (const copy of ['sw.js.br', 'sw.js.gz']) fs.rmSync(path.join(deployed, copy), { force: true });

      await page.reload();
      await expect(update).toBeVisible({ timeout: 15_000 });
      await expect(page.getByText('نسخة جديدة من التطبيق جاهزة')).toBeVisible();
      await page.screenshot({ path: 'test-results/screens/update-toast.png' });
      // A worker in `waiting` is installed but not in charge, which shows that the offer alone
      // switched nothing.
      const waiting = await page.evaluate(async () => (await navigator.serviceWorker.ready).waiting !== null);
      expect(waiting).toBe(true);
      expect(await page.evaluate(() => navigator.serviceWorker.controller!.scriptURL)).toBe(before);

      // After the click the poll below may be cut off by the reload; it then yields null, which is
      // not true, so it asks again until no worker is left waiting.
      await update.click();
      await expect(signInButton(page)).toBeVisible();
      // The switch reloads the page: a read that the reload cuts off is simply asked again.
      await expect
        .poll(() =>
          page.evaluate(async () => (await navigator.serviceWorker.ready).waiting === null).catch(() => null),
        )
        .toBe(true);
      await expect(update).toBeHidden();
    } finally {
      // The server goes first, since it serves files from the folder removed next.
      await server.stop();
      fs.rmSync(deployed, { recursive: true, force: true });
    }
  });
});
