/// <reference types="vite-plugin-pwa/vanillajs" />
import { Capacitor } from '@capacitor/core';
import { debugLog } from '../../platform/debugLog';

/** Switches to the waiting version and reloads the page under it. */
export type ApplyUpdate = () => Promise<void>;

/**
 * Registers the app-shell service worker in a production web build (the phone app loads its files from the
 * device, and the dev server has none); `onUpdateReady` runs when a newer version is installed and waiting.
 */
export async function registerAppServiceWorker(onUpdateReady: () => void): Promise<ApplyUpdate | null> {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return null;
  const { registerSW } = await import('virtual:pwa-register');
  return registerSW({
    immediate: true,
    onNeedRefresh: onUpdateReady,
    onRegisterError: (error: unknown) => debugLog('⚠️ Service worker registration failed: ' + String(error)),
  });
}
