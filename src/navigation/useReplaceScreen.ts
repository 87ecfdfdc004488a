import { createAnimation, useIonRouter, type AnimationBuilder } from '@ionic/react';
import { useCallback } from 'react';
import { openWhenLoaded } from './screenLoading';

// The start-up screen hands over to the first real screen at once: a slide from a splash is only a delay.
const noAnimation: AnimationBuilder = () => createAnimation().duration(0);

/** Replaces the current screen once its code is there: it leaves the history, so back never returns to it. */
export function useReplaceScreen(options?: { animated: boolean }): (route: string) => void {
  const router = useIonRouter();
  const animated = options?.animated ?? true;
  return useCallback(
    (route: string) => {
      const go = () => router.push(route, 'root', 'replace', undefined, animated ? undefined : noAnimation);
      openWhenLoaded(route, go);
    },
    [router, animated],
  );
}

/** Puts a screen on top of the current one once its code is there. */
export function usePushScreen(): (route: string) => void {
  const router = useIonRouter();
  return useCallback(
    (route: string) => {
      const go = () => router.push(route, 'forward', 'push');
      openWhenLoaded(route, go);
    },
    [router],
  );
}
