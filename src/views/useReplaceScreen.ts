import { useIonRouter } from '@ionic/react';
import { useCallback } from 'react';

/** Replaces the current screen: it leaves the history, so back never returns to it. */
export function useReplaceScreen(): (route: string) => void {
  const router = useIonRouter();
  return useCallback((route: string) => router.push(route, 'root', 'replace'), [router]);
}
