import { Capacitor } from '@capacitor/core';
import type { Platform } from './types';
import { createWebPlatform } from './web';

let current: Platform | null = null;

/** Installs the facilities every service uses; start-up calls it once, tests with a fake. */
export function setPlatform(next: Platform): void {
  current = next;
}

/** The installed facilities; raises when start-up has not chosen them yet. */
export function platform(): Platform {
  if (current === null) throw new Error('platform not selected: call setPlatform or selectPlatform first');
  return current;
}

/** Chooses the native or the web implementation for where the app runs, installs it and returns it. */
export async function selectPlatform(): Promise<Platform> {
  // The web facilities are small and on every browser's first screen; the native ones (their plugins)
  // load only on the phone.
  const chosen = Capacitor.isNativePlatform()
    ? (await import('./capacitor')).createCapacitorPlatform()
    : createWebPlatform();
  setPlatform(chosen);
  return chosen;
}
