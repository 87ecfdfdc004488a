import { useStateSlice } from '../../components/useStateSlice';
import type { TransactionsController, TransactionsState } from './transactionsController';

/**
 * One value of the controller's state; the caller redraws only when that value changes, so a keystroke
 * in the search field redraws neither the dashboards nor the tabs.
 */
export function useTransactionsSlice<T>(
  controller: TransactionsController,
  select: (state: TransactionsState) => T,
): T {
  return useStateSlice(controller, select);
}

export const selectTransactions = (state: TransactionsState) => state.transactions;
export const selectFilteredCount = (state: TransactionsState) => state.filteredTransactions.length;
export const selectTabIndex = (state: TransactionsState) => state.tabIndex;
export const selectSelectedOffice = (state: TransactionsState) => state.selectedOffice;
export const selectOffices = (state: TransactionsState) => state.offices;
export const selectLoadedCount = (state: TransactionsState) => state.transactions.length;
export const selectTotalRecords = (state: TransactionsState) => state.totalRecords;
export const selectSummary = (state: TransactionsState) => state.summary;
export const selectIsLoadingOffices = (state: TransactionsState) => state.isLoadingOffices;
/** The first page has not arrived yet: the dashboards show placeholders, not zeros. */
export const selectFirstPagePending = (state: TransactionsState) =>
  state.isLoading && state.transactions.length === 0;
