import { Capacitor } from '@capacitor/core';
import type { FileSharer } from './types';
// The browser's sharer is small and asked for at every start (clearing old statements): no chunk of its own.
import { WebFileSharer } from './fileShareWeb';

/** The sharer of where the app runs: the phone's share sheet natively, the browser's otherwise. */
export async function fileSharer(): Promise<FileSharer> {
  if (Capacitor.isNativePlatform()) {
    const { CapacitorFileSharer } = await import('./fileShareCapacitor');
    return new CapacitorFileSharer();
  }
  return new WebFileSharer();
}
