/*
 * Connects the plain list header to the transactions controller, reading the filtered count and
 * the selected office from its state.
 */
import type { TransactionsController } from '../../features/transactions/transactionsController';
import type { HomeVariant } from './homeVariants';
import { ListHeader } from './ListHeader';
import {
  selectFilteredCount,
  selectSelectedOffice,
  useTransactionsSlice,
} from '../../features/transactions/useTransactionsState';

/** The list header: the role's title and the number of transactions passing the filters. */
export function TransactionsHeader({
  controller,
  variant,
}: {
  controller: TransactionsController;
  variant: HomeVariant;
}) {
  const count = useTransactionsSlice(controller, selectFilteredCount);
  const office = useTransactionsSlice(controller, selectSelectedOffice);
  // The title comes from the controller's own variant, while the variant prop goes to the header
  // for its accent. With no office selected, listTitle receives null.
  return (
    <ListHeader variant={variant} title={controller.variant.listTitle(office?.name ?? null)} count={count} />
  );
}
