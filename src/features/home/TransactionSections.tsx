import { SearchAndFilters } from '../transactions/SearchAndFilters';
import { TransactionList } from '../transactions/TransactionList';
import { TransactionTabs } from '../transactions/TransactionTabs';
import type { TransactionsController } from '../transactions/transactionsController';
import type { HomeVariant } from './homeVariants';
import { TransactionsHeader } from './TransactionsHeader';

/** The part of the body every role shares: filter panel, type tabs, list header and the list. */
export function TransactionSections({
  controller,
  variant,
}: {
  controller: TransactionsController;
  variant: HomeVariant;
}) {
  return (
    <>
      <SearchAndFilters controller={controller} />
      <TransactionTabs controller={controller} />
      <TransactionsHeader controller={controller} variant={variant} />
      <TransactionList controller={controller} />
    </>
  );
}
