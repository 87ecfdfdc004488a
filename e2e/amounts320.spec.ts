import type { Page } from '@playwright/test';
import { DEMO_PHONES } from '../server/demo';
import { expect, homeHeadings, signIn, test, transactionsPage } from './fixtures';

test.use({ viewport: { width: 320, height: 640 } });

/**
 * Every element on screen whose own text holds a figure followed by a currency word (the warehouse
 * writes the dinar as د.ع): its text, whether it
 * ends with the currency word, and whether it is cut (its content wider or taller than its box).
 */
function amountsOnScreen(page: Page, within = 'body') {
  return page.evaluate((root) => {
    const figure = /\d[\d,]*\s+(دينار|دولار|د\.ع)/;
    const found: { text: string; endsWithCurrency: boolean; cut: boolean }[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(`${root} *`)) {
      const own = [...el.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('');
      if (!figure.test(own) || el.closest('.ion-page-hidden')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.bottom < 0 || box.top > window.innerHeight) continue;
      const style = getComputedStyle(el);
      found.push({
        text: own.trim(),
        endsWithCurrency: /(دينار|دولار|د\.ع)$/.test(own.trim()),
        cut:
          el.scrollWidth > el.clientWidth + 1 ||
          (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth) ||
          Number.parseFloat(style.fontSize) < 12,
      });
    }
    return found;
  }, within);
}

for (const role of ['admin', 'owner', 'customer'] as const) {
  test(`at 320 px every amount on the ${role} home ends with its currency word and is not cut`, async ({
    page,
    server,
  }) => {
    const first = transactionsPage(page, 1);
    await signIn(page, server.baseURL, DEMO_PHONES[role]);
    await first;
    await expect(page.getByRole('heading', { name: homeHeadings[role] })).toBeVisible();
    await expect(page.locator('.tx-row').first()).toBeVisible();
    // Cairo loaded and the shrink-to-fit texts settled.
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(900);

    const seen: string[] = [];
    // The dashboards, then the list scrolled into view.
    for (const scroll of ['top', 'list'] as const) {
      if (scroll === 'list') await page.locator('.tx-list-box').scrollIntoViewIfNeeded();
      await page.waitForTimeout(300);
      const amounts = await amountsOnScreen(page);
      expect(amounts.length).toBeGreaterThan(0);
      for (const amount of amounts) {
        expect(amount, amount.text).toMatchObject({ endsWithCurrency: true, cut: false });
        seen.push(amount.text);
      }
    }
    await page.screenshot({ path: `test-results/screens/home-${role}-320.png`, fullPage: false });
    expect(seen.length).toBeGreaterThan(2);
  });
}

/** Checks every amount on screen and returns their texts. */
async function checkAmounts(page: Page, within?: string): Promise<string[]> {
  await page.evaluate(() => document.fonts.ready);
  const amounts = await amountsOnScreen(page, within);
  for (const amount of amounts) {
    expect(amount, amount.text).toMatchObject({ endsWithCurrency: true, cut: false });
  }
  return amounts.map((amount) => amount.text);
}

for (const role of ['admin', 'owner'] as const) {
  test(`at 320 px every amount of the ${role}'s warehouse and its details ends with د.ع and is not cut`, async ({
    page,
    server,
  }) => {
    await signIn(page, server.baseURL, DEMO_PHONES[role]);
    await expect(page.getByRole('heading', { name: homeHeadings[role] })).toBeVisible();
    await page.getByRole('button', { name: 'إدارة المخزن' }).click();
    const cards = page.locator('.wh-card');
    await expect(cards.first()).toBeVisible();
    // The statistics' entrance animation settled.
    await page.waitForTimeout(900);

    const seen = await checkAmounts(page);
    await page.locator('.wh-list-box').scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    seen.push(...(await checkAmounts(page)));
    // The stock value of the statistics and the value of each card on screen.
    expect(seen.length).toBeGreaterThan(2);
    await page.screenshot({ path: `test-results/screens/warehouse-${role}-320.png` });

    await cards.first().click();
    await expect(page.getByRole('dialog', { name: 'تفاصيل الصنف' }).first()).toBeVisible();
    await page.waitForTimeout(600);
    // Purchase and sale prices, total value, potential profit.
    expect(await checkAmounts(page, 'ion-modal.wh-details-sheet')).toHaveLength(4);
    await page.screenshot({ path: `test-results/screens/warehouse-details-${role}-320.png` });
  });
}
