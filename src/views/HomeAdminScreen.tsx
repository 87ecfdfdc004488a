import { AnalyticsCards } from '../features/dashboards/AnalyticsCards';
import { SearchAndFilters } from '../features/transactions/SearchAndFilters';
import { TransactionList } from '../features/transactions/TransactionList';
import { TransactionTabs } from '../features/transactions/TransactionTabs';
import { useTransactionsState } from '../features/transactions/useTransactionsState';
import { adminVariant } from '../features/transactions/variants';
import { HomeFrame } from './home/HomeFrame';
import { adminHome } from './home/homeVariants';
import { ListHeader } from './home/ListHeader';
import { useHomeTransactions } from './home/useHomeTransactions';

export function HomeAdminScreen() {
  const controller = useHomeTransactions(adminVariant);
  const state = useTransactionsState(controller);
  return (
    <HomeFrame variant={adminHome}>
      {() => (
        <>
          <AnalyticsCards transactions={state.transactions} now={new Date()} />
          <SearchAndFilters controller={controller} />
          <TransactionTabs controller={controller} />
          <ListHeader
            variant={adminHome}
            title={adminVariant.listTitle(null)}
            count={state.filteredTransactions.length}
          />
          <TransactionList controller={controller} />
        </>
      )}
    </HomeFrame>
  );
}
