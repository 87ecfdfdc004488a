import { trendingDown, trendingUp, wallet } from 'ionicons/icons';
import type { Transaction } from '../../models/transaction';
import {
  alertRed,
  dashboardCssVariables,
  dinarGreen,
  negativeRed,
  positiveGreen,
} from '../../theme/dashboardColors';
import { formatAmount } from '../../utils/format';
import { ownerTotals } from './figures';
import { StatCard } from './StatCard';
import { DINAR, DOLLAR, ownerTexts } from './texts';
import './dashboards.css';

const netColor = (net: number) => (net >= 0 ? dinarGreen : alertRed);

interface OwnerBalanceCardProps {
  /** Every loaded transaction of every office, unfiltered and regardless of the chosen office. */
  transactions: readonly Transaction[];
}

/** The institution-wide balance: the two nets, then paid and received per currency. */
export function OwnerBalanceCard({ transactions }: OwnerBalanceCardProps) {
  const totals = ownerTotals(transactions);
  const dinar = (amount: number) => `${formatAmount(amount)} ${DINAR}`;
  const dollar = (amount: number) => `${formatAmount(amount)} ${DOLLAR}`;
  return (
    <section className="dash-section dash-panel dash-owner" style={dashboardCssVariables}>
      <h2 className="dash-panel__title">{ownerTexts.netTitle}</h2>
      <div className="dash-row dash-row--fit">
        <StatCard
          color={netColor(totals.netIQD)}
          icon={wallet}
          label={ownerTexts.netDinar}
          value={dinar(totals.netIQD)}
        />
        <StatCard
          color={netColor(totals.netUSD)}
          icon={wallet}
          label={ownerTexts.netDollar}
          value={dollar(totals.netUSD)}
        />
      </div>
      <h3 className="dash-panel__subtitle">{ownerTexts.detailsTitle}</h3>
      <div className="dash-row dash-row--fit">
        <StatCard
          color={positiveGreen}
          icon={trendingUp}
          label={ownerTexts.paidDinar}
          value={dinar(totals.totalImportsIQD)}
        />
        <StatCard
          color={positiveGreen}
          icon={trendingUp}
          label={ownerTexts.paidDollar}
          value={dollar(totals.totalImportsUSD)}
        />
      </div>
      <div className="dash-row dash-row--fit">
        <StatCard
          color={negativeRed}
          icon={trendingDown}
          label={ownerTexts.receivedDinar}
          value={dinar(totals.totalExportsIQD)}
        />
        <StatCard
          color={negativeRed}
          icon={trendingDown}
          label={ownerTexts.receivedDollar}
          value={dollar(totals.totalExportsUSD)}
        />
      </div>
    </section>
  );
}
