/*
 * Loads the built app once from the test server and checks its direction, language, viewport,
 * fonts and network use. The request listener is attached before the page opens, so the first
 * request is judged too.
 */
import { expect, signInButton, test } from './fixtures';

test('the built app opens right to left with its bundled fonts and nothing fetched elsewhere', async ({
  page,
  server,
  consoleErrors,
}) => {
  const foreign: string[] = [];
  page.on('request', (request) => {
    const url = request.url();
    if (!url.startsWith(server.baseURL) && !url.startsWith('data:')) foreign.push(url);
  });
  await page.goto(server.baseURL);
  await expect(signInButton(page)).toBeVisible();

  const page_ = await page.evaluate(async () => {
    // Settles once pending font loads have finished; reading the set earlier could find Cairo
    // still loading and drop it from the filtered list.
    await document.fonts.ready;
    const loaded = [...document.fonts]
      .filter((f) => f.status === 'loaded')
      .map((f) => f.family.replace(/"/g, ''));
    return {
      dir: document.documentElement.dir,
      lang: document.documentElement.lang,
      width: window.innerWidth,
      height: window.innerHeight,
      families: [...new Set(loaded)].sort(),
      headingFont: getComputedStyle(document.querySelector('.login-screen__heading')!).fontFamily,
    };
  });
  expect(page_).toMatchObject({ dir: 'rtl', lang: 'ar', width: 390, height: 844 });
  expect(page_.families).toEqual(expect.arrayContaining(['Cairo']));
  expect(page_.headingFont).toMatch(/^"?Cairo/);
  // Left to the end, so requests made during sign-in screen and font loading are included.
  expect(foreign).toEqual([]);
  expect(consoleErrors).toEqual([]);
  await page.screenshot({ path: 'test-results/screens/login.png' });
});
