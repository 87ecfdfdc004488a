import { useCallback, useSyncExternalStore } from 'react';
import type { TransactionsController, TransactionsState } from './transactionsController';

/** The controller's state, redrawn on every change it announces. */
export function useTransactionsState(controller: TransactionsController): TransactionsState {
  // Bound here so the component works whether the controller's methods are bound or not.
  const subscribe = useCallback((listener: () => void) => controller.subscribe(listener), [controller]);
  const getState = useCallback(() => controller.getState(), [controller]);
  return useSyncExternalStore(subscribe, getState, getState);
}
