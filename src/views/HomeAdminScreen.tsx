import { AnalyticsCards } from '../features/dashboards/AnalyticsCards';
import { SearchAndFilters } from '../features/transactions/SearchAndFilters';
import { TransactionList } from '../features/transactions/TransactionList';
import { TransactionTabs } from '../features/transactions/TransactionTabs';
import { adminVariant } from '../features/transactions/variants';
import { HomeFrame } from './home/HomeFrame';
import { adminHome } from './home/homeVariants';
import { TransactionsHeader } from './home/TransactionsHeader';
import { useHomeTransactions } from './home/useHomeTransactions';
import { selectTransactions, useTransactionsSlice } from '../features/transactions/useTransactionsState';
import type { TransactionsController } from '../features/transactions/transactionsController';

function Analytics({ controller }: { controller: TransactionsController }) {
  return <AnalyticsCards transactions={useTransactionsSlice(controller, selectTransactions)} />;
}

export function HomeAdminScreen() {
  const controller = useHomeTransactions(adminVariant);
  return (
    <HomeFrame variant={adminHome}>
      {() => (
        <>
          <Analytics controller={controller} />
          <SearchAndFilters controller={controller} />
          <TransactionTabs controller={controller} />
          <TransactionsHeader controller={controller} variant={adminHome} />
          <TransactionList controller={controller} />
        </>
      )}
    </HomeFrame>
  );
}
