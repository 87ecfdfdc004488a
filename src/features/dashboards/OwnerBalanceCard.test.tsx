// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { alertRed, dinarGreen, negativeRed, positiveGreen } from '../../theme/dashboardColors';
import { formatAmount } from '../../utils/format';
import { OwnerBalanceCard } from './OwnerBalanceCard';
import { readCard, tx } from './testUtils';

// Clears the rendered cards so that a later test added here cannot find them by label.
afterEach(cleanup);

const DINAR = 'دينار';
const DOLLAR = 'دولار';

describe('OwnerBalanceCard', () => {
  // Dollars are summed over two offices, 1000 - 1500 = -500, while one dinar row carries both
  // amounts and nets 2000 - 2000 = 0.
  it('colours each net card by its own sign', () => {
    render(
      <OwnerBalanceCard
        transactions={[
          tx({ officeId: 1, mblks: 1000, cruns: DOLLAR }),
          tx({ officeId: 2, mblkw: 1500, cruns: DOLLAR }),
          tx({ officeId: 2, mblks: 2000, mblkw: 2000, cruns: DINAR }),
        ]}
      />,
    );
    const dollarNet = readCard('دولار صافي');
    expect(dollarNet.text).toContain(`${formatAmount(-500)} ${DOLLAR}`);
    expect(dollarNet.color).toBe(alertRed);
    const dinarNet = readCard('دينار صافي');
    expect(dinarNet.text).toContain(`${formatAmount(0)} ${DINAR}`);
    // A net of exactly 0 takes the green side.
    expect(dinarNet.color).toBe(dinarGreen);
    // Paid is green and received red here whatever the amounts are, the reverse of the customer's
    // dashboard, where paid is red and received green.
    expect(readCard('مدفوع دولار')).toMatchObject({
      text: expect.stringContaining(formatAmount(1500)),
      color: positiveGreen,
    });
    expect(readCard('مقبوض دينار')).toMatchObject({
      text: expect.stringContaining(formatAmount(2000)),
      color: negativeRed,
    });
  });
});
