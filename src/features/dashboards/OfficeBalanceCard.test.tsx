// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { formatAmount } from '../../utils/format';
import { OfficeBalanceCard } from './OfficeBalanceCard';
import { cardLook, erbilOffice, tx } from './testUtils';

// Each case renders into the same document; a card left behind would make `getByText` find the
// office name twice and throw.
afterEach(cleanup);

/**
 * Spelled out here instead of imported, so a changed word in the shared module shows up as a
 * failed expectation.
 */
const DINAR = 'دينار';
const DOLLAR = 'دولار';

describe('OfficeBalanceCard', () => {
  const office = erbilOffice;

  // Matches come in document order, so the dinar amount is first and the dollar amount second, as
  // in the expected arrays.
  function amounts(container: HTMLElement) {
    return [...container.querySelectorAll<HTMLElement>('.dash-office__amount')].map(cardLook);
  }

  // In the second case 700 in `mblkw` counts against the balance and 20 in `mblks` for it, giving
  // -700 and 20. The 5000 belongs to office 4 and must not reach either figure.
  it.each([
    [
      'an office with no loaded transactions shows 0 in green for both currencies',
      [],
      [formatAmount(0), formatAmount(0)],
      ['#2E7D32', '#2E7D32'],
    ],
    [
      'a negative dinar balance is red while the dollar balance stays green',
      [
        tx({ officeId: 3, mblkw: 700 }),
        tx({ officeId: 3, mblks: 20, cruns: DOLLAR }),
        tx({ officeId: 4, mblks: 5000 }),
      ],
      [formatAmount(-700), formatAmount(20)],
      ['#C62828', '#2E7D32'],
    ],
  ])('%s', (_name, transactions, figures, colors) => {
    // No summary is passed, so the figures have to come from the listed transactions.
    const { container, getByText } = render(
      <OfficeBalanceCard office={office} transactions={transactions} />,
    );
    expect(getByText('مكتب أربيل')).toBeTruthy();
    const shown = amounts(container);
    expect(shown.map((amount) => amount.text)).toEqual([`${figures[0]} ${DINAR}`, `${figures[1]} ${DOLLAR}`]);
    expect(shown.map((amount) => amount.color)).toEqual(colors);
  });
});
