/*
 * Holds the transaction parts that the role homes place under their dashboards. All of them work
 * on the one controller passed in: the panels and list are given it directly, the coverage line
 * reads slices of it, and an invisible follower tells it about a new day or a returning network.
 */
import { useContext, useEffect } from 'react';
import { useMinuteClock } from '../../components/useMinuteClock';
import { formatYmd } from '../../utils/dates';
import { FigureCoverage } from '../dashboards/FigureCoverage';
import { SearchAndFilters } from '../transactions/SearchAndFilters';
import { TransactionList } from '../transactions/TransactionList';
import { TransactionTabs } from '../transactions/TransactionTabs';
import type { TransactionsController } from '../transactions/transactionsController';
import {
  selectFirstPagePending,
  selectLoadedCount,
  selectSummary,
  selectTotalRecords,
  useTransactionsSlice,
} from '../transactions/useTransactionsState';
import type { HomeVariant } from './homeVariants';
import { TransactionsHeader } from './TransactionsHeader';
import { CustomerStatementContext } from './customerStatement';

/** The line under a role's dashboard that says what its figures cover. */
export function DashboardCoverage({ controller }: { controller: TransactionsController }) {
  return (
    <FigureCoverage
      loadedCount={useTransactionsSlice(controller, selectLoadedCount)}
      totalRecords={useTransactionsSlice(controller, selectTotalRecords)}
      summary={useTransactionsSlice(controller, selectSummary)}
      loading={useTransactionsSlice(controller, selectFirstPagePending)}
    />
  );
}

/** Asks for the whole-statement figures again when the local date turns or the network comes back. */
function SummaryFollower({ controller }: { controller: TransactionsController }) {
  // The clock redraws this component each minute, but the formatted day stays an equal string
  // until the date changes. The effect below therefore skips the redraws between and runs on
  // mount, on a new date or on a new controller.
  const day = formatYmd(useMinuteClock());
  useEffect(() => controller.dayTurned(day), [controller, day]);
  // The handler is held in a constant because removeEventListener needs the same function that was
  // added. A changed controller removes the old listener before the new one is attached.
  useEffect(() => {
    const back = () => controller.networkBack();
    window.addEventListener('online', back);
    return () => window.removeEventListener('online', back);
  }, [controller]);
  // Draws nothing; being a component of its own keeps the minute redraws away from the filters and
  // the list.
  return null;
}

/** The part of the body every role shares: filter panel, type tabs, list header and the list. */
export function TransactionSections({
  controller,
  variant,
}: {
  controller: TransactionsController;
  variant: HomeVariant;
}) {
  // Null, which is also the context's default outside a provider, is passed to the list as
  // undefined, so it gets no statement handler.
  const openCustomerStatement = useContext(CustomerStatementContext);
  return (
    <>
      <SearchAndFilters controller={controller} />
      <TransactionTabs controller={controller} />
      <TransactionsHeader controller={controller} variant={variant} />
      <TransactionList
        controller={controller}
        onCustomerStatement={
          openCustomerStatement === null
            ? undefined
            : (tx) =>
                openCustomerStatement({ id: tx.customerId, name: tx.customerName, phone: tx.customerPhone })
        }
      />
      <SummaryFollower controller={controller} />
    </>
  );
}
