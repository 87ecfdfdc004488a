import { IonButton, IonContent, IonIcon, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import type { RefresherEventDetail } from '@ionic/react';
import { alertCircle, receipt } from 'ionicons/icons';
import { memo, useCallback, useMemo, useRef, useState, type CSSProperties } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { namedListParts } from '../../components/namedList';
import { notMainContent } from '../../components/notMainContent';
import { isAtEnd, usePullToLoad } from '../../components/usePullToLoad';
import type { Transaction } from '../../models/transaction';
import { onFillColor, textColor } from '../../theme/textShades';
import { transactionColors } from '../../theme/transactionColors';
import { customerBalances, everyTransactionLoaded } from './detailBalance';
import { officeNameFor, officeNameLookup } from './detailRows';
import { sameRows } from './filterPass';
import { TransactionDetailsSheet, type TransactionDetails } from './TransactionDetailsSheet';
import { CustomerEntry, InstitutionEntry } from './TransactionRow';
import { allLabel, footerTexts, listTexts, tabLabels } from './texts';
import type { FooterState, TransactionsController, TransactionsState } from './transactionsController';
import {
  selectOffices,
  selectSelectedOffice,
  selectTabIndex,
  useTransactionsSlice,
} from './useTransactionsState';
import type { RoleVariant } from './variants';
import { viewTexts } from './viewTexts';
import './transactions.css';

/** The empty view's subtitle: the search first, then the type word, the owner's office, else the default. */
export function emptySubtitle(
  state: Pick<TransactionsState, 'searchQuery' | 'selectedType' | 'selectedOffice'>,
  variant: RoleVariant,
): string {
  if (state.searchQuery !== '') return `${listTexts.emptySearchPrefix}"${state.searchQuery}"`;
  if (state.selectedType !== allLabel) return `${listTexts.emptyTypePrefix}"${state.selectedType}"`;
  if (variant.filtersByOffice && state.selectedOffice !== null) {
    return listTexts.emptyOfficePrefix + state.selectedOffice.name;
  }
  return variant.emptyDefaultText;
}

/** Whether the footer may ask for the next page. */
const footerCanAsk = (footer: FooterState) => footer === 'idle' || footer === 'failed';

interface FooterContext {
  footer: FooterState;
  accent: string;
  onRetry: () => void;
  /** Why nothing more loads on a read-only screen. */
  readOnlyText: string | null;
}

function ListFooter({ context }: { context?: FooterContext }) {
  if (!context) return null;
  const { footer, accent, onRetry, readOnlyText } = context;
  if (footer === 'readOnly') {
    return (
      <div className="tx-footer" role="status">
        <span style={{ color: textColor(transactionColors.mutedGrey) }}>{readOnlyText}</span>
      </div>
    );
  }
  if (footer === 'failed') {
    return (
      <button type="button" className="tx-footer tx-footer-tap" onClick={onRetry}>
        <span style={{ color: textColor(transactionColors.receivedRed) }}>{footerTexts.failed}</span>
      </button>
    );
  }
  return (
    <div className="tx-footer" role="status">
      {footer === 'loading' ? (
        <IonSpinner name="crescent" style={{ color: accent }} aria-label={viewTexts.loading} />
      ) : footer === 'canLoad' ? (
        <span style={{ color: textColor(accent) }}>{footerTexts.canLoad}</span>
      ) : (
        <span style={{ color: textColor(transactionColors.mutedGrey) }}>
          {footer === 'noMore' ? footerTexts.noMore : footerTexts.idle}
        </span>
      )}
    </div>
  );
}

const listComponents = { ...namedListParts(), Footer: ListFooter };

// Row keys that follow a transaction through filter passes, so a keystroke moves rows instead of
// remounting every one whose index shifted. Keyed by the record object: a transaction sent twice
// (pages shifting under a load-more) is two records and keeps two keys.
const rowKeys = new WeakMap<Transaction, number>();
let nextRowKey = 0;

function rowKey(tx: Transaction): number {
  let key = rowKeys.get(tx);
  if (key === undefined) {
    key = nextRowKey++;
    rowKeys.set(tx, key);
  }
  return key;
}

const selectFooter = (state: TransactionsState) => state.footer;
const selectReadOnly = (state: TransactionsState) => state.readOnly;

interface ListRowsProps {
  controller: TransactionsController;
  context: FooterContext;
  scrollerRef: (el: HTMLElement | Window | null) => void;
  onOpen: (transaction: Transaction) => void;
}

// The one part of the list a keystroke redraws: the virtual list over the filtered transactions.
const ListRows = memo(function ListRows({ controller, context, scrollerRef, onOpen }: ListRowsProps) {
  const { variant } = controller;
  // A pass that keeps the same rows (most keystrokes once the query is specific) leaves the list as
  // it was instead of handing the virtual list a new array to lay out again.
  const shown = useRef<Transaction[] | null>(null);
  const selectShown = useCallback((state: TransactionsState) => {
    const rows = state.filteredTransactions;
    // While the empty view shows, the hidden list keeps its last rows: a keystroke that brings them
    // back then has nothing to draw.
    if (rows.length === 0 && shown.current !== null && shown.current.length > 0) return shown.current;
    if (shown.current === null || !sameRows(shown.current, rows)) shown.current = rows;
    return shown.current;
  }, []);
  const filtered = useTransactionsSlice(controller, selectShown);
  const tabIndex = useTransactionsSlice(controller, selectTabIndex);
  const offices = useTransactionsSlice(controller, selectOffices);
  const selectedOffice = useTransactionsSlice(controller, selectSelectedOffice);
  const officeName = useMemo(() => officeNameLookup(offices), [offices]);
  const showOffice = variant.role === 'owner' && selectedOffice === null;
  const tabLabel = tabLabels[tabIndex] ?? allLabel;

  const itemContent = useCallback(
    (_index: number, tx: Transaction) =>
      variant.detailSheet === 'customer' ? (
        <CustomerEntry transaction={tx} onOpen={onOpen} />
      ) : (
        <InstitutionEntry
          transaction={tx}
          tabLabel={tabLabel}
          variant={variant}
          officeName={showOffice ? officeName(tx.officeId) : null}
          onOpen={onOpen}
        />
      ),
    [variant, tabLabel, showOffice, officeName, onOpen],
  );

  return (
    <Virtuoso
      // Ionic's refresher follows the scroll of this element instead of the IonContent's own.
      className="ion-content-scroll-host tx-list-scroller"
      // The scroller is the named region: it holds the rows and the footer that loads more of them.
      role="region"
      aria-label={viewTexts.transactionsList}
      data={filtered}
      context={context}
      components={listComponents}
      scrollerRef={scrollerRef}
      computeItemKey={(_index, tx) => rowKey(tx)}
      increaseViewportBy={120}
      itemContent={itemContent}
    />
  );
});

interface LoadedListProps {
  controller: TransactionsController;
  /** The empty view is shown instead: the list stays mounted, so the next keystroke that finds
   * rows again does not build the refresher and the virtual list anew. */
  hidden: boolean;
  onOpen: (transaction: Transaction) => void;
}

const LoadedList = memo(function LoadedList({ controller, hidden, onOpen }: LoadedListProps) {
  const { variant } = controller;
  const stateFooter = useTransactionsSlice(controller, selectFooter);
  const readOnly = useTransactionsSlice(controller, selectReadOnly);
  const scroller = useRef<HTMLElement | null>(null);

  const loadMore = useCallback(() => {
    // Read now, not from the last render: two triggers in one tick must not ask twice.
    if (footerCanAsk(controller.getState().footer)) void controller.loadData();
  }, [controller]);
  const pull = usePullToLoad(scroller, loadMore);

  // Only the user's own scrolling asks for more: the virtual list reports itself at the bottom for a
  // moment while it first measures its rows, which would load a page nobody scrolled to.
  const detachScroll = useRef<(() => void) | null>(null);
  const attachScroller = useCallback(
    (el: HTMLElement | Window | null) => {
      detachScroll.current?.();
      detachScroll.current = null;
      scroller.current = el instanceof HTMLElement ? el : null;
      const target = scroller.current;
      if (target === null) return;
      const onScroll = () => {
        if (isAtEnd(target)) loadMore();
      };
      target.addEventListener('scroll', onScroll, { passive: true });
      detachScroll.current = () => target.removeEventListener('scroll', onScroll);
    },
    [loadMore],
  );

  const onRefresh = useCallback(
    (event: CustomEvent<RefresherEventDetail>) => {
      void controller.loadData({ refresh: true }).finally(() => {
        // The refresher has usually left the page with the list by now; completing it is then a no-op.
        try {
          event.detail.complete();
        } catch {
          /* detached refresher */
        }
      });
    },
    [controller],
  );

  const footer: FooterState = pull.pulled && footerCanAsk(stateFooter) ? 'canLoad' : stateFooter;
  const readOnlyText = readOnly?.why ?? null;
  const context = useMemo<FooterContext>(
    () => ({ footer, accent: variant.accent, onRetry: loadMore, readOnlyText }),
    [footer, variant.accent, loadMore, readOnlyText],
  );

  return (
    // Hidden, the list takes no room and no input but keeps its size, so the virtual list keeps its
    // measured rows for when it comes back.
    <div style={hidden ? idleSlot : undefined} aria-hidden={hidden || undefined} inert={hidden}>
      <div className="tx-list-box">
        <IonContent ref={notMainContent} scrollY={false} className="tx-list-content">
          <IonRefresher slot="fixed" onIonRefresh={onRefresh} disabled={readOnly !== null}>
            <IonRefresherContent />
          </IonRefresher>
          <div className="tx-list-gestures" {...pull.handlers}>
            <ListRows
              controller={controller}
              context={context}
              scrollerRef={attachScroller}
              onOpen={onOpen}
            />
          </div>
        </IonContent>
      </div>
    </div>
  );
});

const idleSlot: CSSProperties = { height: 0, overflow: 'hidden', visibility: 'hidden' };

const selectSearchQuery = (state: TransactionsState) => state.searchQuery;
const selectSelectedType = (state: TransactionsState) => state.selectedType;

function EmptyView({ controller }: { controller: TransactionsController }) {
  const searchQuery = useTransactionsSlice(controller, selectSearchQuery);
  const selectedType = useTransactionsSlice(controller, selectSelectedType);
  const selectedOffice = useTransactionsSlice(controller, selectSelectedOffice);
  return (
    <div className="tx-center tx-column">
      <span
        className="tx-badge"
        style={{
          background: `linear-gradient(135deg, ${transactionColors.emptyBadgeFrom}, ${transactionColors.emptyBadgeTo})`,
        }}
      >
        <IonIcon icon={receipt} aria-hidden="true" />
      </span>
      <h3 className="tx-empty-title">{listTexts.emptyTitle}</h3>
      <p className="tx-empty-subtitle">
        {emptySubtitle({ searchQuery, selectedType, selectedOffice }, controller.variant)}
      </p>
    </div>
  );
}

type ListView = 'loading' | 'error' | 'list' | 'empty';

// What the list area shows, first match wins; a keystroke mostly leaves it as it was.
const selectView = (state: TransactionsState): ListView =>
  state.isLoading
    ? 'loading'
    : state.errorMessage !== null
      ? 'error'
      : state.filteredTransactions.length > 0
        ? 'list'
        : 'empty';
const selectErrorMessage = (state: TransactionsState) => state.errorMessage;

/** The transaction list area: loading, error, the list with its refresher and footer, or the empty view. */
export function TransactionList({
  controller,
  onCustomerStatement,
}: {
  controller: TransactionsController;
  /** Opens the statement of the tapped transaction's customer (admin and owner). */
  onCustomerStatement?: (transaction: Transaction) => void;
}) {
  const view = useTransactionsSlice(controller, selectView);
  const errorMessage = useTransactionsSlice(controller, selectErrorMessage);
  const { variant } = controller;
  const [details, setDetails] = useState<TransactionDetails | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);

  // The balance and office are taken once, from everything loaded at the moment of the tap.
  const openDetails = useCallback(
    (transaction: Transaction) => {
      const current = controller.getState();
      setDetails({
        transaction,
        balances:
          variant.detailSheet === 'office'
            ? customerBalances(current.transactions, transaction.customerId, variant.balanceSign)
            : null,
        officeName: variant.role === 'owner' ? officeNameFor(current.offices, transaction.officeId) : null,
        loadedOnly: !everyTransactionLoaded(current),
      });
      setSheetOpen(true);
    },
    [controller, variant],
  );

  let body;
  if (view === 'loading') {
    body = (
      <div className="tx-center">
        <IonSpinner name="crescent" style={{ color: variant.accent }} aria-label={viewTexts.loading} />
      </div>
    );
  } else if (view === 'error') {
    body = (
      <div className="tx-center tx-column">
        <span
          className="tx-badge"
          style={{
            background: `linear-gradient(135deg, ${transactionColors.errorBadgeFrom}, ${transactionColors.errorBadgeTo})`,
          }}
        >
          <IonIcon icon={alertCircle} aria-hidden="true" />
        </span>
        <p className="tx-error-text" role="alert">
          {errorMessage}
        </p>
        <IonButton
          className="tx-accent-button"
          style={{ '--background': variant.accent, '--color': onFillColor(variant.accent) }}
          onClick={() => void controller.loadData({ refresh: true })}
        >
          {listTexts.retry}
        </IonButton>
      </div>
    );
  } else {
    body = (
      <>
        <LoadedList controller={controller} hidden={view === 'empty'} onOpen={openDetails} />
        {view === 'empty' && <EmptyView controller={controller} />}
      </>
    );
  }

  return (
    <>
      {body}
      <TransactionDetailsSheet
        isOpen={sheetOpen}
        details={details}
        variant={variant}
        onClose={() => setSheetOpen(false)}
        onCustomerStatement={
          onCustomerStatement === undefined
            ? undefined
            : (transaction) => {
                setSheetOpen(false);
                onCustomerStatement(transaction);
              }
        }
        onDidDismiss={() => {
          setSheetOpen(false);
          setDetails(null);
        }}
      />
    </>
  );
}
