/*
 * Draws one transaction's detail sheet from a snapshot the parent passes in.
 * TransactionDetailsSheet supplies the draggable frame and mounts DetailsContent while details are
 * set; DetailsContent takes its lines from detailRows and passes any balances to Balances, which
 * draws one BalanceBox per currency. Nothing here holds state: taps go up through onClose and
 * onCustomerStatement, and the sheet closes when the parent turns isOpen off. onDidDismiss comes
 * last, so the parent can keep details set until then and the content stays drawn while the sheet
 * leaves.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { documentTextOutline } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { Sheet, SheetHeading } from '../../components/Sheet';
import type { Transaction } from '../../models/transaction';
import { onFillColor, textColor } from '../../theme/textShades';
import { tint, transactionColors } from '../../theme/transactionColors';
import { Amount } from '../../components/Amount';
import type { CurrencyBalance } from './detailBalance';
import { detailRows } from './detailRows';
import { detailTexts } from './texts';
import type { RoleVariant } from './variants';

/** What an open sheet shows, fixed at the tap that opened it. */
export interface TransactionDetails {
  transaction: Transaction;
  /** The customer's balance boxes (admin, owner); null on the customer's sheet. */
  balances: CurrencyBalance[] | null;
  /** Some pages were not loaded at the tap, so the balance counts only the loaded transactions. */
  loadedOnly?: boolean;
  /** The owner's office line; null elsewhere. */
  officeName: string | null;
}

/**
 * Colour and name both come from the balance: its colour gives a 0.1 tint behind the text and,
 * through textColor, the text itself. The group role with the currency as its label ties the
 * figure to its currency for screen readers.
 */
function BalanceBox({ balance }: { balance: CurrencyBalance }) {
  return (
    <div
      className="tx-balance-box"
      role="group"
      aria-label={balance.currency}
      style={{ background: tint(balance.color, 0.1), color: textColor(balance.color) }}
    >
      <span className="tx-balance-label">{balance.currency}</span>
      <span className="tx-balance-amount">
        <Amount value={balance.balance} />
      </span>
    </div>
  );
}

/**
 * The currency is the React key of each box, so the array must hold a currency at most once. An
 * empty array still draws the row, with no boxes in it.
 */
function Balances({
  balances,
  loadedOnly,
  variant,
}: {
  balances: CurrencyBalance[];
  loadedOnly: boolean;
  variant: RoleVariant;
}) {
  // Built before the role is looked at, so the owner's panel and the bare admin form share the
  // same row and the same note.
  const boxes = (
    <>
      <div className="tx-balance-row">
        {balances.map((balance) => (
          <BalanceBox key={balance.currency} balance={balance} />
        ))}
      </div>
      {loadedOnly && (
        <p className="tx-balance-note" style={{ color: textColor(transactionColors.mutedGrey) }}>
          {detailTexts.loadedOnly}
        </p>
      )}
    </>
  );
  // The owner's boxes sit in a headed panel; the admin's stand alone.
  if (variant.role !== 'owner') return boxes;
  return (
    <section className="tx-balance-panel" aria-label={detailTexts.customerBalance}>
      <h3>{detailTexts.customerBalance}</h3>
      {boxes}
    </section>
  );
}

function DetailsContent({
  details,
  variant,
  onClose,
  onCustomerStatement,
}: {
  details: TransactionDetails;
  variant: RoleVariant;
  onClose: () => void;
  /**
   * Passing this is not enough to show the button: balances must be non-null too, so a sheet
   * without balances has no statement button.
   */
  onCustomerStatement?: (transaction: Transaction) => void;
}) {
  const { transaction: tx } = details;
  // A row carries either an amount, drawn through Amount with its currency, or a ready value. The
  // label doubles as the React key, so two rows of one transaction must not share a label.
  const rows = detailRows(tx, variant, details.officeName);
  // Null and the empty string both become null, so one check below decides on the section. Text
  // made only of blanks still counts as notes.
  const notes = tx.notes !== null && tx.notes !== '' ? tx.notes : null;
  return (
    <div className="tx-sheet-panel">
      <SheetHeading title={detailTexts.title} />
      {onCustomerStatement !== undefined && details.balances !== null && (
        // In the heading's corner: the sheet's first height keeps every line it had.
        <IonButton
          fill="clear"
          className="tx-statement-button hit-48"
          aria-label={detailTexts.customerStatement}
          title={detailTexts.customerStatement}
          style={{ '--color': textColor(variant.accent) } as CSSProperties}
          onClick={() => onCustomerStatement(tx)}
        >
          <IonIcon slot="icon-only" icon={documentTextOutline} aria-hidden="true" />
        </IonButton>
      )}
      {details.balances !== null && (
        <Balances balances={details.balances} loadedOnly={details.loadedOnly ?? false} variant={variant} />
      )}
      <dl className="tx-detail-rows">
        {rows.map((row) => (
          <div className="tx-detail-row" key={row.label}>
            <dt>{row.label}:</dt>
            <dd>{'amount' in row ? <Amount value={row.amount} currency={row.currency} /> : row.value}</dd>
          </div>
        ))}
      </dl>
      {notes !== null && (
        <section className="tx-notes" aria-label={detailTexts.notes}>
          <h3 style={{ color: textColor(transactionColors.notesOrange) }}>{detailTexts.notes}</h3>
          <p style={{ background: tint(transactionColors.notesOrange, 0.1) }}>{notes}</p>
        </section>
      )}
      <IonButton
        expand="block"
        className="tx-accent-button"
        style={{ '--background': variant.accent, '--color': onFillColor(variant.accent) } as CSSProperties}
        onClick={onClose}
      >
        {detailTexts.close}
      </IonButton>
    </div>
  );
}

export interface TransactionDetailsSheetProps {
  isOpen: boolean;
  /**
   * Null keeps the sheet closed even while isOpen is true, and leaves its content empty.
   */
  details: TransactionDetails | null;
  variant: RoleVariant;
  /** The close button was tapped. */
  onClose: () => void;
  /** "كشف حساب العميل" was tapped (admin and owner). */
  onCustomerStatement?: (transaction: Transaction) => void;
  /** The sheet has gone, however it was closed. */
  onDidDismiss: () => void;
}

/** The draggable detail sheet of one transaction. */
export function TransactionDetailsSheet({
  isOpen,
  details,
  variant,
  onClose,
  onCustomerStatement,
  onDidDismiss,
}: TransactionDetailsSheetProps) {
  // Used twice below, as the middle stop and as the opening stop, so the sheet opens at a height
  // that is in its own list. It has to lie between 0.3 and 0.9 for the stops to stay in rising
  // order.
  const initial = variant.detailSheetBreakpoint;
  return (
    <Sheet
      isOpen={isOpen && details !== null}
      label={detailTexts.title}
      className="tx-details-sheet"
      breakpoints={[0.3, initial, 0.9]}
      initialBreakpoint={initial}
      onDidDismiss={onDidDismiss}
    >
      <IonContent className="qelvar-sheet__content">
        {details !== null && (
          <DetailsContent
            details={details}
            variant={variant}
            onClose={onClose}
            onCustomerStatement={onCustomerStatement}
          />
        )}
      </IonContent>
    </Sheet>
  );
}
