/*
 * Checks two screens at 844 by 390 pixels, the size set for each test here. The first test
 * measures the login screen's phone field and sign-in button against the viewport's height; the
 * second compares the horizontal extent of the floating refresh button with that of each file
 * card.
 */
import { DEMO_PHONES } from '../server/store/demo';
import { expect, phoneField, signIn, signInButton, test } from './fixtures';
import { untilStill } from './support/stillness';

// A phone on its side.
test.use({ viewport: { width: 844, height: 390 }, hasTouch: true, isMobile: true });

/**
 * A box is null when the element is not visible, so that is ruled out first. The bound is the
 * viewport's height: a box at y 340 with height 48 ends at 388 and passes, one at 345 ends at 393
 * and fails.
 */
const inView = async (box: { y: number; height: number } | null) => {
  expect(box).not.toBeNull();
  expect(box!.y).toBeGreaterThanOrEqual(0);
  expect(box!.y + box!.height).toBeLessThanOrEqual(390);
};

test('on its side the login screen shows the phone field and the sign-in button without scrolling', async ({
  page,
  server,
}) => {
  await page.goto(server.baseURL);
  await expect(phoneField(page)).toBeVisible();
  await untilStill(page);
  await inView(await phoneField(page).boundingBox());
  await inView(await signInButton(page).boundingBox());
  await page.screenshot({ path: 'test-results/screens/login-landscape.png' });
});

test("on its side the office files' floating refresh button lies beside the cards, never over them", async ({
  page,
  server,
}) => {
  await signIn(page, server.baseURL, DEMO_PHONES.admin);
  await page.getByRole('button', { name: 'ملفات PDF' }).click();
  const refresh = page.getByRole('button', { name: 'تحديث الملفات' });
  await expect(refresh).toBeVisible();
  await expect(page.getByRole('button', { name: 'فتح الملف' }).first()).toBeVisible();
  const fab = (await refresh.boundingBox())!;
  // Every card ends before the button's column, so scrolling never slides one, or its open button, under it.
  const cards = await page.getByRole('list', { name: 'قائمة الملفات' }).getByRole('listitem').all();
  expect(cards.length).toBeGreaterThan(0);
  for (const card of cards) {
    const box = (await card.boundingBox())!;
    // Two spans overlap when each starts before the other ends. A card from 100 to 700 beside a
    // button from 760 to 816 fails the second comparison, so the result is false. Only x is
    // compared because scrolling changes y.
    expect(box.x < fab.x + fab.width && fab.x < box.x + box.width).toBe(false);
  }
  await page.screenshot({ path: 'test-results/screens/files-landscape.png' });
});
