/*
 * Draws a customer's account as four total cards, paid and received in dinars and dollars,
 * followed by one balance card per currency. The transactions and the optional summary go through
 * `figureBasis`, whose groups `customerSummary` turns into the six figures shown. Each figure ends
 * in a `SummaryCard`; balances pass through `BalanceCard` first, which picks colour and icon from
 * the sign. The `loading` flag travels the same path down and swaps only the values for
 * placeholders, so titles and labels stay in place.
 */
import { DINAR, DOLLAR } from '../../../protocol/words';
import { IonIcon } from '@ionic/react';
import { arrowDown, arrowUp, card, wallet } from 'ionicons/icons';
import type { Transaction } from '../../models/transaction';
import type { TransactionsSummary } from '../../models/transactionsSummary';
import { alertRed, dashboardCssVariables, dinarGreen } from '../../theme/dashboardColors';
import { Amount } from '../../components/Amount';
import { customerSummary, figureBasis } from './figures';
import { Skeleton } from '../../components/Skeleton';
import { FitText } from '../../components/FitText';
import { AMOUNT_MIN_SIZE, cardColorStyle } from './StatCard';
import { customerTexts } from './texts';
import './dashboards.css';

// The label's size is the floor for both texts of a summary card.
const LABEL_SIZE = AMOUNT_MIN_SIZE;

interface SummaryCardProps {
  color: string;
  currency: string;
  icon: string;
  label: string;
  /**
   * Worked out even while `loading` is true, but not drawn until it is false.
   */
  figure: number;
  loading: boolean;
}

/**
 * Draws whatever colour and icon it is given and does not look at the sign of `figure`; a caller
 * whose colour depends on the value must decide it first, as `BalanceCard` does.
 */
function SummaryCard({ color, currency, icon, label, figure, loading }: SummaryCardProps) {
  // The group role and label let a screen reader announce the card as one named unit. `loading ||
  // undefined` leaves `aria-busy` off once the figure is there, where a plain false would be
  // written out as "false". The placeholder bar is hidden from screen readers, so this attribute
  // is what tells them the value is pending.
  return (
    <div
      className="dash-card dash-summary-card"
      role="group"
      aria-label={label}
      aria-busy={loading || undefined}
      style={cardColorStyle(color)}
    >
      <span className="dash-card__tile">
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <FitText className="dash-card__label" maxLines={2} minSize={LABEL_SIZE}>
        {label}
      </FitText>
      {loading ? (
        <Skeleton width="70%" height={20} />
      ) : (
        <FitText className="dash-summary-card__value" minSize={LABEL_SIZE} amount>
          <Amount value={figure} currency={currency} />
        </FitText>
      )}
    </div>
  );
}

/**
 * A `SummaryCard` whose look follows the balance, unlike the paid and received cards, which keep
 * fixed colours whatever their totals are.
 */
function BalanceCard({
  currency,
  label,
  balance,
  loading,
}: {
  currency: string;
  label: string;
  balance: number;
  loading: boolean;
}) {
  // Zero counts as healthy: a balance of 0 gets green and the down arrow, while -1 gets red and
  // the up arrow. The choice is also made during loading, from the figure worked out so far.
  const healthy = balance >= 0;
  return (
    <SummaryCard
      color={healthy ? dinarGreen : alertRed}
      currency={currency}
      icon={healthy ? arrowDown : arrowUp}
      label={label}
      figure={balance}
      loading={loading}
    />
  );
}

interface CustomerSummaryDashboardProps {
  /** The customer's loaded transactions, unfiltered. */
  transactions: readonly Transaction[];
  /** The figures of all the customer's transactions, when the backend sent them; they then replace the loaded ones. */
  summary?: TransactionsSummary | null;
  /** The first page has not arrived: placeholders instead of figures. */
  loading?: boolean;
}

/** The customer's paid and received totals per currency and what remains of each. */
export function CustomerSummaryDashboard({
  transactions,
  summary: wholeAccount,
  loading = false,
}: CustomerSummaryDashboardProps) {
  // The `summary` prop is renamed `wholeAccount` above so that this name can hold the per-currency
  // figures. Only the groups are taken from `figureBasis`, and the work is repeated on each
  // render.
  const summary = customerSummary(figureBasis(transactions, wholeAccount, new Date()).groups);
  return (
    <section
      className="dash-section dash-customer"
      aria-busy={loading || undefined}
      style={dashboardCssVariables}
    >
      <div className="dash-row">
        <SummaryCard
          color={alertRed}
          currency={DINAR}
          icon={card}
          label={customerTexts.paidDinar}
          figure={summary.paidIQD}
          loading={loading}
        />
        <SummaryCard
          color={dinarGreen}
          currency={DINAR}
          icon={wallet}
          label={customerTexts.receivedDinar}
          figure={summary.receivedIQD}
          loading={loading}
        />
      </div>
      <div className="dash-row">
        <SummaryCard
          color={alertRed}
          currency={DOLLAR}
          icon={card}
          label={customerTexts.paidDollar}
          figure={summary.paidUSD}
          loading={loading}
        />
        <SummaryCard
          color={dinarGreen}
          currency={DOLLAR}
          icon={wallet}
          label={customerTexts.receivedDollar}
          figure={summary.receivedUSD}
          loading={loading}
        />
      </div>
      <h2 className="dash-block__title">{customerTexts.balanceTitle}</h2>
      <div className="dash-row">
        <BalanceCard
          currency={DINAR}
          label={customerTexts.balanceDinar}
          balance={summary.balanceIQD}
          loading={loading}
        />
        <BalanceCard
          currency={DOLLAR}
          label={customerTexts.balanceDollar}
          balance={summary.balanceUSD}
          loading={loading}
        />
      </div>
    </section>
  );
}
