import { swapVertical, trendingDown, trendingUp } from 'ionicons/icons';
import { memo, type KeyboardEvent, type ReactNode } from 'react';
import type { Transaction } from '../../models/transaction';
import { MaskIcon } from '../../theme/MaskIcon';
import { textColor } from '../../theme/textShades';
import { tint, transactionColors } from '../../theme/transactionColors';
import { Amount } from '../../components/Amount';
import { amountText } from '../../utils/format';
import { allLabel, listTexts, paidLabel, receivedLabel } from './texts';
import type { RoleVariant } from './variants';

type OpenDetails = (transaction: Transaction) => void;

/**
 * A font size that lets a one-line text fit without measuring it: the base size up to `fitsChars`
 * characters, then smaller in proportion, never below `min` (below that the ellipsis cuts it).
 */
export function shrinkToFit(text: string, fitsChars: number, base: number, min: number): number {
  // Empty text also returns here, so the division below cannot have a zero length as long as
  // fitsChars is not negative.
  if (text.length <= fitsChars) return base;
  // With limits 22, 16 and 12, a text of 24 characters gives 352 / 24 = 14.67, floored to 14; one
  // of 40 gives 8, which is raised to 12.
  return Math.max(min, Math.floor((base * fitsChars) / text.length));
}

/**
 * Gives a div the keyboard behaviour of a real button. Without preventDefault, Space would also
 * scroll the page.
 */
function activateOnKey(event: KeyboardEvent, open: () => void) {
  if (event.key === 'Enter' || event.key === ' ') {
    event.preventDefault();
    open();
  }
}

function SideIcon({ color, icon }: { color: string; icon: string }) {
  return (
    <span className="tx-row-icon" style={{ background: tint(color, 0.1), color }}>
      <MaskIcon icon={icon} />
    </span>
  );
}

interface TappableProps {
  className: string;
  /**
   * Takes no argument: the row has already bound its transaction in a closure.
   */
  onOpen: () => void;
  children: ReactNode;
}

function Tappable({ className, onOpen, children }: TappableProps) {
  return (
    <div
      className={className}
      role="button"
      tabIndex={0}
      onClick={onOpen}
      onKeyDown={(event) => activateOnKey(event, onOpen)}
    >
      {children}
    </div>
  );
}

interface SideRowProps {
  transaction: Transaction;
  /**
   * Selects the side this row stands for: colour, label, amount and icon all follow from it.
   */
  paid: boolean;
  variant: RoleVariant;
  /** The owner's office line while no office is selected; null leaves it out. */
  officeName: string | null;
  onOpen: OpenDetails;
}

function SideRow({ transaction: tx, paid, variant, officeName, onOpen }: SideRowProps) {
  const owner = variant.role === 'owner';
  const color = paid ? transactionColors.paidGreen : transactionColors.receivedRed;
  const label = paid ? paidLabel : variant.receivedRowLabel;
  const amount = paid ? tx.mblkw : tx.mblks;
  return (
    <Tappable className={owner ? 'tx-row tx-row-card' : 'tx-row'} onOpen={() => onOpen(tx)}>
      <SideIcon color={color} icon={paid ? trendingUp : trendingDown} />
      <div className="tx-row-main">
        <div className="tx-row-title">{tx.customerName ?? listTexts.unnamedCustomer}</div>
        <div className="tx-row-subtitle">{tx.formattedDate}</div>
        {officeName !== null && (
          <div className="tx-row-office" style={{ color: textColor(variant.accent) }}>
            {officeName}
          </div>
        )}
      </div>
      <div className="tx-row-trailing">
        <div className="tx-row-amount" style={{ color: textColor(color) }}>
          {`${label}: `}
          <Amount value={amount} currency={tx.cruns ?? ''} />
        </div>
        {owner && (
          <div className="tx-row-type" style={{ color: textColor(variant.accent) }}>
            {tx.tp}
          </div>
        )}
      </div>
    </Tappable>
  );
}

/**
 * These props are spread into SideRow, so the names shared with SideRowProps must stay the same in
 * both.
 */
export interface InstitutionEntryProps {
  transaction: Transaction;
  /** The label of the selected type tab. */
  tabLabel: string;
  variant: RoleVariant;
  officeName: string | null;
  onOpen: OpenDetails;
}

/** An admin or owner entry: the paid row and/or the received row the selected tab lets through. */
export const InstitutionEntry = memo(function InstitutionEntry(props: InstitutionEntryProps) {
  const { transaction: tx, tabLabel } = props;
  // An amount of zero or less gives no row. With mblkw 500 and mblks 200, the all tab shows two
  // rows and the paid tab only the first.
  const showPaid = tx.mblkw > 0 && (tabLabel === allLabel || tabLabel === paidLabel);
  const showReceived = tx.mblks > 0 && (tabLabel === allLabel || tabLabel === receivedLabel);
  if (!showPaid && !showReceived) {
    // A virtualised list cannot place an item of no height, so an entry with no row keeps one pixel.
    return <div className="tx-entry-empty" />;
  }
  return (
    <div className="tx-entry">
      {showPaid && <SideRow {...props} paid />}
      {showReceived && <SideRow {...props} paid={false} />}
    </div>
  );
});

/** The customer's look of a transaction: paid only, received only, or anything else. */
export function customerLook(tx: Pick<Transaction, 'mblks' | 'mblkw'>): { color: string; icon: string } {
  if (tx.mblks === 0 && tx.mblkw > 0) return { color: transactionColors.paidGreen, icon: trendingUp };
  if (tx.mblkw === 0 && tx.mblks > 0) return { color: transactionColors.receivedRed, icon: trendingDown };
  // Reached when both amounts are positive, when both are 0, and also when one is negative: mblks
  // -5 with mblkw 100 fails both tests above.
  return { color: transactionColors.bothAmber, icon: swapVertical };
}

export interface CustomerEntryProps {
  transaction: Transaction;
  onOpen: OpenDetails;
}

/** The customer's single-row entry. */
export const CustomerEntry = memo(function CustomerEntry({ transaction: tx, onOpen }: CustomerEntryProps) {
  const look = customerLook(tx);
  const title = tx.customerName ?? listTexts.unnamedCustomer;
  const figure = tx.mblkw > 0 ? tx.mblkw : tx.mblks;
  // Sized by the text it shows: the figure as written, a space and the currency.
  const amount = amountText(figure, tx.cruns ?? '');
  return (
    <div className="tx-entry">
      <Tappable className="tx-row" onOpen={() => onOpen(tx)}>
        <SideIcon color={look.color} icon={look.icon} />
        <div className="tx-row-main">
          <div className="tx-row-title" style={{ fontSize: shrinkToFit(title, 22, 16, 12) }}>
            {title}
          </div>
          <div className="tx-row-subtitle" style={{ fontSize: shrinkToFit(tx.formattedDate, 14, 12, 10) }}>
            {tx.formattedDate}
          </div>
        </div>
        <div className="tx-row-trailing">
          <div
            className="tx-row-amount tx-row-amount-dark"
            style={{ fontSize: shrinkToFit(amount, 14, 15, 12) }}
          >
            <Amount value={figure} currency={tx.cruns ?? ''} />
          </div>
          <div className="tx-row-subtitle" style={{ fontSize: shrinkToFit(tx.tp, 12, 12, 10) }}>
            {tx.tp}
          </div>
        </div>
      </Tappable>
    </div>
  );
});
