import { CustomerSummaryDashboard } from '../features/dashboards/CustomerSummaryDashboard';
import { SearchAndFilters } from '../features/transactions/SearchAndFilters';
import { TransactionList } from '../features/transactions/TransactionList';
import { TransactionTabs } from '../features/transactions/TransactionTabs';
import { useTransactionsState } from '../features/transactions/useTransactionsState';
import { customerVariant } from '../features/transactions/variants';
import { HomeFrame } from './home/HomeFrame';
import { customerHome } from './home/homeVariants';
import { ListHeader } from './home/ListHeader';
import { useHomeTransactions } from './home/useHomeTransactions';

export function HomeCustomerScreen() {
  const controller = useHomeTransactions(customerVariant);
  const state = useTransactionsState(controller);
  return (
    <HomeFrame variant={customerHome}>
      {() => (
        <>
          <CustomerSummaryDashboard transactions={state.transactions} />
          <SearchAndFilters controller={controller} />
          <TransactionTabs controller={controller} />
          <ListHeader
            variant={customerHome}
            title={customerVariant.listTitle(null)}
            count={state.filteredTransactions.length}
          />
          <TransactionList controller={controller} />
        </>
      )}
    </HomeFrame>
  );
}
