import type { UseIonRouterResult } from '@ionic/react';
import { useEffect } from 'react';
import { rootScreens } from '../navigation/routes';

/**
 * Android's back button: on a screen that replaced the start-up or login screen it leaves the app
 * instead of walking back into them; on a pushed screen it goes back one step.
 */
export function useHardwareBackButton(router: UseIonRouterResult): void {
  useEffect(() => {
    let removed = false;
    let remove: (() => void) | null = null;
    void (async () => {
      const { Capacitor } = await import('@capacitor/core');
      if (!Capacitor.isNativePlatform()) return;
      const { App } = await import('@capacitor/app');
      const handle = await App.addListener('backButton', () => {
        const path = router.routeInfo.pathname;
        if (!rootScreens.includes(path) && router.canGoBack()) router.goBack();
        else void App.exitApp();
      });
      if (removed) void handle.remove();
      else remove = () => void handle.remove();
    })();
    return () => {
      removed = true;
      remove?.();
    };
  }, [router]);
}
