import type { Page } from '@playwright/test';
import { DEMO_PHONES } from '../server/store/demo';
import {
  expect,
  homeHeadings,
  listScroller,
  signIn,
  test,
  transactionRows,
  transactionsPage,
  withoutSummary,
} from './fixtures';
import { untilStill } from './support/stillness';

test.use({ viewport: { width: 320, height: 640 } });

/**
 * Every amount on screen with its currency word (the warehouse writes the dinar as د.ع): the text of the
 * element holding it, whether that ends with the currency word, whether it is cut (its content wider or
 * taller than its box), and whether the figure is its own left-to-right run (an element of direction ltr
 * that isolates it) while its text is the written amount alone, without direction controls.
 */
function amountsOnScreen(page: Page, within = 'body') {
  return page.evaluate((root) => {
    const figure = /\d[\d,]*\s+(دينار|دولار|د\.ع)/;
    const currencyAfter = /^\s+(دينار|دولار|د\.ع)/;
    const found: {
      text: string;
      endsWithCurrency: boolean;
      cut: boolean;
      isolated: boolean;
    }[] = [];
    const record = (el: HTMLElement, isolated: boolean) => {
      if (el.closest('.ion-page-hidden')) return;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.bottom < 0 || box.top > window.innerHeight) return;
      const style = getComputedStyle(el);
      const text = (el.textContent ?? '').trim();
      found.push({
        text,
        endsWithCurrency: /(دينار|دولار|د\.ع)$/.test(text),
        cut:
          el.scrollWidth > el.clientWidth + 1 ||
          (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth) ||
          Number.parseFloat(style.fontSize) < 12,
        isolated: isolated && !/[\u202A-\u202E\u2066-\u2069]/.test(text),
      });
    };
    for (const el of document.querySelectorAll<HTMLElement>(`${root} *`)) {
      // A figure written straight into the text around it is not isolated.
      const own = [...el.childNodes]
        .filter((node): node is Text => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('');
      if (figure.test(own)) record(el, false);
      const after = el.nextSibling?.textContent ?? '';
      if (el.matches('.amount-figure') && currencyAfter.test(after) && el.parentElement) {
        const style = getComputedStyle(el);
        record(el.parentElement, style.direction === 'ltr' && style.unicodeBidi === 'isolate');
      }
    }
    return found;
  }, within);
}

const soundAmount = { endsWithCurrency: true, cut: false, isolated: true };

/** Every date on screen (the welcome tile's d/m/yyyy, the rows' "MMM dd, yyyy") and whether its box cuts it. */
function datesOnScreen(page: Page) {
  return page.evaluate(() => {
    const date = /^(\d{1,2}\/\d{1,2}\/\d{4}|[A-Z][a-z]{2} \d{2}, \d{4})$/;
    const found: { text: string; cut: boolean }[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const own = [...el.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      if (!date.test(own) || el.closest('.ion-page-hidden')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.bottom < 0 || box.top > window.innerHeight) continue;
      const range = document.createRange();
      range.selectNodeContents(el);
      const text = range.getBoundingClientRect();
      // Cut by its own box, or drawn past the box of the card or row that holds it.
      const holder = (el.closest('.info-card, .tx-row') ?? el).getBoundingClientRect();
      found.push({
        text: own,
        cut:
          el.scrollWidth > el.clientWidth + 1 ||
          text.left < holder.left - 0.5 ||
          text.right > holder.right + 0.5,
      });
    }
    return found;
  });
}

/** Every negative figure on screen within `root`: its text and whether its minus is drawn left of its digits. */
function negativeFigures(page: Page, within = 'body') {
  return page.evaluate((root) => {
    const charBox = (node: Text, at: number) => {
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + 1);
      return range.getBoundingClientRect();
    };
    const found: { text: string; minusLeft: boolean }[] = [];
    const nodes = [...document.querySelectorAll(root)].flatMap((top) => {
      const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
      const list: Text[] = [];
      for (let node = walker.nextNode(); node; node = walker.nextNode()) list.push(node as Text);
      return list;
    });
    for (const node of nodes) {
      const text = node.textContent ?? '';
      const at = text.indexOf('\u200E-');
      const box = node.parentElement?.getBoundingClientRect();
      if (at < 0 || !box || box.width === 0 || node.parentElement?.closest('.ion-page-hidden')) continue;
      if (box.bottom < 0 || box.top > window.innerHeight) continue;
      found.push({ text, minusLeft: charBox(node, at + 1).right <= charBox(node, at + 2).left + 0.5 });
    }
    return found;
  }, within);
}

for (const role of ['admin', 'owner', 'customer'] as const) {
  test(`at 320 px every amount on the ${role} home ends with its currency word and no amount or date is cut`, async ({
    page,
    server,
    faults,
  }) => {
    const first = transactionsPage(page, 1);
    // The owner's figures of the loaded pages hold a negative dinar net (the whole institution's is positive).
    await signIn(page, role === 'owner' ? withoutSummary(faults) : server.baseURL, DEMO_PHONES[role]);
    await first;
    await expect(page.getByRole('heading', { name: homeHeadings[role] })).toBeVisible();
    await expect(transactionRows(page).first()).toBeVisible();
    // The dashboards drawn from what they cover: the whole statement, or the owner's loaded pages alone.
    const coverage = role === 'owner' ? /^محسوبة من \d+ من أصل \d+ معاملة$/ : /^كامل الكشف: \d+ معاملة$/;
    await expect(page.getByText(coverage).first()).toBeVisible();
    // Cairo loaded, the shrink-to-fit texts measured again and the entrances over.
    await untilStill(page);

    const seen: string[] = [];
    let negatives = 0;
    // The dashboards, then the list scrolled into view.
    for (const scroll of ['top', 'list'] as const) {
      if (scroll === 'list') await listScroller(page).scrollIntoViewIfNeeded();
      await untilStill(page);
      const amounts = await amountsOnScreen(page);
      expect(amounts.length).toBeGreaterThan(0);
      for (const amount of amounts) {
        expect(amount, amount.text).toMatchObject(soundAmount);
        seen.push(amount.text);
      }
      const dates = await datesOnScreen(page);
      expect(dates.length).toBeGreaterThan(0);
      for (const date of dates) expect(date, date.text).toMatchObject({ cut: false });
      const negative = await negativeFigures(page);
      for (const figure of negative) expect(figure, figure.text).toMatchObject({ minusLeft: true });
      negatives += negative.length;
    }
    await page.screenshot({ path: `test-results/screens/home-${role}-320.png`, fullPage: false });
    expect(seen.length).toBeGreaterThan(2);
    // The first page's dinar net is below zero: the minus has been seen where it stands.
    if (role === 'owner') expect(negatives).toBeGreaterThan(0);
  });
}

test('at 320 px the owner sheet draws a negative balance with its minus at the left, as the dashboards do', async ({
  page,
  server,
}) => {
  await signIn(page, server.baseURL, DEMO_PHONES.owner);
  await expect(page.getByRole('heading', { name: homeHeadings.owner })).toBeVisible();
  // The owner's balance is received minus paid: a customer who was paid more reads below zero.
  const rows = transactionRows(page).filter({ hasText: 'مدفوع' });
  await rows.first().click();
  const sheet = page.getByRole('dialog', { name: 'تفاصيل المعاملة' }).first();
  await expect(sheet).toBeVisible();
  await untilStill(page);
  const negative = await negativeFigures(page, 'ion-modal');
  expect(negative.length).toBeGreaterThan(0);
  for (const figure of negative) expect(figure, figure.text).toMatchObject({ minusLeft: true });
  await page.screenshot({ path: 'test-results/screens/owner-sheet-320.png' });
});

/** Checks every amount on screen and returns their texts. */
async function checkAmounts(page: Page, within?: string): Promise<string[]> {
  await page.evaluate(() => document.fonts.ready);
  const amounts = await amountsOnScreen(page, within);
  for (const amount of amounts) {
    expect(amount, amount.text).toMatchObject(soundAmount);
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
    const cards = page.getByRole('list', { name: 'قائمة الأصناف' }).getByRole('button');
    await expect(cards.first()).toBeVisible();
    // The statistics' entrance animation settled.
    await untilStill(page);

    const seen = await checkAmounts(page);
    await page.getByRole('list', { name: 'قائمة الأصناف' }).scrollIntoViewIfNeeded();
    await untilStill(page);
    seen.push(...(await checkAmounts(page)));
    // The stock value of the statistics and the value of each card on screen.
    expect(seen.length).toBeGreaterThan(2);
    await page.screenshot({ path: `test-results/screens/warehouse-${role}-320.png` });

    await cards.first().click();
    await expect(page.getByRole('dialog', { name: 'تفاصيل الصنف' }).first()).toBeVisible();
    await untilStill(page);
    // Purchase and sale prices, total value, potential profit.
    expect(await checkAmounts(page, 'ion-modal.wh-details-sheet')).toHaveLength(4);
    await page.screenshot({ path: `test-results/screens/warehouse-details-${role}-320.png` });
  });
}
