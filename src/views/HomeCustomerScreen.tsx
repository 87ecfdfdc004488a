import { CustomerSummaryDashboard } from '../features/dashboards/CustomerSummaryDashboard';
import { SearchAndFilters } from '../features/transactions/SearchAndFilters';
import { TransactionList } from '../features/transactions/TransactionList';
import { TransactionTabs } from '../features/transactions/TransactionTabs';
import type { TransactionsController } from '../features/transactions/transactionsController';
import { customerVariant } from '../features/transactions/variants';
import { HomeFrame } from './home/HomeFrame';
import { customerHome } from './home/homeVariants';
import { TransactionsHeader } from './home/TransactionsHeader';
import { useHomeTransactions } from './home/useHomeTransactions';
import { selectTransactions, useTransactionsSlice } from '../features/transactions/useTransactionsState';

function Summary({ controller }: { controller: TransactionsController }) {
  return <CustomerSummaryDashboard transactions={useTransactionsSlice(controller, selectTransactions)} />;
}

export function HomeCustomerScreen() {
  const controller = useHomeTransactions(customerVariant);
  return (
    <HomeFrame variant={customerHome}>
      {() => (
        <>
          <Summary controller={controller} />
          <SearchAndFilters controller={controller} />
          <TransactionTabs controller={controller} />
          <TransactionsHeader controller={controller} variant={customerHome} />
          <TransactionList controller={controller} />
        </>
      )}
    </HomeFrame>
  );
}
