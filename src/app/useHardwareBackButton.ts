import { Capacitor } from '@capacitor/core';
import { useEffect } from 'react';
import { rootScreens } from '../navigation/routes';

/** What the back button asks of whatever shows the screens. */
export interface BackStack {
  path(): string;
  canGoBack(): boolean;
  goBack(): void;
}

/**
 * Android's back button: on a screen that replaced the start-up or login screen it leaves the app
 * instead of walking back into them; on a pushed screen it goes back one step. Null: not listening.
 */
export function useHardwareBackButton(stack: BackStack | null): void {
  useEffect(() => {
    if (stack === null) return;
    let removed = false;
    let remove: (() => void) | null = null;
    void (async () => {
      if (!Capacitor.isNativePlatform()) return;
      const { App } = await import('@capacitor/app');
      const handle = await App.addListener('backButton', () => {
        if (!rootScreens.includes(stack.path()) && stack.canGoBack()) stack.goBack();
        else void App.exitApp();
      });
      if (removed) void handle.remove();
      else remove = () => void handle.remove();
    })();
    return () => {
      removed = true;
      remove?.();
    };
  }, [stack]);
}
