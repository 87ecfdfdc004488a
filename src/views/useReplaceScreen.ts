import { useIonRouter } from '@ionic/react';
import { useCallback } from 'react';
import { loadScreen } from '../screenChunks';

/** Replaces the current screen once its code is there: it leaves the history, so back never returns to it. */
export function useReplaceScreen(): (route: string) => void {
  const router = useIonRouter();
  return useCallback(
    (route: string) => {
      const go = () => router.push(route, 'root', 'replace');
      // A chunk that cannot be had still navigates: the route then shows the failure look.
      loadScreen(route).then(go, go);
    },
    [router],
  );
}

/** Puts a screen on top of the current one once its code is there. */
export function usePushScreen(): (route: string) => void {
  const router = useIonRouter();
  return useCallback(
    (route: string) => {
      const go = () => router.push(route, 'forward', 'push');
      loadScreen(route).then(go, go);
    },
    [router],
  );
}
