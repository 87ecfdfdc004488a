import { useCallback, useContext } from 'react';
import { openWhenLoaded } from './screenLoading';
import { ScreenNavigationContext } from './screenNavigation';

/** Replaces the current screen once its code is there: it leaves the history, so back never returns to it. */
export function useReplaceScreen(options?: { animated: boolean }): (route: string) => void {
  const navigation = useContext(ScreenNavigationContext);
  const animated = options?.animated ?? true;
  return useCallback(
    (route: string) => openWhenLoaded(route, () => navigation.replace(route, animated)),
    [navigation, animated],
  );
}

/** Puts a screen on top of the current one once its code is there. */
export function usePushScreen(): (route: string) => void {
  const navigation = useContext(ScreenNavigationContext);
  return useCallback((route: string) => openWhenLoaded(route, () => navigation.push(route)), [navigation]);
}
