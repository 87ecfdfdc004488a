/*
 * Tests the touch gestures of the transactions list on the admin home: pulling down to reload page
 * 1 and pulling up to load the next page. The footer is the state most at stake, as a refresh must
 * keep it or set it anew depending on how the last load ended. Each test opens the home screen,
 * brings the list to a known scroll position, starts waiting for a page and then drags. Row counts
 * from the answers are compared with the header and the total card.
 */
import type { Page } from '@playwright/test';
import {
  dragOver,
  expect,
  headerCount,
  isTransactionsPage,
  listScroller,
  openAdminHome,
  rowsOf,
  scrollToEndUntilAsked,
  test,
  transactionsPage,
  withoutSummary,
} from './fixtures';

// A phone: touch input and a mobile viewport, so the list's gestures see touches as on Android.
test.use({ hasTouch: true, isMobile: true });

const refresher = (page: Page) => page.locator('ion-refresher');
const totalCard = (page: Page) => page.getByRole('group', { name: 'إجمالي المعاملات' });
const scrollTop = (page: Page) => listScroller(page).evaluate((el) => el.scrollTop);

/**
 * A positive dy pulls down and a negative one pulls up. whileHeld runs before the finger is
 * lifted, the only time the pull's own look can be checked.
 */
const dragList = (page: Page, dy: number, whileHeld?: () => Promise<void>) =>
  dragOver(page, listScroller(page), dy, whileHeld);

test('pulling the list down from its top reloads page 1 and keeps the footer as it was', async ({
  page,
  faults,
}) => {
  // Without the summary extension the figures follow the loaded pages.
  const rows = await openAdminHome(page, withoutSummary(faults));
  // Page 2 is loaded first so that the refresh has something to drop; with one page loaded, the
  // count would be the same before and after.
  const more = await rowsOf((await scrollToEndUntilAsked(page, 2)).response());
  await expect(headerCount(page)).toHaveText(`(${rows.length + more.length})`);
  const footer = listScroller(page).getByRole('status');
  await expect(footer).toHaveText('اسحب لأعلى لتحميل المزيد');

  await listScroller(page).evaluate((el) => el.scrollTo({ top: 0 }));
  // A pull refreshes only from the very top, as the test in the middle of the list shows, so the
  // scroll must have arrived before the drag starts.
  await expect.poll(() => scrollTop(page)).toBe(0);
  // This may move the page around the list, so it comes before the position is measured; otherwise
  // the comparison during the pull would see that shift.
  await listScroller(page).scrollIntoViewIfNeeded();
  const before = (await listScroller(page).boundingBox())!;
  const refreshed = transactionsPage(page, 1);
  await dragList(page, 300, async () => {
    await expect(refresher(page)).toHaveClass(/refresher-pulling/);
    await expect(refresher(page).locator('.refresher-pulling ion-spinner')).toBeVisible();
    await page.screenshot({ path: 'test-results/screens/refresh-pull.png' });
    // The pull belongs to the list: the home page around it stays where it was.
    expect((await listScroller(page).boundingBox())!.y).toBe(before.y);
  });

  const fresh = await rowsOf(refreshed);
  expect(fresh.length).toBe(rows.length);
  // Back to page 1 alone: with 20 rows on page 1 and 15 on page 2, the header goes from (35) to
  // (20).
  await expect(headerCount(page)).toHaveText(`(${fresh.length})`);
  await expect(totalCard(page)).toContainText(String(fresh.length));
  await expect(footer).toHaveText('اسحب لأعلى لتحميل المزيد');
});

test('a pull-down refresh after the footer said no more sets it from the fresh page count, and page 2 loads', async ({
  page,
  server,
}) => {
  // The first answer claims one page only, so the footer ends; the refresh then gets the real count.
  let claimOnePage = true;
  await page.route(
    (url) => isTransactionsPage(url.href, 1),
    async (route) => {
      if (!claimOnePage) return route.continue();
      // Cleared before the first await, so that a further request for page 1 arriving meanwhile
      // already passes through unchanged.
      claimOnePage = false;
      const response = await route.fetch();
      const body = (await response.json()) as { data: { pagination: { total_pages: number } } };
      body.data.pagination.total_pages = 1;
      await route.fulfill({ response, json: body });
    },
  );
  const rows = await openAdminHome(page, server.baseURL);
  const footer = listScroller(page).getByRole('status');
  await listScroller(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(footer).toHaveText('لا توجد بيانات أخرى');

  await listScroller(page).evaluate((el) => el.scrollTo({ top: 0 }));
  await expect.poll(() => scrollTop(page)).toBe(0);
  const refreshed = transactionsPage(page, 1);
  await dragList(page, 300);
  expect((await rowsOf(refreshed)).length).toBe(rows.length);
  await expect(footer).toHaveText('اسحب لأعلى لتحميل المزيد');

  // The footer's text alone is not enough: page 2 must really be asked for, and its rows added to
  // those of the refresh.
  const more = await rowsOf((await scrollToEndUntilAsked(page, 2)).response());
  await expect(headerCount(page)).toHaveText(`(${rows.length + more.length})`);
});

test('after a failed load-more, a pull-down refresh keeps the failure footer, which still loads page 2', async ({
  page,
  server,
}) => {
  const rows = await openAdminHome(page, server.baseURL);
  // The route reads this flag on each request, so setting it to false later lets page 2 through
  // without removing the route.
  let failPageTwo = true;
  await page.route(
    (url) => isTransactionsPage(url.href, 2),
    (route) => (failPageTwo ? route.abort('connectionrefused') : route.continue()),
  );
  await scrollToEndUntilAsked(page, 2);
  const retry = page.getByRole('button', { name: 'إعادة المحاولة' });
  await expect(retry).toBeVisible();
  // The flag is still set, so the retry fails as well and leaves the failure in the footer, where
  // a tap can ask again.
  await retry.click();
  const failedFooter = listScroller(page).getByRole('button', {
    name: 'فشل التحميل! انقر للمحاولة مرة أخرى!',
  });
  // Attached and not visible, because the footer may lie outside the part of the list in view.
  await expect(failedFooter).toBeAttached();

  const refreshed = transactionsPage(page, 1);
  await dragList(page, 300);
  await refreshed;
  // The failed page added no rows, and the refresh puts page 1 in place of itself, so the count
  // stays that of one page.
  await expect(headerCount(page)).toHaveText(`(${rows.length})`);
  await expect(failedFooter).toBeAttached();

  // Bring the footer's top into view without reaching the end, so that only the tap can ask. Small steps:
  // the rows ahead are measured before the end comes near, and the end then stays where it was measured.
  const shortOfEnd = await listScroller(page).evaluate(async (el) => {
    const gap = () => el.scrollHeight - el.clientHeight - el.scrollTop;
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    // Heights can change as rows are measured, so the target is worked out anew in each step. With
    // a content height of 2000 and a box of 600 the limit is 1370: from 1300 the step goes to
    // 1370, not 1450, the gap is 30 and the loop ends. After 100 steps it gives up, and the check
    // below fails.
    for (let step = 0; step < 100 && Math.round(gap()) !== 30; step += 1) {
      el.scrollTo({ top: Math.min(el.scrollTop + 150, el.scrollHeight - el.clientHeight - 30) });
      // Two frames give the list time to react to the scroll and lay out its rows before the gap
      // is read again.
      await frame();
      await frame();
    }
    return Math.round(gap());
  });
  expect(shortOfEnd).toBe(30);
  await listScroller(page).scrollIntoViewIfNeeded();
  const list = (await listScroller(page).boundingBox())!;
  failPageTwo = false;
  const second = transactionsPage(page, 2);
  // 15 px above the box's lower edge, with 30 px still hidden below it, puts the tap 45 px above
  // the end of the content, on the footer.
  await page.touchscreen.tap(list.x + list.width / 2, list.y + list.height - 15);
  const more = await rowsOf(second);
  await expect(headerCount(page)).toHaveText(`(${rows.length + more.length})`);
});

test('pulling down in the middle of the list scrolls it back instead of refreshing', async ({
  page,
  server,
}) => {
  await openAdminHome(page, server.baseURL);
  await listScroller(page).evaluate((el) => el.scrollTo({ top: 800 }));
  await expect.poll(() => scrollTop(page)).toBe(800);

  await dragList(page, 300, async () => {
    // The list must follow the finger as in an ordinary scroll, which is what tells this pull from
    // one that starts at the top.
    await expect.poll(() => scrollTop(page)).toBeLessThan(800);
    await expect(refresher(page)).not.toHaveClass(/refresher-active/);
  });
  // A refresh would have replaced the list by the loading view.
  await expect(listScroller(page)).toBeVisible();
});

test('on a list shorter than its box, pulling up past the end offers the next page and loads it on release', async ({
  page,
  faults,
}) => {
  const rows = await openAdminHome(page, withoutSummary(faults));
  // Rows without a customer name are left out, as null or an empty string is no use as a search
  // text.
  const names = rows.map((r) => r.customer_name).filter((name): name is string => Boolean(name));
  // Sorted by how often each name occurs, rarest first: for A, A, B the result is B. The rarest
  // name leaves the fewest rows, which makes the list short.
  const rarest = [...new Set(names)].sort(
    (a, b) => names.filter((n) => n === a).length - names.filter((n) => n === b).length,
  )[0];
  await page.getByPlaceholder(/ابحث/).fill(rarest);
  // Counted with includes, because the search also finds the name inside longer ones.
  await expect(headerCount(page)).toHaveText(`(${names.filter((n) => n.includes(rarest)).length})`);
  // The case under test depends on this: with nothing to scroll, only the pull itself can ask for
  // page 2.
  expect(await listScroller(page).evaluate((el) => el.scrollHeight <= el.clientHeight)).toBe(true);

  const second = transactionsPage(page, 2);
  await dragList(page, -120, async () => {
    await expect(listScroller(page).getByRole('status')).toHaveText('اتركه لتحميل المزيد');
  });
  const more = await rowsOf(second);
  // The search text is still in the field, but the total card counts all loaded rows, not just the
  // matching ones.
  await expect(totalCard(page)).toContainText(String(rows.length + more.length));
  await expect(listScroller(page).getByRole('status')).toHaveText('اسحب لأعلى لتحميل المزيد');
});
