import { IonIcon } from '@ionic/react';
import { arrowDown, arrowUp, card, wallet } from 'ionicons/icons';
import type { Transaction } from '../../models/transaction';
import { alertRed, dashboardCssVariables, dinarGreen } from '../../theme/dashboardColors';
import { formatAmount } from '../../utils/format';
import { customerSummary } from './figures';
import { cardColorStyle, FitText } from './StatCard';
import { customerTexts, DINAR, DOLLAR } from './texts';
import './dashboards.css';

// The label's size is the floor for both texts of a summary card.
const LABEL_SIZE = 12;

interface SummaryCardProps {
  color: string;
  currency: string;
  icon: string;
  label: string;
  figure: number;
}

function SummaryCard({ color, currency, icon, label, figure }: SummaryCardProps) {
  return (
    <div
      className="dash-card dash-summary-card"
      role="group"
      aria-label={label}
      style={cardColorStyle(color)}
    >
      <span className="dash-card__tile">
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <FitText text={label} className="dash-card__label" maxLines={2} minSize={LABEL_SIZE} />
      <FitText
        text={`${formatAmount(figure)} ${currency}`}
        className="dash-summary-card__value"
        minSize={LABEL_SIZE}
      />
    </div>
  );
}

function BalanceCard({ currency, label, balance }: { currency: string; label: string; balance: number }) {
  const healthy = balance >= 0;
  return (
    <SummaryCard
      color={healthy ? dinarGreen : alertRed}
      currency={currency}
      icon={healthy ? arrowDown : arrowUp}
      label={label}
      figure={balance}
    />
  );
}

interface CustomerSummaryDashboardProps {
  /** The customer's loaded transactions, unfiltered. */
  transactions: readonly Transaction[];
}

/** The customer's paid and received totals per currency and what remains of each. */
export function CustomerSummaryDashboard({ transactions }: CustomerSummaryDashboardProps) {
  const summary = customerSummary(transactions);
  return (
    <section className="dash-section dash-customer" style={dashboardCssVariables}>
      <div className="dash-row">
        <SummaryCard
          color={alertRed}
          currency={DINAR}
          icon={card}
          label={customerTexts.paidDinar}
          figure={summary.paidIQD}
        />
        <SummaryCard
          color={dinarGreen}
          currency={DINAR}
          icon={wallet}
          label={customerTexts.receivedDinar}
          figure={summary.receivedIQD}
        />
      </div>
      <div className="dash-row">
        <SummaryCard
          color={alertRed}
          currency={DOLLAR}
          icon={card}
          label={customerTexts.paidDollar}
          figure={summary.paidUSD}
        />
        <SummaryCard
          color={dinarGreen}
          currency={DOLLAR}
          icon={wallet}
          label={customerTexts.receivedDollar}
          figure={summary.receivedUSD}
        />
      </div>
      <h3 className="dash-block__title">{customerTexts.balanceTitle}</h3>
      <div className="dash-row">
        <BalanceCard currency={DINAR} label={customerTexts.balanceDinar} balance={summary.balanceIQD} />
        <BalanceCard currency={DOLLAR} label={customerTexts.balanceDollar} balance={summary.balanceUSD} />
      </div>
    </section>
  );
}
