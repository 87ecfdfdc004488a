import { CustomerSummaryDashboard } from '../features/dashboards/CustomerSummaryDashboard';
import type { TransactionsController } from '../features/transactions/transactionsController';
import {
  selectFirstPagePending,
  selectTransactions,
  useTransactionsSlice,
} from '../features/transactions/useTransactionsState';
import { HomeFrame } from './home/HomeFrame';
import { customerHome } from './home/homeVariants';
import { TransactionSections } from './home/TransactionSections';
import { useHomeTransactions } from './home/useHomeTransactions';

function Summary({ controller }: { controller: TransactionsController }) {
  return (
    <CustomerSummaryDashboard
      transactions={useTransactionsSlice(controller, selectTransactions)}
      loading={useTransactionsSlice(controller, selectFirstPagePending)}
    />
  );
}

export function HomeCustomerScreen() {
  const controller = useHomeTransactions(customerHome);
  return (
    <HomeFrame variant={customerHome}>
      <Summary controller={controller} />
      <TransactionSections controller={controller} variant={customerHome} />
    </HomeFrame>
  );
}
