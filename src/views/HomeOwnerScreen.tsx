import { OfficeBalanceCard } from '../features/dashboards/OfficeBalanceCard';
import { OfficeSelector } from '../features/dashboards/OfficeSelector';
import { OwnerBalanceCard } from '../features/dashboards/OwnerBalanceCard';
import { SearchAndFilters } from '../features/transactions/SearchAndFilters';
import { TransactionList } from '../features/transactions/TransactionList';
import { TransactionTabs } from '../features/transactions/TransactionTabs';
import { useTransactionsState } from '../features/transactions/useTransactionsState';
import { ownerVariant } from '../features/transactions/variants';
import { HomeFrame } from './home/HomeFrame';
import { ownerHome } from './home/homeVariants';
import { ListHeader } from './home/ListHeader';
import { useHomeTransactions } from './home/useHomeTransactions';

export function HomeOwnerScreen() {
  const controller = useHomeTransactions(ownerVariant);
  const state = useTransactionsState(controller);
  const { selectedOffice } = state;
  return (
    <HomeFrame variant={ownerHome}>
      {() => (
        <>
          <OwnerBalanceCard transactions={state.transactions} />
          {selectedOffice && <OfficeBalanceCard office={selectedOffice} transactions={state.transactions} />}
          <OfficeSelector
            offices={state.offices}
            selectedOffice={selectedOffice}
            isLoadingOffices={state.isLoadingOffices}
            onSelectOffice={(office) => controller.selectOffice(office)}
          />
          <SearchAndFilters controller={controller} />
          <TransactionTabs controller={controller} />
          <ListHeader
            variant={ownerHome}
            title={ownerVariant.listTitle(selectedOffice?.name ?? null)}
            count={state.filteredTransactions.length}
          />
          <TransactionList controller={controller} />
        </>
      )}
    </HomeFrame>
  );
}
