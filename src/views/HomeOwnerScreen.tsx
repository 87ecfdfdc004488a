/*
 * Builds the owner's home screen, where one controller feeds the frame, the dashboard cards and
 * the transaction list. Choosing an office in the selector goes back to that controller, and the
 * dashboard reads the selected office from it again instead of keeping its own copy. No
 * notifications are wired in here.
 */
import { OfficeBalanceCard } from '../features/dashboards/OfficeBalanceCard';
import { OfficeSelector } from '../components/OfficeSelector';
import { OwnerBalanceCard } from '../features/dashboards/OwnerBalanceCard';
import { ownerTexts } from '../features/dashboards/texts';
import type { TransactionsController } from '../features/transactions/transactionsController';
import { HomeFrame } from './home/HomeFrame';
import { ownerHome } from './home/homeVariants';
import { TransactionSections } from './home/TransactionSections';
import { useHomeTransactions } from './home/useHomeTransactions';
import {
  selectFirstPagePending,
  selectIsLoadingOffices,
  selectOffices,
  selectSelectedOffice,
  selectTransactions,
  useTransactionsSlice,
} from '../features/transactions/useTransactionsState';

/** The institution card, the chosen office's card above the selector, and the selector. */
function OwnerDashboard({ controller }: { controller: TransactionsController }) {
  const transactions = useTransactionsSlice(controller, selectTransactions);
  const selectedOffice = useTransactionsSlice(controller, selectSelectedOffice);
  const offices = useTransactionsSlice(controller, selectOffices);
  const isLoadingOffices = useTransactionsSlice(controller, selectIsLoadingOffices);
  const loading = useTransactionsSlice(controller, selectFirstPagePending);
  // Until an office is selected, its card is left out while the institution card and the selector
  // still render. Both cards get the same transactions array.
  return (
    <>
      <OwnerBalanceCard transactions={transactions} loading={loading} />
      {selectedOffice && <OfficeBalanceCard office={selectedOffice} transactions={transactions} />}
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
  // Create the controller here and pass it down: calling this hook again in a child would make a
  // second controller, with a selection the frame and list do not share.
  const controller = useHomeTransactions(ownerHome);
  return (
    <HomeFrame variant={ownerHome} statementScreen={controller}>
      <OwnerDashboard controller={controller} />
      <TransactionSections controller={controller} variant={ownerHome} />
    </HomeFrame>
  );
}
