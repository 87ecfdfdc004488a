/*
 * Shows one office's name with its dinar and dollar balances. `figureBasis` turns the
 * transactions, or the summary when there is one, into groups, and `officeBalance` is asked twice
 * for the chosen office's share, once per currency. Each result goes to an `OfficeAmount`, which
 * colours it by sign. The two currencies are never added together or converted.
 */
import { DINAR, DOLLAR } from '../../../protocol/words';
import { IonIcon } from '@ionic/react';
import { business, logoUsd, swapHorizontal } from 'ionicons/icons';
import type { Office } from '../../models/office';
import type { Transaction } from '../../models/transaction';
import type { TransactionsSummary } from '../../models/transactionsSummary';
import { dashboardCssVariables, officeNegativeRed, officePositiveGreen } from '../../theme/dashboardColors';
import { Amount } from '../../components/Amount';
import { figureBasis, officeBalance } from './figures';
import { FitText } from '../../components/FitText';
import { AMOUNT_MIN_SIZE, cardColorStyle } from './StatCard';
import './dashboards.css';

interface OfficeAmountProps {
  /**
   * Signed: below zero means more was paid than received.
   */
  balance: number;
  currency: string;
  icon: string;
}

function OfficeAmount({ balance, currency, icon }: OfficeAmountProps) {
  // Zero is green, so an office with no transactions shows two green zeros; -700 turns red. The
  // two amounts are judged separately, so one can be red beside a green one.
  const color = balance >= 0 ? officePositiveGreen : officeNegativeRed;
  return (
    <span className="dash-office__amount" style={cardColorStyle(color)}>
      <IonIcon icon={icon} aria-hidden="true" />
      <FitText minSize={AMOUNT_MIN_SIZE} amount>
        <Amount value={balance} currency={currency} />
      </FitText>
    </span>
  );
}

/**
 * There is no loading flag here: before any transactions or summary arrive, the card draws zeros,
 * not placeholders.
 */
interface OfficeBalanceCardProps {
  /** The chosen office (one of the loaded offices). */
  office: Office;
  /** Every loaded transaction, unfiltered; the office's own are picked out here. */
  transactions: readonly Transaction[];
  /** The whole institution's figures, when the backend sent them; the office's groups then count. */
  summary?: TransactionsSummary | null;
}

/** The chosen office's balance in dinars and dollars, received minus paid. */
export function OfficeBalanceCard({ office, transactions, summary }: OfficeBalanceCardProps) {
  // These groups still cover other offices too; the narrowing happens in the `officeBalance` calls
  // below, by office id and currency. Filtering the transactions beforehand would not be enough,
  // as a summary replaces them.
  const { groups } = figureBasis(transactions, summary, new Date());
  // The label turns the section into a region named after the office, which screen reader users
  // can jump to.
  return (
    <section
      className="dash-section dash-panel dash-office"
      aria-label={office.name}
      style={dashboardCssVariables}
    >
      <span className="dash-office__avatar">
        <IonIcon icon={business} aria-hidden="true" />
      </span>
      <div className="dash-office__body">
        <span className="dash-office__name">{office.name}</span>
        <div className="dash-office__amounts">
          <OfficeAmount
            balance={officeBalance(groups, office.id, DINAR)}
            currency={DINAR}
            icon={swapHorizontal}
          />
          <OfficeAmount balance={officeBalance(groups, office.id, DOLLAR)} currency={DOLLAR} icon={logoUsd} />
        </div>
      </div>
    </section>
  );
}
