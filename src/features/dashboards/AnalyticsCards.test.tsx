// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { wallet, warning } from 'ionicons/icons';
import { afterEach, describe, expect, it } from 'vitest';
import { formatAmount } from '../../utils/format';
import { AnalyticsCards } from './AnalyticsCards';
import { readCard, tx as makeTx } from './testUtils';

// readCard is given a label and no container, so a tree left by an earlier test could answer for
// this one; unmounting after each test prevents that.
afterEach(cleanup);

/**
 * Spelled out here instead of imported from the words module the cards use, so a changed word
 * there fails these tests.
 */
const DINAR = 'دينار';
const DOLLAR = 'دولار';
/**
 * Months count from 0, so this is 10 May 2025 at 15:00 local time.
 */
const now = new Date(2025, 4, 10, 15, 0);

/**
 * Paid comes first and received second; swapping them flips the sign of every net below.
 */
const tx = (mblkw: number, mblks: number, cruns: string | null, dt?: Date) =>
  makeTx({ mblkw, mblks, cruns, dt });

describe('AnalyticsCards', () => {
  // The last row sets the boundary: 5000 - 5000 = 0 still counts as healthy.
  it.each([
    ['received 300000 and paid 100000 show a green net with the wallet', 100000, 300000, '#4CAF50', wallet],
    [
      'paid 300000 and received 100000 show a red net with the warning sign',
      300000,
      100000,
      '#F44336',
      warning,
    ],
    ['equal totals show 0 in green with the wallet', 5000, 5000, '#4CAF50', wallet],
  ])('%s', (_name, paid, received, color, icon) => {
    // Paid and received sit on separate rows, so the net has to be summed across transactions.
    render(<AnalyticsCards transactions={[tx(paid, 0, DINAR), tx(0, received, DINAR)]} now={now} />);
    const net = readCard(`صافي ${DINAR}`);
    expect(net.text).toContain(`${formatAmount(received - paid)} ${DINAR}`);
    expect(net.color).toBe(color);
    expect(net.icon).toBe(icon);
  });

  // Four rows give three blocks, because the padded dinar and the plain one share a block.
  it('draws one block per currency in first-seen order, each in its own colour', () => {
    const { container } = render(
      <AnalyticsCards
        transactions={[tx(10, 0, DOLLAR), tx(0, 20, ` ${DINAR} `), tx(5, 0, 'يورو'), tx(1, 0, DINAR)]}
        now={now}
      />,
    );
    const titles = [...container.querySelectorAll('h2')].map((h) => h.textContent);
    expect(titles).toEqual([DOLLAR, DINAR, 'يورو']);
    expect(readCard(`مدفوع ${DOLLAR}`).color).toBe('#8A94F3');
    expect(readCard(`مقبوض ${DINAR}`).color).toBe('#2DCE89');
    expect(readCard('مدفوع يورو').color).toBe('#3E64FF');
    // The paid 1 comes from the plain word and the received 20 from the padded one.
    expect(readCard(`مدفوع ${DINAR}`).text).toContain(`${formatAmount(1)} ${DINAR}`);
    expect(readCard(`مقبوض ${DINAR}`).text).toContain(`${formatAmount(20)} ${DINAR}`);
  });

  it('shows only the two counts when no transaction has a currency', () => {
    const { container } = render(
      <AnalyticsCards
        transactions={[tx(10, 0, null, now), tx(0, 5, '  ', new Date(2025, 4, 9, 23, 59))]}
        now={now}
      />,
    );
    // Each currency block would add three more groups, so exactly two means that no block was
    // drawn.
    expect(container.querySelectorAll('[role="group"]')).toHaveLength(2);
    expect(readCard('إجمالي المعاملات').text).toContain('2');
    // Yesterday 23:59 is barely fifteen hours before now, yet it belongs to another calendar day.
    expect(readCard('معاملات اليوم').text).toContain('1');
  });

  it('while the first page is out it holds the place of the two counts and of the dinar and dollar blocks', () => {
    const { container } = render(<AnalyticsCards transactions={[]} now={now} loading />);
    const busy = [...container.querySelectorAll('[role="group"][aria-busy="true"]')];
    expect(busy.map((card) => card.getAttribute('aria-label'))).toEqual([
      'إجمالي المعاملات',
      'معاملات اليوم',
      `مدفوع ${DINAR}`,
      `مقبوض ${DINAR}`,
      `صافي ${DINAR}`,
      `مدفوع ${DOLLAR}`,
      `مقبوض ${DOLLAR}`,
      `صافي ${DOLLAR}`,
    ]);
    // The counts would read 0 for an empty list, so a digit here means a figure was drawn in place
    // of its placeholder.
    expect(container.textContent).not.toMatch(/\d/);
  });
});
