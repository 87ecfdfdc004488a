// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { arrowDown, arrowUp } from 'ionicons/icons';
import { afterEach, describe, expect, it } from 'vitest';
import { formatAmount } from '../../utils/format';
import { CustomerSummaryDashboard } from './CustomerSummaryDashboard';
import { readCard, tx } from './testUtils';

// Both tests look cards up by the same labels, so the first tree must be gone before the second
// renders.
afterEach(cleanup);

const DINAR = 'دينار';
const DOLLAR = 'دولار';

describe('CustomerSummaryDashboard', () => {
  // An empty list makes both balances 0, and 0 belongs to the healthy side of the sign check.
  it('shows 0 on every card and green balances with a downward arrow when nothing is loaded', () => {
    render(<CustomerSummaryDashboard transactions={[]} />);
    for (const label of ['إجمالي مدفوع (دينار)', 'إجمالي مقبوض (دينار)', 'رصيد (دينار)']) {
      expect(readCard(label).text).toContain(`${formatAmount(0)} ${DINAR}`);
    }
    expect(readCard('إجمالي مقبوض (دولار)').text).toContain(`${formatAmount(0)} ${DOLLAR}`);
    expect(readCard('رصيد (دينار)')).toMatchObject({ color: '#2DCE89', icon: arrowDown });
    expect(readCard('رصيد (دولار)')).toMatchObject({ color: '#2DCE89', icon: arrowDown });
  });

  // The two rows without a currency count as dinars, giving 100 - 250 = -150, while the dollar row
  // alone leaves 40 - 0 = 40.
  it('shows a negative balance in red with an upward arrow, beside a healthy one', () => {
    render(
      <CustomerSummaryDashboard
        transactions={[tx({ mblkw: 250 }), tx({ mblks: 100 }), tx({ mblks: 40, cruns: DOLLAR })]}
      />,
    );
    // This red belongs to the paid card whatever its figure is; on the balance cards the colour
    // follows the sign.
    expect(readCard('إجمالي مدفوع (دينار)')).toMatchObject({
      text: expect.stringContaining(`${formatAmount(250)} ${DINAR}`),
      color: '#F5365C',
    });
    const dinar = readCard('رصيد (دينار)');
    expect(dinar.text).toContain(`${formatAmount(-150)} ${DINAR}`);
    expect(dinar).toMatchObject({ color: '#F5365C', icon: arrowUp });
    // The dollar card stays green beside a red dinar card, so each balance is judged by itself.
    expect(readCard('رصيد (دولار)')).toMatchObject({
      text: expect.stringContaining(`${formatAmount(40)} ${DOLLAR}`),
      color: '#2DCE89',
    });
  });
});
