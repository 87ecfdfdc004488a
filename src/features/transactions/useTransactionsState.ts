import { useCallback, useSyncExternalStore } from 'react';
import type { TransactionsController, TransactionsState } from './transactionsController';

/** The controller's state, redrawn on every change it announces. */
export function useTransactionsState(controller: TransactionsController): TransactionsState {
  // Bound here so the component works whether the controller's methods are bound or not.
  const subscribe = useCallback((listener: () => void) => controller.subscribe(listener), [controller]);
  const getState = useCallback(() => controller.getState(), [controller]);
  return useSyncExternalStore(subscribe, getState, getState);
}

/**
 * One value of the controller's state; the caller redraws only when that value changes, so a keystroke
 * in the search field redraws neither the dashboards nor the tabs.
 */
export function useTransactionsSlice<T>(
  controller: TransactionsController,
  select: (state: TransactionsState) => T,
): T {
  const subscribe = useCallback((listener: () => void) => controller.subscribe(listener), [controller]);
  const get = useCallback(() => select(controller.getState()), [controller, select]);
  return useSyncExternalStore(subscribe, get, get);
}

export const selectTransactions = (state: TransactionsState) => state.transactions;
export const selectFilteredCount = (state: TransactionsState) => state.filteredTransactions.length;
export const selectTabIndex = (state: TransactionsState) => state.tabIndex;
export const selectSelectedOffice = (state: TransactionsState) => state.selectedOffice;
export const selectOffices = (state: TransactionsState) => state.offices;
export const selectIsLoadingOffices = (state: TransactionsState) => state.isLoadingOffices;
