import { useCallback, useSyncExternalStore } from 'react';
import type { StateStore } from '../utils/stateStore';

/** One value of a store's state; the caller redraws only when that value changes. */
export function useStateSlice<S extends object, T>(
  store: Pick<StateStore<S>, 'subscribe' | 'getState'>,
  select: (state: S) => T,
): T {
  const subscribe = useCallback((listener: () => void) => store.subscribe(listener), [store]);
  const get = useCallback(() => select(store.getState()), [store, select]);
  return useSyncExternalStore(subscribe, get, get);
}

const whole = <S>(state: S): S => state;

/** The whole state of a store, redrawn on every change it announces. */
export function useStateOf<S extends object>(store: StateStore<S>): S {
  return useStateSlice(store, whole<S>);
}
