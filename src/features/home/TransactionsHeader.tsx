/*
 * Draws the heading above the transaction list from two controller slices and the role's variant,
 * so its number and title follow the filters and the office choice without the parent redrawing.
 */
import type { TransactionsController } from '../transactions/transactionsController';
import {
  selectFilteredCount,
  selectSelectedOffice,
  useTransactionsSlice,
} from '../transactions/useTransactionsState';
import type { HomeVariant } from './homeVariants';

/** The list header: accent mark, the role's title and the number of transactions passing the filters. */
export function TransactionsHeader({
  controller,
  variant,
}: {
  controller: TransactionsController;
  variant: HomeVariant;
}) {
  const count = useTransactionsSlice(controller, selectFilteredCount);
  // With no office selected listTitle receives null, so a variant's title function has to accept
  // both. A count of 0 is still drawn, as "(0)".
  const office = useTransactionsSlice(controller, selectSelectedOffice);
  return (
    <div className={`list-header home-accent--${variant.accent}`}>
      <span className="list-header__mark" aria-hidden="true" />
      <h2 className="list-header__title">{variant.transactions.listTitle(office?.name ?? null)}</h2>
      <span className="list-header__count">({count})</span>
    </div>
  );
}
