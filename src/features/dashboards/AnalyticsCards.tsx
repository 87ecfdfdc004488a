import { DINAR, DOLLAR } from '../../../protocol/words';
import { receiptOutline, todayOutline, trendingDown, trendingUp, wallet, warning } from 'ionicons/icons';
import type { Transaction } from '../../models/transaction';
import type { TransactionsSummary } from '../../models/transactionsSummary';
import {
  accentBlue,
  dashboardCssVariables,
  dinarGreen,
  dollarViolet,
  negativeRed,
  otherCurrencyBlue,
  positiveGreen,
} from '../../theme/dashboardColors';
import { Amount } from '../../components/Amount';
import { currencies, figureBasis, netFor, totalExportsFor, totalImportsFor } from './figures';
import { StatCard } from './StatCard';
import { analyticsTexts } from './texts';
import './dashboards.css';

function blockColor(currency: string): string {
  if (currency === DINAR) return dinarGreen;
  if (currency === DOLLAR) return dollarViolet;
  return otherCurrencyBlue;
}

interface CurrencyAnalyticsProps {
  title: string;
  color: string;
  currency: string;
  exports: number;
  imports: number;
  net: number;
  /** The figures have not arrived: the block keeps its shape with placeholders for its values. */
  loading?: boolean;
}

/** One currency's block: paid and received side by side, the net below them. */
export function CurrencyAnalytics({
  title,
  color,
  currency,
  exports,
  imports,
  net,
  loading = false,
}: CurrencyAnalyticsProps) {
  const healthy = net >= 0;
  return (
    <div className="dash-block">
      <h2 className="dash-block__title">{title}</h2>
      <div className="dash-row">
        <StatCard
          color={color}
          icon={trendingUp}
          label={analyticsTexts.paidPrefix + currency}
          value={<Amount value={imports} currency={currency} />}
          loading={loading}
        />
        <StatCard
          color={color}
          icon={trendingDown}
          label={analyticsTexts.receivedPrefix + currency}
          value={<Amount value={exports} currency={currency} />}
          loading={loading}
        />
      </div>
      <StatCard
        color={healthy ? positiveGreen : negativeRed}
        icon={healthy ? wallet : warning}
        label={analyticsTexts.netPrefix + currency}
        value={<Amount value={net} currency={currency} />}
        loading={loading}
      />
    </div>
  );
}

interface AnalyticsCardsProps {
  /** Every loaded transaction, unfiltered. */
  transactions: readonly Transaction[];
  /** The whole office's figures, when the backend sent them; they then replace the loaded ones. */
  summary?: TransactionsSummary | null;
  /** The moment that decides "today"; the device clock at drawing time when left out. */
  now?: Date;
  /** The first page has not arrived: placeholders instead of figures. */
  loading?: boolean;
}

// While the first page is out, the blocks of the institution's two currencies hold their place, so
// the search and the list below do not jump down when the figures arrive.
const placeholderCurrencies = [DINAR, DOLLAR];

/** The admin's analytics: the two counts, then one block per currency in first-seen order. */
export function AnalyticsCards({ transactions, summary, now, loading = false }: AnalyticsCardsProps) {
  const { count, countToday, groups } = figureBasis(transactions, summary, now ?? new Date());
  return (
    <section
      className="dash-section dash-analytics"
      aria-busy={loading || undefined}
      style={dashboardCssVariables}
    >
      <div className="dash-row">
        <StatCard
          color={accentBlue}
          icon={receiptOutline}
          label={analyticsTexts.totalTransactions}
          value={String(count)}
          loading={loading}
        />
        <StatCard
          color={dinarGreen}
          icon={todayOutline}
          label={analyticsTexts.todayTransactions}
          value={String(countToday)}
          loading={loading}
        />
      </div>
      {(loading ? placeholderCurrencies : currencies(groups)).map((currency, index) => (
        <CurrencyAnalytics
          // By place, not by currency: when the figures come in another order, the blocks stay put.
          key={index}
          loading={loading}
          title={currency}
          color={blockColor(currency)}
          currency={currency}
          exports={totalExportsFor(groups, currency)}
          imports={totalImportsFor(groups, currency)}
          net={netFor(groups, currency)}
        />
      ))}
    </section>
  );
}
