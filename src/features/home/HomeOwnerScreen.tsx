/*
 * Puts together the owner's home: an institution card, the coverage line, a card for the chosen
 * office and the office selector, followed by the shared transaction sections. A choice in the
 * selector goes to the controller, and the selection is read back through its slice, so no copy of
 * it is kept in component state. The same transactions and summary go to both balance cards.
 */
import { OfficeBalanceCard } from '../dashboards/OfficeBalanceCard';
import { OfficeSelector } from '../../components/OfficeSelector';
import { OwnerBalanceCard } from '../dashboards/OwnerBalanceCard';
import { ownerTexts } from '../dashboards/texts';
import type { TransactionsController } from '../transactions/transactionsController';
import { HomeFrame } from './HomeFrame';
import { ownerHome } from './homeVariants';
import { DashboardCoverage, TransactionSections } from './TransactionSections';
import { useHomeTransactions } from './useHomeTransactions';
import {
  selectFirstPagePending,
  selectIsLoadingOffices,
  selectOffices,
  selectSelectedOffice,
  selectSummary,
  selectTransactions,
  useTransactionsSlice,
} from '../transactions/useTransactionsState';

/** The institution card, the chosen office's card above the selector, and the selector. */
function OwnerDashboard({ controller }: { controller: TransactionsController }) {
  // The slices are read up front instead of inside the JSX. The office card is drawn only while an
  // office is selected, and a hook called within that condition would break React's fixed hook
  // order.
  const transactions = useTransactionsSlice(controller, selectTransactions);
  const selectedOffice = useTransactionsSlice(controller, selectSelectedOffice);
  const offices = useTransactionsSlice(controller, selectOffices);
  const isLoadingOffices = useTransactionsSlice(controller, selectIsLoadingOffices);
  const loading = useTransactionsSlice(controller, selectFirstPagePending);
  const summary = useTransactionsSlice(controller, selectSummary);
  return (
    <>
      <OwnerBalanceCard transactions={transactions} summary={summary} loading={loading} />
      <DashboardCoverage controller={controller} />
      {selectedOffice && (
        <OfficeBalanceCard office={selectedOffice} transactions={transactions} summary={summary} />
      )}
      <OfficeSelector
        offices={offices}
        selectedOffice={selectedOffice}
        isLoadingOffices={isLoadingOffices}
        texts={ownerTexts}
        className="dash-section"
        onSelectOffice={(office) => controller.selectOffice(office)}
      />
    </>
  );
}

export function HomeOwnerScreen() {
  const controller = useHomeTransactions(ownerHome);
  // No unread count or notification handler is passed: ownerHome lists no notifications tile, so
  // the frame's defaults are enough.
  return (
    <HomeFrame variant={ownerHome} statementScreen={controller}>
      <OwnerDashboard controller={controller} />
      <TransactionSections controller={controller} variant={ownerHome} />
    </HomeFrame>
  );
}
