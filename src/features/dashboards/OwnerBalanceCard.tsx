/*
 * Draws the owner's balance panel as six cards: the net in each currency, then the paid and
 * received amounts behind it. On each render, `figureBasis` picks between the loaded transactions
 * and the backend summary, `ownerTotals` reduces the chosen groups to six numbers, and `Amount`
 * formats each one inside a `StatCard`. The component holds no state, so new props are enough to
 * refresh the figures. While `loading` is set the totals are still computed, but the cards draw a
 * placeholder in place of the value.
 */
import { DINAR, DOLLAR } from '../../../protocol/words';
import { trendingDown, trendingUp, wallet } from 'ionicons/icons';
import type { Transaction } from '../../models/transaction';
import type { TransactionsSummary } from '../../models/transactionsSummary';
import {
  alertRed,
  dashboardCssVariables,
  dinarGreen,
  negativeRed,
  positiveGreen,
} from '../../theme/dashboardColors';
import { Amount } from '../../components/Amount';
import { figureBasis, ownerTotals } from './figures';
import { StatCard } from './StatCard';
import { ownerTexts } from './texts';
import './dashboards.css';

/**
 * Zero takes the green side, so a balanced currency or an empty list is not shown as an alarm; a
 * net of -500 is red.
 */
const netColor = (net: number) => (net >= 0 ? dinarGreen : alertRed);

interface OwnerBalanceCardProps {
  /** Every loaded transaction of every office, unfiltered and regardless of the chosen office. */
  transactions: readonly Transaction[];
  /** The whole institution's figures, when the backend sent them; they then replace the loaded ones. */
  summary?: TransactionsSummary | null;
  /** The first page has not arrived: placeholders instead of figures. */
  loading?: boolean;
}

/** The institution-wide balance: the two nets, then paid and received per currency. */
export function OwnerBalanceCard({ transactions, summary, loading = false }: OwnerBalanceCardProps) {
  // Only `groups` is used, so the date passed here affects none of the six figures: it decides
  // today's count, which this card does not show.
  const totals = ownerTotals(figureBasis(transactions, summary, new Date()).groups);
  // Both totals are plain numbers, so the compiler cannot catch a dinar total passed to `dollar`;
  // keep the IQD fields with this helper.
  const dinar = (amount: number) => <Amount value={amount} currency={DINAR} />;
  const dollar = (amount: number) => <Amount value={amount} currency={DOLLAR} />;
  // In the totals, "imports" are the paid amounts and "exports" the received ones, hence the
  // pairing with the labels below.
  return (
    <section
      className="dash-section dash-panel dash-owner"
      aria-busy={loading || undefined}
      style={dashboardCssVariables}
    >
      <h2 className="dash-panel__title">{ownerTexts.netTitle}</h2>
      <div className="dash-row dash-row--fit">
        <StatCard
          color={netColor(totals.netIQD)}
          icon={wallet}
          label={ownerTexts.netDinar}
          loading={loading}
          value={dinar(totals.netIQD)}
        />
        <StatCard
          color={netColor(totals.netUSD)}
          icon={wallet}
          label={ownerTexts.netDollar}
          loading={loading}
          value={dollar(totals.netUSD)}
        />
      </div>
      <h3 className="dash-panel__subtitle">{ownerTexts.detailsTitle}</h3>
      <div className="dash-row dash-row--fit">
        <StatCard
          color={positiveGreen}
          icon={trendingUp}
          label={ownerTexts.paidDinar}
          loading={loading}
          value={dinar(totals.totalImportsIQD)}
        />
        <StatCard
          color={positiveGreen}
          icon={trendingUp}
          label={ownerTexts.paidDollar}
          loading={loading}
          value={dollar(totals.totalImportsUSD)}
        />
      </div>
      <div className="dash-row dash-row--fit">
        <StatCard
          color={negativeRed}
          icon={trendingDown}
          label={ownerTexts.receivedDinar}
          loading={loading}
          value={dinar(totals.totalExportsIQD)}
        />
        <StatCard
          color={negativeRed}
          icon={trendingDown}
          label={ownerTexts.receivedDollar}
          loading={loading}
          value={dollar(totals.totalExportsUSD)}
        />
      </div>
    </section>
  );
}
